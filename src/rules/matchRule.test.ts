/*
 * Exercises the match rule on whole matches: the rule writes results, counts and cut-off points
 * into the match it is given, and returns which game rows are enabled and shown. The tests
 * therefore look at both the changed object and the returned rows. Some run the rule twice on one
 * object, as happens when a score is edited after the match was decided.
 */
import { describe, expect, it } from 'vitest';
import { applyMatchRule } from './matchRule';
import type { MatchScore } from './matchScore';
import { freshMatch, gamePoints, gameResults } from './testFixtures';

/**
 * Turns 1 and 0 into booleans, one per game row, so index 0 stands for game 1.
 */
const rows = (...flags: number[]) => flags.map(Boolean);

describe('applyMatchRule', () => {
  it('decides a 1-game match won 11-9', () => {
    const match = freshMatch(1, [[11, 9]]);
    const { enabled, shown } = applyMatchRule(match);
    expect(match).toMatchObject({ game1_result: 1, team1_game_count: 1, team2_game_count: 0, match_result: 1 });
    expect(enabled).toEqual(rows(1, 0, 0, 0, 0, 0, 0));
    expect(shown).toEqual(rows(1, 0, 0, 0, 0, 0, 0));
  });

  it('cuts off the game after the deciding one: zeroed, result 0, disabled but shown', () => {
    // Two wins decide a 3-game match, so game 3 is wiped although 9-11 would have been a win for
    // team 2.
    const match = freshMatch(3, [
      [11, 5],
      [11, 7],
      [9, 11],
    ]);
    const { enabled, shown } = applyMatchRule(match);
    expect(match.match_result).toBe(1);
    expect([match.team1_game_count, match.team2_game_count]).toEqual([2, 0]);
    expect(gameResults(match).slice(0, 3)).toEqual([1, 1, 0]);
    expect(gamePoints(match)[2]).toEqual([0, 0]);
    expect(enabled).toEqual(rows(1, 1, 0, 0, 0, 0, 0));
    expect(shown).toEqual(rows(1, 1, 1, 0, 0, 0, 0));
  });

  it('leaves a fresh 5-game match undecided with every game row enabled', () => {
    const match = freshMatch(5);
    const { enabled } = applyMatchRule(match);
    expect(match).toMatchObject({ team1_game_count: 0, team2_game_count: 0, match_result: 0 });
    expect(gameResults(match)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(enabled).toEqual(rows(1, 1, 1, 1, 1, 0, 0));
  });

  // The first run overwrites 11-6 and 11-7 with zeros, so undoing the decision cannot bring those
  // scores back.
  it('re-enables cut-off games at 0-0 when an earlier change undoes the decision', () => {
    const match = freshMatch(5, [
      [11, 3],
      [11, 4],
      [11, 5],
      [11, 6],
      [11, 7],
    ]);
    expect(applyMatchRule(match).enabled).toEqual(rows(1, 1, 1, 0, 0, 0, 0));
    expect(match.match_result).toBe(1);

    // Game 1 becomes 11-11, which is level and counts for nobody. Team 1 drops to two wins of the
    // three needed, so the walk reaches games 4 and 5 again.
    match.game1_team2_point = 11;
    const { enabled } = applyMatchRule(match);
    expect(enabled).toEqual(rows(1, 1, 1, 1, 1, 0, 0));
    expect(gamePoints(match).slice(3, 5)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(gameResults(match).slice(0, 5)).toEqual([0, 1, 1, 0, 0]);
    expect(match).toMatchObject({ team1_game_count: 2, team2_game_count: 0, match_result: 0 });
  });

  // An undecided game moves neither count and does not stop the loop: game 3 still brings team 1
  // its second win.
  it('keeps walking past an undecided game', () => {
    const match = freshMatch(3, [
      [11, 5],
      [11, 11],
      [11, 7],
    ]);
    applyMatchRule(match);
    expect(gameResults(match).slice(0, 3)).toEqual([1, 0, 1]);
    expect(match).toMatchObject({ team1_game_count: 2, team2_game_count: 0, match_result: 1 });
  });

  it('counts games for team 2 and gives the match to team 2', () => {
    const match = freshMatch(3, [
      [5, 11],
      [11, 9],
      [7, 11],
    ]);
    applyMatchRule(match);
    expect(gameResults(match).slice(0, 3)).toEqual([2, 1, 2]);
    expect(match).toMatchObject({ team1_game_count: 1, team2_game_count: 2, match_result: 2 });
  });

  it('never touches games beyond the number of games', () => {
    const match = freshMatch(3, [
      [11, 5],
      [11, 7],
      [11, 11],
      [11, 9],
      [3, 11],
    ]);
    // Game 4 stands at 11-9, which the rule would score as 1, so a surviving 2 proves that the
    // game was neither recomputed nor cleared.
    match.game4_result = 2;
    applyMatchRule(match);
    expect(gamePoints(match).slice(3)).toEqual([
      [11, 9],
      [3, 11],
      [11, 11],
      [11, 11],
    ]);
    expect(gameResults(match).slice(3)).toEqual([2, 0, 0, 0]);
  });

  it('reads numeric strings as a screen holds them', () => {
    // The cast lets the test put strings into fields typed as numbers; the results are still
    // expected back as numbers.
    const match = freshMatch(3) as unknown as Record<string, unknown>;
    Object.assign(match, {
      match_game_count: '3',
      game1_team1_point: '11',
      game1_team2_point: '5',
      game2_team1_point: '12',
      game2_team2_point: '10',
    });
    const { enabled } = applyMatchRule(match as unknown as MatchScore);
    expect(match).toMatchObject({ game1_result: 1, game2_result: 1, match_result: 1, team1_game_count: 2 });
    expect(enabled).toEqual(rows(1, 1, 0, 0, 0, 0, 0));
  });
});
