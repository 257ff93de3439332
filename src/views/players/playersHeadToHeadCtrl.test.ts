/*
 * Checks the head-to-head controller on a seeded test app, starting with the player menu entry
 * that pushes its page. The tests pick an opponent through `choose`, which starts a read, and then
 * compare `view` and `state` with what the seeded matches should give. Later cases cover
 * overlapping reads, app events that trigger a new read, a failing query and an unknown player.
 * Every test seeds its own app, so matches added or players deleted in one don't reach another.
 */
import { describe, expect, it } from 'vitest';
import { pageOptions, testApp, WON_BY_TEAM2 } from '@/app/testing';
import { createPlayersHeadToHeadCtrl } from './playersHeadToHeadCtrl';
import { createPlayersShowCtrl } from './playersShowCtrl';

/**
 * Months count from 0, so `day(3)` is 3 March 2016.
 */
const day = (d: number) => new Date(2016, 2, d);

async function seed() {
  const ctx = await testApp();
  const [aki, bo, chie, dan] = await Promise.all(['Aki', 'Bo', 'Chie', 'Dan'].map((n) => ctx.addPlayer(n)));
  // Aki plays for team 1 here and for team 2 in the next match, so a correct record has to follow
  // the player, not the team number.
  await ctx.addMatch({ name: 'won', match_date: day(1), t1: [aki], t2: [bo] });
  await ctx.addMatch({ name: 'partners', match_date: day(3), t1: [chie, dan], t2: [bo, aki], games: WON_BY_TEAM2 });
  // Opens the screen for Aki unless another id is given.
  const open = (id = aki.id) => ctx.open(() => createPlayersHeadToHeadCtrl(ctx.deps, { id }));
  return { ctx, aki, bo, chie, dan, open };
}

describe('head-to-head screen', () => {
  it('is reached from the player menu with the player', async () => {
    const { ctx, aki } = await seed();
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: aki.id }));
    const entry = show.menues.find((m) => m.title === 'PLAYERS.HEAD_TO_HEAD.TITLE')!;
    entry.func();
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/players/head_to_head', pageOptions({ id: aki.id })]);
    expect(ctx.navigator.refused).toEqual([]);
  });

  it('asks for a player, then shows the record of the two and opens their matches', async () => {
    const { ctx, bo, open } = await seed();
    const h2h = open();
    expect(h2h.view.value).toBe('choose');
    const read = h2h.choose(bo.id);
    // `choose` clears the record and starts the read before it returns, so the loading view can be
    // seen without waiting.
    expect(h2h.view.value).toBe('loading');
    await read;
    expect(h2h.view.value).toBe('record');
    expect(h2h.other.value).toBe(bo);
    expect(h2h.state.record!.against).toMatchObject({ meetings: 1, wonMatches: 1, lostMatches: 0 });
    expect(h2h.state.record!.together).toMatchObject({ meetings: 1, wonMatches: 1 });
    const meetings = h2h.state.record!.meetings.map((m) => m.match);
    // Newest first: 3 March comes before 1 March, the reverse of the order they were added in.
    expect(meetings.map((m) => m.name)).toEqual(['partners', 'won']);
    h2h.openMatch(meetings[1]);
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/matches/show', pageOptions({ id: meetings[1].id })]);
  });

  it('refuses the player themself and keeps the choice before', async () => {
    const { aki, bo, open } = await seed();
    const h2h = open();
    // With nothing chosen yet, the refusal leaves `otherId` null and the view on the choice.
    await h2h.choose(aki.id);
    expect([h2h.state.samePlayer, h2h.view.value, h2h.state.otherId]).toEqual([true, 'choose', null]);
    await h2h.choose(bo.id);
    await h2h.choose(aki.id);
    expect([h2h.state.samePlayer, h2h.view.value, h2h.state.otherId]).toEqual([true, 'record', bo.id]);
    // Choosing Bo again is a valid choice, which clears the refusal flag.
    await h2h.choose(bo.id);
    expect(h2h.state.samePlayer).toBe(false);
  });

  it('says so when the two have no match in common', async () => {
    const { ctx, open } = await seed();
    // Eri joins after the seeding and plays no match, so the read succeeds with an empty list of
    // meetings.
    const eri = await ctx.addPlayer('Eri');
    const h2h = open();
    await h2h.choose(eri.id);
    expect(h2h.view.value).toBe('empty');
  });

  it('shows the record of the last choice when an earlier read completes later', async () => {
    const { bo, chie, open } = await seed();
    const h2h = open();
    // Both reads start before either is awaited. The second raises the read counter to 2, so the
    // result of read 1 no longer matches it and is dropped.
    const first = h2h.choose(bo.id);
    const second = h2h.choose(chie.id);
    await Promise.all([first, second]);
    expect(h2h.other.value?.name).toBe('Chie');
    expect(h2h.state.record!.meetings.map((m) => m.match.name)).toEqual(['partners']);
    expect(h2h.state.record!.against.meetings).toBe(1);
  });

  it('reads again after a match is saved elsewhere, and forgets a player deleted meanwhile', async () => {
    const { ctx, bo, open } = await seed();
    const h2h = open();
    await h2h.choose(bo.id);
    await ctx.addMatch({ name: 'new', match_date: day(9), t1: [bo], t2: [h2h.player.value!] });
    ctx.appState.emit('tournament_matches_changed');
    // The event handler doesn't hand back its read, so the test polls. The old record stays in
    // place during a reload, which keeps `record!` usable meanwhile.
    await expect.poll(() => h2h.state.record!.meetings.map((m) => m.match.name)).toEqual(['new', 'partners', 'won']);

    await ctx.services.playersService.deletePlayer(bo);
    ctx.appState.emit('club_players_changed');
    // No polling here: the handler clears the choice at once, and without a second player the
    // reload returns before any query.
    expect([h2h.state.otherId, h2h.view.value]).toEqual([null, 'choose']);
  });

  it('tells of a read that failed, and logs it', async () => {
    const { ctx, bo, open } = await seed();
    const h2h = open();
    ctx.driver.failWhen = (sql) => /FROM Matches WHERE/.test(sql);
    await h2h.choose(bo.id);
    expect(h2h.view.value).toBe('failed');
    expect(ctx.logged.at(-1)?.[0]).toBe('loading the head-to-head record');
    ctx.driver.failWhen = null;
    // The failed choice is kept, so a reload repeats the same read once the driver lets it
    // through.
    await h2h.reload();
    expect(h2h.view.value).toBe('record');
  });

  it('shows nothing for a player who is not there', async () => {
    const { bo, open } = await seed();
    // An id that none of the seeded players has; `choose` then stops in `load` without reading, as
    // one of the two players is missing.
    const h2h = open('f'.repeat(32));
    expect(h2h.player.value).toBeUndefined();
    await h2h.choose(bo.id);
    expect(h2h.state.record).toBeNull();
  });
});
