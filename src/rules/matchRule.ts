// The match rule: the game results of a match become its game counts and result.

import { briskoCheckGameResult, gamesNeeded } from './gameRule';
import { GAME_NUMBERS, MAX_GAMES, gameKeys, toCount, toScoreNumber, type MatchScore } from './matchScore';

export interface MatchRuleRows {
  /** Per game row 1..7 (index 0 is game 1): the row can be edited. */
  enabled: boolean[];
  /** Per game row 1..7: the row belongs to the match format (game number <= `match_game_count`). */
  shown: boolean[];
}

/**
 * Applies the game rule to every game up to the deciding one, cuts off the
 * later games (result 0, points 0-0, row disabled) and writes the game counts
 * and `match_result` into `match`. Games beyond `match_game_count` are left as
 * they are.
 */
export function applyMatchRule(match: MatchScore): MatchRuleRows {
  const gameCount = toCount(match.match_game_count, MAX_GAMES);
  const needed = gamesNeeded(gameCount);
  let team1Count = 0;
  let team2Count = 0;
  let result: 0 | 1 | 2 = 0;
  const enabled = GAME_NUMBERS.map(() => false);

  for (const n of GAME_NUMBERS.slice(0, gameCount)) {
    const keys = gameKeys(n);
    if (result === 0) {
      const code = briskoCheckGameResult(toScoreNumber(match[keys.team1Point]), toScoreNumber(match[keys.team2Point]));
      match[keys.result] = code;
      if (code === 1) team1Count += 1;
      else if (code === 2) team2Count += 1;
      if (team1Count === needed) result = 1;
      else if (team2Count === needed) result = 2;
      enabled[n - 1] = true;
    } else {
      match[keys.result] = 0;
      match[keys.team1Point] = 0;
      match[keys.team2Point] = 0;
    }
  }

  match.team1_game_count = team1Count;
  match.team2_game_count = team2Count;
  match.match_result = result;
  return { enabled, shown: GAME_NUMBERS.map((n) => n <= gameCount) };
}
