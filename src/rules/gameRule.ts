// The game rule: the points of one game become the game's result.

/** 0 = not decided, 1 = won by team 1, 2 = won by team 2. */
export type GameResult = 0 | 1 | 2;

const GAME_POINT = 11;

/**
 * Decides one game from team 1's and team 2's points (whole numbers).
 * The first step that applies decides; this is the only place the rule lives.
 */
export function briskoCheckGameResult(team1Point: number, team2Point: number): GameResult {
  const a = team1Point;
  const b = team2Point;
  // 1. Nobody has reached the game point yet.
  if (a < GAME_POINT && b < GAME_POINT) return 0;
  // 2. Level.
  if (a === b) return 0;
  const difference = Math.abs(a - b);
  // 3. No two-point lead.
  if (difference < 2) return 0;
  // 4. Past the game point a game ends only by exactly two points (12-10, 13-11, ...).
  if ((a >= GAME_POINT + 1 || b >= GAME_POINT + 1) && difference !== 2) return 0;
  // 5. The side with more points has won.
  return a > b ? 1 : 2;
}

/**
 * Points no game can end with nor pass through: past the game point a game ends at a two-point
 * lead, so a lead of more than two with either side beyond the game point (15-3, 14-11) was
 * never played.
 */
export function isImpossibleScore(team1Point: number, team2Point: number): boolean {
  return Math.max(team1Point, team2Point) > GAME_POINT && Math.abs(team1Point - team2Point) > 2;
}

/** Games a side must win to take a match of `gameCount` games: 1→1, 3→2, 5→3, 7→4. */
export function gamesNeeded(gameCount: number): number {
  return Math.ceil(gameCount / 2);
}

/** A decided game in which both sides reached at least 10 points. */
export function isDeuceGame(result: number, team1Point: number, team2Point: number): boolean {
  return (result === 1 || result === 2) && team1Point >= 10 && team2Point >= 10;
}
