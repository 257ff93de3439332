// What the player screen and the player's charts read: every match of the player, and
// the ranks the player reached.
import type { SqlRow } from '@/platform/sql/types';
import type { MatchPlayers, MatchScore } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { plainRecords } from '@/store/plainRows';
import type { Match, Result } from '@/store/schema';

const PLAYER_COLUMNS = ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'] as const;

/**
 * Every match in which any of the four player columns names the player, newest first
 * (undated matches last). The records are the store's own, shared with every cache.
 */
export async function loadPlayerMatches(store: Pick<ObjectStore, 'query'>, playerId: string): Promise<Match[]> {
  const lists = await Promise.all(PLAYER_COLUMNS.map((column) => store.query('Matches', { where: [[column, '=', playerId]] })));
  const byId = new Map<string, Match>();
  for (const list of lists) for (const m of list) if (!byId.has(m.id)) byId.set(m.id, m);
  const time = (m: Match) => m.match_date?.getTime() ?? -Infinity;
  return [...byId.values()].sort((a, b) => time(b) - time(a));
}

/** The player's results as player or partner, in the order they were stored. */
export const PLAYER_RESULTS_SQL = 'SELECT * FROM Results WHERE player1_id = ? OR player2_id = ? ORDER BY rowid;';

/** The player's results, as plain values for display. */
export async function loadPlayerResults(store: Pick<ObjectStore, 'transaction'>, playerId: string): Promise<Result[]> {
  let results: Result[] = [];
  await store.transaction([{ sql: PLAYER_RESULTS_SQL, params: [playerId, playerId], onRows: (rows) => (results = plainRecords('Results', rows)) }]);
  return results;
}

/** A whole `Matches` row as SQLite returns it. */
export type MatchRow = SqlRow & MatchScore & MatchPlayers;

export interface MatchRowsBySide {
  /** The matches in which the player stands on team 1. */
  team1: MatchRow[];
  /** The matches in which the player stands on team 2. */
  team2: MatchRow[];
}

// Each statement takes the player's id twice.
export const MATCHES_ON_TEAM1_SQL = 'SELECT * from Matches  WHERE (team1_player1_id = ?) OR (team1_player2_id = ?)';
export const MATCHES_ON_TEAM2_SQL = 'SELECT * from Matches  WHERE (team2_player1_id = ?) OR (team2_player2_id = ?)';

/** The player's matches as rows, those on team 1 and those on team 2, in one transaction. */
export async function readMatchRowsBySide(store: Pick<ObjectStore, 'transaction'>, playerId: string): Promise<MatchRowsBySide> {
  const out: MatchRowsBySide = { team1: [], team2: [] };
  await store.transaction([
    { sql: MATCHES_ON_TEAM1_SQL, params: [playerId, playerId], onRows: (rows) => (out.team1 = rows as MatchRow[]) },
    { sql: MATCHES_ON_TEAM2_SQL, params: [playerId, playerId], onRows: (rows) => (out.team2 = rows as MatchRow[]) },
  ]);
  return out;
}
