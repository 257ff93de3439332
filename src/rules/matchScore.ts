// The score fields of a match, as the match rule and the side reading see them.

export const MAX_GAMES = 7;

/** Game number, 1..7. */
export type GameNo = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const GAME_NUMBERS: readonly GameNo[] = [1, 2, 3, 4, 5, 6, 7];

type GameFields = {
  [N in GameNo as `game${N}_result` | `game${N}_team1_point` | `game${N}_team2_point`]: number | null;
};

/**
 * The score of a match, told from team 1's side (a stored `Match` fits it).
 * A screen may hold some of these as numeric strings and a record may hold
 * NULL; the rules read every field through `toScoreNumber` and write numbers.
 */
export interface MatchScore extends GameFields {
  match_game_count: number | null;
  team1_game_count: number | null;
  team2_game_count: number | null;
  match_result: number | null;
}

export function gameKeys(n: GameNo) {
  return {
    result: `game${n}_result`,
    team1Point: `game${n}_team1_point`,
    team2Point: `game${n}_team2_point`,
  } as const;
}

/** A field's value as a number; NULL, the empty text and anything else that is not a number read as 0. */
export function toScoreNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A count read from a record, cut to a whole number between 0 and `max`. */
export function toCount(value: unknown, max: number): number {
  return Math.min(max, Math.max(0, Math.trunc(toScoreNumber(value))));
}
