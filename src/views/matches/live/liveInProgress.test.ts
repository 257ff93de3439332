// The matches being scored, as the New Match form (this device's, to go on with) and the lists
// (every one of the log, of a tournament when given) see them, kept up to date from the commits.
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { testApp } from '@/app/testing';
import { createLiveScoringService } from '@/store/liveScoringService';
import { useLiveInProgress, type LiveScope } from './liveInProgress';

describe('the matches in progress', () => {
  it('are this device’s outside team matches for the form, and every one (of a tournament) for the lists', async () => {
    const ctx = await testApp();
    const open = await ctx.addTournament('Open');
    const other = await ctx.addTournament('Other');
    const here = createLiveScoringService({ store: ctx.store, matchesService: ctx.services.matchesService, deviceId: 'here' });
    const elsewhere = createLiveScoringService({ store: ctx.store, matchesService: ctx.services.matchesService, deviceId: 'there' });
    const mine = here.liveFor(ctx.newMatch({ tournament_id: open.id }));
    const member = here.liveFor(ctx.newMatch({ tournament_id: open.id, team_match_id: null }));
    member.team_match_id = 'tm';
    const theirs = elsewhere.liveFor(ctx.newMatch({ tournament_id: other.id }));
    for (const [s, l] of [[here, mine], [here, member], [elsewhere, theirs]] as const) await s.start(l);
    await here.score(mine, 1, 1, 2, { side: 1, slot: 0 });

    const lists = (scope: LiveScope) => {
      const scopeRun = effectScope();
      const out = scopeRun.run(() => useLiveInProgress({ store: ctx.store, service: here, scope }))!;
      return { ...out, stop: () => scopeRun.stop() };
    };
    const form = lists({ here: true });
    const all = lists({});
    const ofOther = lists({ tournamentId: other.id });
    await Promise.all([form.read(), all.read(), ofOther.read()]);
    expect(form.list.value.map((l) => [l.live.id, l.board.team2Points])).toEqual([[mine.id, 1]]);
    expect(all.list.value.map((l) => l.live.id).sort()).toEqual([mine.id, member.id, theirs.id].sort());
    expect(ofOther.list.value.map((l) => l.live.id)).toEqual([theirs.id]);

    // a discarded match goes from the lists with the commit
    await elsewhere.discard(theirs);
    await expect.poll(() => ofOther.list.value.length).toBe(0);
    for (const l of [form, all, ofOther]) l.stop();
  });
});
