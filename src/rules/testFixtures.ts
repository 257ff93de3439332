// Test fixtures: a match score with every game at 11-11, as a fresh match holds it.

import { GAME_NUMBERS, gameKeys, type MatchScore } from './matchScore';

/**
 * Fills all seven games whatever gameCount says; a game left out of `games` gets 11-11. Results
 * and counts stay 0 even for decisive points, so a test must apply a rule or set them itself.
 */
export function freshMatch(gameCount: number, games: [number, number][] = []): MatchScore {
  const match = {
    match_game_count: gameCount,
    team1_game_count: 0,
    team2_game_count: 0,
    match_result: 0,
  } as MatchScore;
  for (const n of GAME_NUMBERS) {
    const keys = gameKeys(n);
    // Game numbers start at 1, the array at 0.
    const [a, b] = games[n - 1] ?? [11, 11];
    match[keys.result] = 0;
    match[keys.team1Point] = a;
    match[keys.team2Point] = b;
  }
  return match;
}

/**
 * Reads the results in game order, so a test can compare them with one array.
 */
export function gameResults(match: MatchScore): (number | null)[] {
  return GAME_NUMBERS.map((n) => match[gameKeys(n).result]);
}

export function gamePoints(match: MatchScore): [number | null, number | null][] {
  return GAME_NUMBERS.map((n) => {
    const keys = gameKeys(n);
    return [match[keys.team1Point], match[keys.team2Point]];
  });
}
