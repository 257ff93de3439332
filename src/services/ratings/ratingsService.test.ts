/*
 * Runs the ratings service against a test store with the engine in the same process, and compares
 * what it answers with openskill's own results or with a second service. Every case follows the
 * same path: matches are committed to the store, its commit notice queues an update, `settled()`
 * waits for the queue to drain, and only then are ratings asked for. A question asked before
 * `settled()` could be answered from the ratings as they were before the commit. Two cases wrap a
 * method of the host to count pages or to make an update fail.
 */
import { describe, expect, it } from 'vitest';
import { rate, rating } from 'openskill';
import { testApp, WON_BY_TEAM2 } from '@/app/testing';
import type { Match } from '@/store/schema';
import { inProcessHost } from './ratingsApi';
import { createRatingsService } from './ratingsService';

/**
 * The service starts before any match is added, so its first load and the commits that follow can
 * overlap; each test settles before it looks. `ratings` is bound to this app's store, and tests
 * that need a special host or page size create a second service on the same store.
 */
async function ratedApp() {
  const app = await testApp();
  const club = await app.addClub('Tama');
  const [ken, aya, jun, mei] = await Promise.all(['Ken', 'Aya', 'Jun', 'Mei'].map((name) => app.addPlayer(name, { club_id: club.id })));
  const tournament = await app.addTournament('Spring');
  const ratings = createRatingsService({ store: app.store, host: inProcessHost() });
  return { ...app, ratings, ken, aya, jun, mei, tournament };
}

describe('the ratings service', () => {
  it('rates the log it finds, then every match a commit saves, edits or deletes, and an undo puts the ratings back', async () => {
    const app = await ratedApp();
    const { ratings, ken, aya, tournament } = app;
    await app.addMatch({ t1: [ken], t2: [aya], tournament_id: tournament.id, match_date: new Date(2016, 2, 1) });
    await ratings.settled();
    // Without ranks or scores openskill takes the teams in finishing order, so the winner goes
    // first: Ken here, since the match is added with team 1 as its winner.
    const [[k1], [a1]] = rate([[rating()], [rating()]]);
    expect((await ratings.player(ken.id)).singles).toMatchObject({ mu: k1.mu, sigma: k1.sigma, matches: 1, provisional: true });

    // a match saved later, of an earlier date, is rated before the first
    const second = await app.addMatch({ t1: [ken], t2: [aya], games: WON_BY_TEAM2, tournament_id: tournament.id, match_date: new Date(2016, 1, 1) });
    await ratings.settled();
    // Expected values are chained in date order, not saving order: Aya wins on 1 February from
    // fresh ratings, then Ken wins on 1 March starting from k0 and a0.
    const [[a0], [k0]] = rate([[rating()], [rating()]]);
    const [[k2], [a2]] = rate([[k0], [a0]]);
    expect((await ratings.player(ken.id)).singles).toMatchObject({ mu: k2.mu, matches: 2 });
    expect((await ratings.player(aya.id)).singles).toMatchObject({ mu: a2.mu });
    // `after` has one slot per player position, team 1's two and then team 2's two; in singles the
    // partners' slots are null.
    expect(await ratings.match(second.id)).toMatchObject({ kind: 'singles', after: [{ mu: k0.mu }, null, { mu: a0.mu }, null] });

    const before = await ratings.player(ken.id);
    const entry = await app.services.undo.capture(() => app.services.matchesService.deleteMatch(second), { table: 'Matches', id: second.id });
    await ratings.settled();
    expect((await ratings.player(ken.id)).singles).toMatchObject({ mu: k1.mu, matches: 1 });
    expect(await ratings.match(second.id)).toBeNull();
    await entry!.undo();
    await ratings.settled();
    expect(await ratings.player(ken.id)).toEqual(before);
    // Aya's rating after one match must differ from her rating after two, or the checks above
    // could not tell whether the earlier match was counted.
    expect(a1.mu).not.toBe(a2.mu);
  });

  it('counts the matches of a team match as the individual matches they are', async () => {
    const app = await ratedApp();
    const { ratings, ken, aya, jun, mei } = app;
    const teamTournament = await app.addTournament('League', { play_type: 'T' });
    const teamMatch = app.store.create('TeamMatches', { tournament_id: teamTournament.id, match_date: new Date(2016, 4, 1), match_count: 2 });
    const members = [
      app.newMatch({ t1: [ken], t2: [aya], tournament_id: teamTournament.id, team_match_id: teamMatch.id, match_no: 0, match_date: teamMatch.match_date }),
      app.newMatch({ t1: [ken, jun], t2: [aya, mei], tournament_id: teamTournament.id, team_match_id: teamMatch.id, match_no: 1, match_date: teamMatch.match_date }),
    ];
    await app.services.teamMatchesService.saveTeamMatch(teamMatch, members);
    await ratings.settled();
    expect(await ratings.player(ken.id)).toMatchObject({ singles: { matches: 1 }, doubles: { matches: 1 } });
    // Mei played only the doubles match, and a kind without matches is null rather than a starting
    // rating.
    expect(await ratings.player(mei.id)).toMatchObject({ singles: null, doubles: { matches: 1 } });
    // Both pairs start from fresh ratings although Ken and Aya have also met in singles: the two
    // kinds are rated apart.
    const [[kenD, junD], [ayaD]] = rate([[rating(), rating()], [rating(), rating()]]);
    expect((await ratings.player(jun.id)).doubles).toMatchObject({ mu: junD.mu });
    expect((await ratings.player(ken.id)).doubles).toMatchObject({ mu: kenD.mu });
    expect((await ratings.player(aya.id)).doubles).toMatchObject({ mu: ayaD.mu });
    // the chance of the pairs, and of the players, now
    expect(await ratings.predict([ken.id, jun.id], [aya.id, mei.id], 'doubles')).toBeGreaterThan(0.5);
    expect(await ratings.predict([aya.id], [ken.id], 'singles')).toBeLessThan(0.5);
  });

  it('reads a log larger than a page whole, and ranks a club page by page', async () => {
    const app = await ratedApp();
    const { ken, aya, jun, tournament } = app;
    // Jun plays when i is 0, 3, 6 and 9, Ken in the other eight, and Aya loses all twelve.
    const matches = Array.from({ length: 12 }, (_, i) => app.match({ t1: [i % 3 ? ken : jun], t2: [aya], tournament_id: tournament.id, match_date: new Date(2016, 0, 1 + i) }));
    await app.saveMatches();
    // a service started on the stored log, reading it in pages of five
    let pages = 0;
    const host = inProcessHost();
    const addPage = host.addPage;
    // Replaced before the service is created, because creating it already queues the first load.
    host.addPage = (json) => (pages++, addPage(json));
    const ratings = createRatingsService({ store: app.store, host, pageRows: 5 });
    await ratings.settled();
    // Twelve matches in pages of five are read as 5, 5 and 2.
    expect(pages).toBe(3);
    expect((await ratings.player(aya.id)).singles?.matches).toBe(matches.length);
    const source = ratings.rankingSource('singles', { players: [ken.id, aya.id, jun.id, app.mei.id] }, new Date(2016, 1, 1));
    // Mei is in the filter but has no singles match, so three of the four are ranked.
    expect(await source.count()).toBe(3);
    const first = await source.page(null, 2);
    expect(first.map((r) => r.playerId)).toEqual([ken.id, jun.id]);
    // The next page starts after the position of the row handed in: after Jun at 2 comes Aya at 3,
    // a short page although two rows were asked for.
    expect((await source.page(first[1], 2)).map((r) => [r.position, r.playerId])).toEqual([[3, aya.id]]);
  });

  it('says when an update failed, and computes from the whole log at the next commit', async () => {
    const app = await ratedApp();
    const { ken, aya, tournament } = app;
    const host = inProcessHost();
    const apply = host.apply;
    let refuse = true;
    host.apply = (...args) => (refuse ? Promise.reject(new Error('the worker stopped')) : apply(...args));
    const logged: unknown[] = [];
    const ratings = createRatingsService({ store: app.store, host, log: (...a) => void logged.push(a) });
    // The first load must finish before the match is added. It uses `addPage` and `finishLoad`,
    // not `apply`, so a match it took in would never meet the refusal.
    await ratings.settled();
    await app.addMatch({ t1: [ken], t2: [aya], tournament_id: tournament.id });
    await ratings.settled();
    // `settled()` resolves even though the update failed: the queue catches the error, logs it
    // once and marks the whole log for reading again.
    expect(ratings.state.failed).toBe(true);
    expect(logged).toHaveLength(1);
    refuse = false;
    await app.addMatch({ t1: [aya], t2: [ken], tournament_id: tournament.id });
    await ratings.settled();
    expect(ratings.state.failed).toBe(false);
    // Two matches show that the log was read whole: applying just the second commit would have
    // left the refused match out and given 1.
    expect((await ratings.player(ken.id)).singles?.matches).toBe(2);
  });

  it('after edits saved through the match form’s path, equals a service that computes the stored log afresh', async () => {
    const app = await ratedApp();
    const { ratings, ken, aya, jun, mei, tournament } = app;
    const day = (d: number) => new Date(2016, 0, d);
    const saved: Match[] = [];
    for (let i = 0; i < 8; i++) saved.push(await app.addMatch({ t1: [i % 2 ? ken : jun], t2: [i % 3 ? aya : mei], tournament_id: tournament.id, match_date: day(1 + i) }));
    await ratings.settled();
    const edit = async (m: Match, fields: Record<string, unknown>) => {
      const draft = app.store.draft(m);
      Object.assign(draft, fields);
      await app.services.matchesService.saveMatch(draft);
    };
    // moved from the second day to after the last; a player swapped; a result turned round
    await edit(saved[1], { match_date: day(20) });
    // This was Ken against Mei and becomes Mei against Jun, so Ken must lose the match, Jun gain
    // it and Mei change sides.
    await edit(saved[3], { team2_player1_id: jun.id, team1_player1_id: mei.id });
    await edit(saved[5], { match_result: 2, team1_game_count: 0, team2_game_count: 2, game1_result: 2, game1_team1_point: 5, game1_team2_point: 11, game2_result: 2, game2_team1_point: 7, game2_team2_point: 11 });
    // The earliest match goes, so ratings built on it have to be worked out again from the start.
    await app.services.matchesService.deleteMatch(saved[0]);
    await ratings.settled();
    // This service has its own engine and reads the stored log once, while `ratings` got there
    // through successive updates; both must end with equal values.
    const afresh = createRatingsService({ store: app.store, host: inProcessHost() });
    await afresh.settled();
    for (const p of [ken, aya, jun, mei]) expect(await ratings.player(p.id)).toEqual(await afresh.player(p.id));
    for (const m of saved) expect(await ratings.match(m.id)).toEqual(await afresh.match(m.id));
    // The loop above would also pass if both services still held the deleted match, so its absence
    // is checked by itself.
    expect(await ratings.match(saved[0].id)).toBeNull();
  });
});
