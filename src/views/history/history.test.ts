/*
 * Drives the history controller against a test app holding two matches and one team match, and
 * checks the rows, the years and the pages it opens. Each test builds its own data through
 * setup(), changes the reactive state as the screen would, and reads the rows back through the
 * current source. Filter changes reach that source through watchers, so the row checks after them
 * are retried until they hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageOptions, testApp } from '@/app/testing';
import { save } from '@/store/testing';
import { createHistoryCtrl } from './historyIndexCtrl';

async function setup() {
  const ctx = await testApp();
  const me = await ctx.addPlayer('Me');
  const rival = await ctx.addPlayer('Rival 50%');
  const other = await ctx.addPlayer('Other');
  ctx.appState.setting!.self_id = me.id;
  // Neither match is given a result here. The own player stands in t1 of the first and in t2 of
  // the second, and the tests expect these to count as won and lost.
  const won = ctx.match({ t1: [me], t2: [rival], match_date: new Date(2024, 4, 1) });
  const lost = ctx.match({ t1: [other], t2: [me], match_date: new Date(2025, 4, 1) });
  await ctx.saveMatches();
  const tm = ctx.store.create('TeamMatches', { match_date: new Date(2023, 1, 1) });
  await save(ctx.store, tm);
  // A delay of 0 still goes through setTimeout, so a search is not applied in the same step as the
  // typing.
  const history = ctx.open(() => createHistoryCtrl({ ...ctx.deps, searchDelay: 0 }));
  await history.ready;
  // Reads source.value on each call, because every filter change puts a new source in its place.
  const ids = async () => (await history.source.value.page(null, 50)).map((r) => r.id);
  return { ctx, history, ids, won, lost, tm };
}

describe('the history screen', () => {
  it('lists every match newest first with the years that hold one, and narrows by outcome, year and search', async () => {
    const { history, ids, won, lost, tm } = await setup();
    expect(await ids()).toEqual([lost.id, won.id, tm.id]);
    expect(history.state.years).toEqual([2025, 2024, 2023]);

    history.state.outcome = 'won';
    await vi.waitFor(async () => expect(await ids()).toEqual([won.id]));
    history.state.outcome = '';
    history.state.year = 2025;
    await vi.waitFor(async () => expect(await ids()).toEqual([lost.id]));
    // The filters combine, so the year has to be cleared first: 2025 would exclude the 2024 match
    // that the search is to find. The spaces around 50% are trimmed before the search.
    history.state.year = null;
    history.state.text = ' 50% ';
    await vi.waitFor(async () => expect(await ids()).toEqual([won.id]));
  });

  it('says why won or lost finds nothing without an own player', async () => {
    const { ctx, history, ids } = await setup();
    ctx.appState.setting!.self_id = null;
    history.state.outcome = 'lost';
    // needsSelf is computed on reading and can be checked at once, while the rows wait for the
    // watcher.
    expect(history.needsSelf.value).toBe(true);
    await vi.waitFor(async () => expect(await ids()).toEqual([]));
  });

  it('opens a match or a team match, and reads its rows again after a change', async () => {
    const { ctx, history, won, tm } = await setup();
    history.open({ kind: 'match', id: won.id, match_date: won.match_date, match: won });
    history.open({ kind: 'team', id: tm.id, match_date: tm.match_date, match: tm });
    expect(ctx.calls).toEqual([
      ['push', 'views/matches/show', pageOptions({ id: won.id })],
      ['push', 'views/team_matches/show', pageOptions({ id: tm.id })],
    ]);
    await ctx.addMatch({ match_date: new Date(2030, 0, 1) });
    ctx.appState.emit('tournament_matches_changed');
    // The listener raises listVersion before it starts reading the years, so only the years need
    // waiting for. 2030 comes first because the years run newest first.
    expect(history.state.listVersion).toBe(1);
    await vi.waitFor(() => expect(history.state.years[0]).toBe(2030));
  });
});
