/*
 * Checks the SQL totals of a player's record against the same figures worked out in JavaScript
 * from the loaded matches. A seeded generator fills a store with 120 singles and doubles matches,
 * and both routes must agree for each player.
 */
import { describe, expect, it } from 'vitest';
import { newMatch } from '@/app/testing';
import { migratedStore, save } from '@/store/testing';
import { analizeMatches } from '@/views/players/analysis';
import { loadPlayerMatches } from './playerQueries';
import { playerFigures } from './playerAnalysisQueries';

/** A small fixed sequence of numbers, so the fixture is the same in every run. */
function numbers(seed: number) {
  let s = seed;
  return (n: number) => {
    // The state carries over between calls, so adding, removing or reordering a `pick` call
    // changes every match built after it.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('the player figures summed by the engine', () => {
  it('equal the analysis of the loaded matches for every player of a mixed log', async () => {
    const { store } = await migratedStore();
    const players = ['Ken', 'Ann', 'Bo', 'Cy', 'Di'].map((name) => store.create('Players', { name }));
    await save(store, ...players);
    const pick = numbers(7);
    const matches = Array.from({ length: 120 }, () => {
      const [a, b, c, d] = [...players].sort(() => pick(3) - 1);
      const doubles = pick(2) === 1;
      // results 0-3 (3 a stray value), points with NULLs and deuce games, a few empty games
      const games = Array.from({ length: 1 + pick(7) }, (): [number, number, number] => {
        const deuce = pick(4) === 0;
        // A deuce game gives both sides 10 to 14 points, so level scores occur too; the other
        // branch gives 0 to 11.
        const p1 = deuce ? 10 + pick(5) : pick(12);
        const p2 = deuce ? 10 + pick(5) : pick(12);
        return [pick(4), p1, p2];
      });
      const m = newMatch(store, { t1: doubles ? [a, b] : [a], t2: doubles ? [c, d] : [c], games, match_result: pick(4) });
      if (pick(9) === 0) m.game1_team1_point = null;
      if (pick(9) === 0) m.team2_game_count = null;
      return m;
    });
    await save(store, ...matches);
    // Nobody is created but never saved and has no matches, so the engine's sums over no rows are
    // NULL and must still come out as the analysis has them.
    for (const p of [...players, store.create('Players', { name: 'Nobody' })]) {
      expect(await playerFigures(store, p.id)).toEqual(analizeMatches(await loadPlayerMatches(store, p.id), p.id));
    }
  });
});
