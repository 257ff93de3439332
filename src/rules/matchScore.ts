// The score fields of a match, as the match rule and the side reading see them.

export const MAX_GAMES = 7;

/** Game number, 1..7. */
export type GameNo = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const GAME_NUMBERS: readonly GameNo[] = [1, 2, 3, 4, 5, 6, 7];

/** The numbers of games a match (or a team match's members) can be played over. */
export const GAME_COUNTS = [1, 3, 5, 7] as const;

/** The stored fields of one game: its result and each team's points. */
export type GameField = `game${GameNo}_${'result' | 'team1_point' | 'team2_point'}`;

type GameFields = Record<GameField, number | null>;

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

/** The points of every decided game up to game `upTo`, in game order, team 1's first. */
export function playedGames(match: MatchScore, upTo = GAME_NUMBERS.length): [number, number][] {
  const games: [number, number][] = [];
  for (const n of GAME_NUMBERS) {
    if (n > upTo) break;
    const k = gameKeys(n);
    if (toScoreNumber(match[k.result]) > 0) games.push([toScoreNumber(match[k.team1Point]), toScoreNumber(match[k.team2Point])]);
  }
  return games;
}

/** A count read from a record, cut to a whole number between 0 and `max`. */
export function toCount(value: unknown, max: number): number {
  return Math.min(max, Math.max(0, Math.trunc(toScoreNumber(value))));
}
