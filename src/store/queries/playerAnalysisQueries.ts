// The analysis of a player's record summed by the engine, so that a player with thousands of
// matches needs no match on the main thread: matches, games, points and deuce games won and
// lost, read from the player's side (team 1's view, swapped when the player is on team 2).
import { wholePercent } from '@/rules';
import { GAME_NUMBERS } from '@/rules/matchScore';
import type { ObjectStore } from '@/store/objectStore';
import { playerMatchesFilter } from './listQueries';

export interface PlayerFigures {
  totalMatches: number;
  wonMatches: number;
  lostMatches: number;
  /** whole percent of the decided matches won */
  wonRatio: number;
  wonGames: number;
  lostGames: number;
  scoredPoints: number;
  lostPoints: number;
  dueceGames: number;
  /** whole percent of the deuce games won */
  dueceWonRatio: number;
}

// `side` is 1 or 2 for every row (the filter keeps only the player's matches); a stored NULL reads as 0.
const own = (a: string, b: string) => `CASE side WHEN 1 THEN IFNULL(${a}, 0) ELSE IFNULL(${b}, 0) END`;
const decided = (n: number) => `IFNULL(game${n}_result, 0) IN (1, 2)`;
const deuce = (n: number) => `${decided(n)} AND IFNULL(game${n}_team1_point, 0) >= 10 AND IFNULL(game${n}_team2_point, 0) >= 10`;
const sum = (parts: string[]) => parts.map((p) => `(${p})`).join(' + ');

export const PLAYER_FIGURES_SQL =
  'SELECT ' +
  [
    'SUM(IFNULL(match_result, 0) = side) AS won',
    'SUM(IFNULL(match_result, 0) = 3 - side) AS lost',
    `SUM(${own('team1_game_count', 'team2_game_count')}) AS wonGames`,
    `SUM(${own('team2_game_count', 'team1_game_count')}) AS lostGames`,
    `SUM(${sum(GAME_NUMBERS.map((n) => `CASE WHEN ${decided(n)} THEN ${own(`game${n}_team1_point`, `game${n}_team2_point`)} ELSE 0 END`))}) AS scored`,
    `SUM(${sum(GAME_NUMBERS.map((n) => `CASE WHEN ${decided(n)} THEN ${own(`game${n}_team2_point`, `game${n}_team1_point`)} ELSE 0 END`))}) AS conceded`,
    `SUM(${sum(GAME_NUMBERS.map((n) => `${deuce(n)} AND game${n}_result = side`))}) AS deuceWon`,
    `SUM(${sum(GAME_NUMBERS.map((n) => `${deuce(n)} AND game${n}_result = 3 - side`))}) AS deuceLost`,
  ].join(', ') +
  ` FROM (SELECT *, CASE WHEN team1_player1_id = ? OR team1_player2_id = ? THEN 1 ELSE 2 END AS side FROM Matches WHERE ${playerMatchesFilter('').sql})`;

/** The player's figures, from one aggregate query. */
export async function playerFigures(store: Pick<ObjectStore, 'transaction'>, playerId: string): Promise<PlayerFigures> {
  let r: Record<string, unknown> = {};
  const params = [playerId, playerId, ...playerMatchesFilter(playerId).params];
  await store.transaction([{ sql: PLAYER_FIGURES_SQL, params, onRows: ([row]) => void (r = row ?? {}) }]);
  const n = (k: string) => Number(r[k] ?? 0) || 0;
  const wonMatches = n('won');
  const lostMatches = n('lost');
  const totalMatches = wonMatches + lostMatches;
  const dueceGames = n('deuceWon') + n('deuceLost');
  return {
    totalMatches,
    wonMatches,
    lostMatches,
    wonRatio: wholePercent(wonMatches, totalMatches),
    wonGames: n('wonGames'),
    lostGames: n('lostGames'),
    scoredPoints: n('scored'),
    lostPoints: n('conceded'),
    dueceGames,
    dueceWonRatio: wholePercent(n('deuceWon'), dueceGames),
  };
}
