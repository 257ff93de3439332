// What a log holds, in a few figures: its matches, tournaments and players and the date of its
// last match. The same read runs on the live log and, through the restore's check, on a backup
// file before it is restored, so the confirm can set the two side by side.
import type { ObjectStore } from '@/store/objectStore';

/** One row: matches, tournaments, players, last_match (Unix seconds, or NULL). Reads only tables every version of the schema has. */
export const LOG_CONTENTS_SQL =
  'SELECT (SELECT COUNT(*) FROM Matches) AS matches, (SELECT COUNT(*) FROM Tournaments) AS tournaments, (SELECT COUNT(*) FROM Players) AS players, (SELECT MAX(match_date) FROM Matches) AS last_match';

export interface LogContents {
  matches: number;
  tournaments: number;
  players: number;
  /** null when the log has no dated match */
  lastMatch: Date | null;
}

/** The figures of one row read by `LOG_CONTENTS_SQL`. */
export function logContentsOf(row: Record<string, unknown> | undefined): LogContents {
  const last = row?.last_match;
  const seconds = last === null || last === undefined || last === '' ? NaN : Number(last);
  return {
    matches: Number(row?.matches ?? 0),
    tournaments: Number(row?.tournaments ?? 0),
    players: Number(row?.players ?? 0),
    lastMatch: Number.isFinite(seconds) ? new Date(seconds * 1000) : null,
  };
}

/** What the live log holds, read after the writes asked for before. */
export async function readLogContents(store: Pick<ObjectStore, 'transaction'>): Promise<LogContents> {
  let row: Record<string, unknown> | undefined;
  await store.transaction([{ sql: LOG_CONTENTS_SQL, onRows: (rows) => void (row = rows[0]) }]);
  return logContentsOf(row);
}
