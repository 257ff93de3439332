/*
 * These tests check a player's record from stored matches through to the finished figures. Each
 * builds matches with the `testApp` helpers, saves them, and then reads them back through
 * `analizePlayer` or `loadPlayerMatches`, so the query and the arithmetic are tested together. A
 * game is written as result, team 1 points, team 2 points, with result 0 for undecided.
 */
import { describe, expect, it } from 'vitest';
import { testApp, WON_BY_TEAM1, WON_BY_TEAM2 } from '@/app/testing';
import { loadPlayerMatches } from '@/store/queries/playerQueries';
import { analizePlayer } from './analysis';

describe('player analysis', () => {
  it('reads every match from the player side: matches, games, points and deuce games', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    const partner = await fx.addPlayer('Partner');
    const other = await fx.addPlayer('Other');
    // Ken is the second player of team 2 and wins 2-1, with a deuce game won 12-10 and one lost 10-12
    fx.match({ t1: [rival, other], t2: [partner, ken], match_result: 2, games: [[2, 10, 12], [1, 12, 10], [2, 9, 11]] });
    // won 2-0 on team 1; the third game holds points but no result, so they do not count
    fx.match({ t1: [ken], t2: [rival], match_result: 1, games: [...WON_BY_TEAM1, [0, 11, 11]] });
    // lost 0-2 on team 1
    fx.match({ t1: [ken], t2: [rival], match_result: 2, games: WON_BY_TEAM2 });
    // undecided: in neither matches won nor lost, but its game counts are added
    fx.match({ t1: [ken], t2: [rival], match_result: 0, games: [[1, 11, 2]] });
    // not Ken's
    fx.match({ t1: [rival], t2: [other], match_result: 1, games: WON_BY_TEAM1 });
    // The analysis reads from the store, so the matches must be saved before it runs.
    await fx.saveMatches();

    // The sums list their terms in the order the matches were made. In the first match Ken is on
    // team 2, so his points are the second number of each game: 12 + 10 + 11 scored against 10 +
    // 12 + 9. The undecided match adds a game and its points but is missing from `totalMatches`,
    // and 2 of 3 is cut down to 66.
    expect(await analizePlayer(fx.store, ken.id)).toEqual({
      totalMatches: 3,
      wonMatches: 2,
      lostMatches: 1,
      wonRatio: 66,
      wonGames: 2 + 2 + 0 + 1,
      lostGames: 1 + 0 + 2 + 0,
      scoredPoints: 12 + 10 + 11 + (11 + 11) + (5 + 7) + 11,
      lostPoints: 10 + 12 + 9 + (5 + 7) + (11 + 11) + 2,
      dueceGames: 2,
      dueceWonRatio: 50,
    });
  });

  // Both ratios would divide by zero here; they have to come out as 0, not NaN.
  it('gives 0 % without decided matches or deuce games', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    fx.match({ t1: [ken], t2: [await fx.addPlayer('Rival')], match_result: 0, games: [[1, 11, 9]] });
    await fx.saveMatches();
    expect(await analizePlayer(fx.store, ken.id)).toMatchObject({ totalMatches: 0, wonRatio: 0, dueceGames: 0, dueceWonRatio: 0 });
    // A player without any match goes through the same path with an empty list.
    expect(await analizePlayer(fx.store, (await fx.addPlayer('Nobody')).id)).toMatchObject({ totalMatches: 0, wonGames: 0, wonRatio: 0 });
  });

  it('finds the player in any of the four places, each match once, newest first', async () => {
    const fx = await testApp({ styleNames: true });
    const [ken, a, b, c] = await Promise.all(['Ken', 'A', 'B', 'C'].map((n) => fx.addPlayer(n)));
    const places = [
      { t1: [ken, a], t2: [b, c] },
      { t1: [a, ken], t2: [b, c] },
      { t1: [a, b], t2: [ken, c] },
      { t1: [a, b], t2: [c, ken] },
    ];
    // Dated 10 to 13 January 2016, so `made` runs from oldest to newest.
    const made = places.map((p, i) => fx.match({ ...p, match_result: 1, match_date: new Date(2016, 0, 10 + i) }));
    // Without a date the match cannot be placed in time, and it is expected after the dated ones.
    const undated = fx.match({ t1: [ken], t2: [a], match_result: 1, match_date: null });
    fx.match({ t1: [a], t2: [b], match_result: 1 });
    await fx.saveMatches();
    // Comparing the complete id list also catches a match returned twice and the one Ken did not
    // play. `reverse` changes `made` in place, which is harmless as nothing reads it afterwards.
    expect((await loadPlayerMatches(fx.store, ken.id)).map((m) => m.id)).toEqual([...made.reverse(), undated].map((m) => m.id));
  });
});
