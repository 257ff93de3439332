/*
 * Checks the ratings of the player screen from the smallest piece up. The first group feeds
 * hand-made history points and chances to the pure helpers and compares the finished strings and
 * numbers. The second runs the controller against a test app's store and a ratings service hosted
 * in the same process, where results arrive asynchronously, so it polls until the expected state
 * appears. Its steps build on one another: a singles match, then a doubles match, then a stopped
 * scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { testApp } from '@/app/testing';
import { lazyPart } from '@/app/lazyParts';
import { inProcessHost } from '@/services/ratings/ratingsApi';
import type { HistoryPoint } from '@/services/ratings/ratingEngine';
import { createRatingsService } from '@/services/ratings/ratingsService';
import { biggestMoves, createPlayerRatingsCtrl, monthlyFigures } from './playerRatingsCtrl';
import { thinned } from './graphs/ratingChart';
import { expectation } from './headToHeadExpectationCtrl';

/**
 * Epoch seconds, as the history points carry them; the month counts from 1 here. Local noon keeps
 * the day well clear of midnight, since the months are read back in the local calendar.
 */
const at = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);
const point = (matchId: string, date: number | null, mu: number, change: number): HistoryPoint => ({
  matchId,
  date,
  mu,
  sigma: 2,
  change,
  opponents: [{ id: 'o', mu: 25.04, sigma: 3 }],
  won: change > 0,
});

describe('the player screen’s ratings', () => {
  it('takes the last rating of each month for the table, undated matches left out', () => {
    // March has two points, so the later one (22) replaces 21; 19.96 rounds to 20.0 for May.
    const points = [point('a', null, 20, 1), point('b', at(2016, 3, 1), 21, 1), point('c', at(2016, 3, 31), 22, 1), point('d', at(2016, 5, 2), 19.96, -2)];
    expect(monthlyFigures(points)).toEqual([
      { month: '2016/3', mu: '22.0', sigma: '2.0' },
      { month: '2016/5', mu: '20.0', sigma: '2.0' },
    ]);
  });

  it('lists the biggest gains and losses, biggest first, a match that changed nothing in neither', () => {
    // The index gives both the id and the day. Only three per side are kept, so the fourth gain,
    // 0.1 (m5), drops out.
    const points = [1.5, -0.2, 0, 3, -4, 0.1, 2, -1].map((c, i) => point(`m${i}`, at(2016, 1, 1 + i), 25, c));
    const { gains, losses } = biggestMoves(points, 3);
    expect(gains.map((g) => [g.matchId, g.change])).toEqual([
      ['m3', '+3.0'],
      ['m6', '+2.0'],
      ['m0', '+1.5'],
    ]);
    // The expected text has a real minus sign, not the hyphen of the source numbers.
    expect(losses.map((g) => [g.matchId, g.change])).toEqual([
      ['m4', '−4.0'],
      ['m7', '−1.0'],
      ['m1', '−0.2'],
    ]);
    expect(gains[0].opponents).toEqual([{ id: 'o', rating: '25.0' }]);
  });

  it('thins a long line to evenly spaced points, keeping the first and the last', () => {
    const line = Array.from({ length: 1001 }, (_, i) => i);
    const thin = thinned(line, 11);
    expect(thin).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    expect(thinned([1, 2, 3], 11)).toEqual([1, 2, 3]);
  });

  it.each([
    [0.643, { favouriteId: 'ken', percent: 64 }],
    [0.5, { favouriteId: 'ken', percent: 50 }],
    [0.2, { favouriteId: 'aya', percent: 80 }],
    [0.999, { favouriteId: 'ken', percent: 99 }],
  ])('names the favourite of a chance of %s, in whole percent cut towards zero', (p, expected) => {
    expect(expectation('ken', 'aya', p)).toEqual(expected);
  });
});

describe('the player screen’s ratings, following the log', () => {
  it('shows the ratings once computed, follows each commit, and stops with the screen', async () => {
    const app = await testApp();
    const [ken, aya] = [await app.addPlayer('Ken'), await app.addPlayer('Aya')];
    const t = await app.addTournament('Open');
    await app.addMatch({ t1: [ken], t2: [aya], tournament_id: t.id });
    const service = createRatingsService({ store: app.store, host: inProcessHost() });
    const scope = effectScope();
    const ctrl = scope.run(() => createPlayerRatingsCtrl({ ratings: lazyPart(async () => service, () => {}), appState: app.appState }, ken.id))!;
    // The figures and the histories are read separately, so a kind can appear with no points yet;
    // waiting for one point covers both reads.
    await vi.waitFor(() => expect(ctrl.kinds.value?.map((k) => [k.kind, k.matches, k.points.length])).toEqual([['singles', 1, 1]]));
    expect(ctrl.kinds.value![0]).toMatchObject({ provisional: true, gains: [{ opponents: [{ id: aya.id, rating: '25.0' }] }], losses: [] });
    // Month 3 of a bare Date is April, unlike in the helper above.
    await app.addMatch({ t1: [aya, ken], t2: ['x', 'y'], tournament_id: t.id, match_date: new Date(2016, 3, 1) });
    await vi.waitFor(() => expect(ctrl.kinds.value?.map((k) => [k.kind, k.matches, k.points.length])).toEqual([['singles', 1, 1], ['doubles', 1, 1]]));
    scope.stop();
    await app.addMatch({ t1: [ken], t2: [aya], tournament_id: t.id });
    // the ratings took the match in, and a screen still open would have read them again by now
    await service.settled();
    // Shows that the service did count the match, so the 1 below can only mean the controller
    // stopped following.
    expect((await service.player(ken.id)).singles?.matches).toBe(2);
    await new Promise((r) => setTimeout(r));
    expect(ctrl.kinds.value?.[0].matches).toBe(1);
  });
});
