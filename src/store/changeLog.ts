// The change log: a table of the app's own, beside the records' tables. Every write adds, in
// its own transaction, one row per record it inserted, changed or deleted (cascades included),
// all under the write's action number:
//   seq        INTEGER PRIMARY KEY  the row's order
//   action     INTEGER              the write (one user action), counting up
//   table_name TEXT, record_id TEXT the record
//   before     TEXT                 JSON of the changed columns' stored values before (NULL for an insert)
//   after      TEXT                 JSON of the same columns after (NULL for a deletion; every column for an insert)
//   deleted    INTEGER              1 for a deletion
//   at         INTEGER              milliseconds since 1970
//   device_id  TEXT                 the device that wrote it
// Beside it, one row per write (migration 8), in the write's own transaction:
//   change_clock (action INTEGER PRIMARY KEY, clock TEXT, origin TEXT)
// the hybrid logical clock of the write (every change of one write carries it), and where the
// write came from: NULL for this device's user, 'sync' for a write that applied what came from
// another device (never sent back as an edit of this one), 'undo' for an undo of a deletion
// (its inserts bring the records back on every device).
// Values are the stored ones (dates in seconds, truth values 0/1). At least the last
// CHANGE_LOG_ACTIONS actions are kept: every CHANGE_LOG_PRUNE_EVERY actions the older ones go,
// in a write of their own queued after the one that reached the count, so no save waits for it
// (the table has no index beside its rowid, so a write adds one row per record and nothing more).
// While this device syncs, no row the replicator has not yet fed is pruned. The file carries the
// log, so a backup holds it and a restore brings the restored file's own log.
import type { SqlStatement, SqlValue } from '@/platform/sql/types';
import { SYNC_STATE_TABLE } from './syncState';

export const CHANGE_LOG_TABLE = 'change_log';
export const CHANGE_CLOCK_TABLE = 'change_clock';

/** Where a write came from (see above); absent for the user's own. */
export type WriteOrigin = 'sync' | 'undo';

export function createChangeClockStatements(): SqlStatement[] {
  return [{ sql: `CREATE TABLE ${CHANGE_CLOCK_TABLE} (action INTEGER PRIMARY KEY, clock TEXT NOT NULL, origin TEXT)` }];
}

/** The statement that stamps a write with its clock and origin. */
export const changeClockStatement = (action: number, clock: string, origin: WriteOrigin | null): SqlStatement => ({
  sql: `INSERT OR REPLACE INTO ${CHANGE_CLOCK_TABLE} (action, clock, origin) VALUES (?, ?, ?)`,
  params: [action, clock, origin],
});

/** The read of the clock of the last write (`c`), to start this run's clock past it. */
export const LAST_CLOCK_SQL = `SELECT clock AS c FROM ${CHANGE_CLOCK_TABLE} ORDER BY action DESC LIMIT 1`;

/** The actions the log keeps. */
export const CHANGE_LOG_ACTIONS = 1000;
/** How often (in actions) the older ones are pruned. */
export const CHANGE_LOG_PRUNE_EVERY = 100;

/**
 * The read of the last action number (`a`, none in an empty log). Actions count up with the
 * rows, so the newest row holds the last: one step back from the end of the rowid, not a scan of
 * a log that a merge or a long-unsynced device has made large. Rows written by hand with another
 * kind of value are passed over.
 */
export const LAST_ACTION_SQL = `SELECT action AS a FROM ${CHANGE_LOG_TABLE} WHERE typeof(action) = 'integer' ORDER BY seq DESC LIMIT 1`;

export function createChangeLogStatements(): SqlStatement[] {
  return [
    {
      sql: `CREATE TABLE ${CHANGE_LOG_TABLE} (seq INTEGER PRIMARY KEY, action INTEGER NOT NULL, table_name TEXT NOT NULL, record_id TEXT NOT NULL, before TEXT, after TEXT, deleted INTEGER NOT NULL DEFAULT 0, at INTEGER NOT NULL, device_id TEXT NOT NULL)`,
    },
  ];
}

/**
 * The pruning once the log holds `lastAction`: the actions before the last CHANGE_LOG_ACTIONS go,
 * except, while a sync is set up (a `config` in the sync state), the rows after the replicator's
 * `fed` checkpoint (a change-log seq), which it has yet to turn into documents (all of them while
 * it has none). The sync state is read by the statement itself, in the prune's own transaction.
 */
export function pruneStatement(lastAction: number): SqlStatement {
  const fed = `SELECT CASE WHEN json_valid(value) THEN CASE WHEN json_type(value) = 'integer' THEN CAST(value AS INTEGER) END END FROM ${SYNC_STATE_TABLE} WHERE key = 'fed'`;
  return {
    sql: `DELETE FROM ${CHANGE_LOG_TABLE} WHERE action <= ? AND (NOT EXISTS (SELECT 1 FROM ${SYNC_STATE_TABLE} WHERE key = 'config') OR seq <= (${fed}))`,
    params: [lastAction - CHANGE_LOG_ACTIONS],
  };
}

/** After the prune: the clocks of writes the log no longer holds go too (the last one stays, it starts the next run's clock). */
export const pruneClocksStatement = (): SqlStatement => ({
  sql: `DELETE FROM ${CHANGE_CLOCK_TABLE} WHERE action < (SELECT MIN(action) FROM ${CHANGE_LOG_TABLE}) AND action < (SELECT MAX(action) FROM ${CHANGE_CLOCK_TABLE})`,
});

/** Whether the write that took `action` is the one after which the log is pruned. */
export const prunesAfter = (action: number) => action > CHANGE_LOG_ACTIONS && action % CHANGE_LOG_PRUNE_EVERY === 0;

/** The keys of a table's columns as the log's JSON writes them (`"name":`), in column order. */
export const jsonKeys = (names: readonly string[]): string[] => names.map((n) => `${JSON.stringify(n)}:`);

/**
 * JSON of the stored values of the columns `which` (indexes into `keys` and `values`), keys in
 * that order: the text JSON.stringify gives for the same object, built without the object.
 */
export function columnsJson(keys: readonly string[], values: readonly SqlValue[], which: readonly number[]): string {
  let out = '{';
  for (let k = 0; k < which.length; k++) {
    const i = which[k];
    const v = values[i];
    out += `${k ? ',' : ''}${keys[i]}${typeof v === 'string' ? JSON.stringify(v) : typeof v === 'number' ? (Number.isFinite(v) ? String(v) : 'null') : v === null || v === undefined ? 'null' : JSON.stringify(v)}`;
  }
  return `${out}}`;
}

const DEVICE_KEY = 'tallyro-device-id';

/**
 * This device's first guess at its id: kept beside the database (not in it, so that a backup
 * restored on another device does not hand it this one's id); a new one each run where nothing
 * can keep it. Once connected, the connection saved in the database holds the id, and a start
 * takes it from there (the browser's storage may lose a write to a kill).
 */
export function deviceId(newId: () => string, storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null): string {
  try {
    const known = storage?.getItem(DEVICE_KEY);
    if (known) return known;
    const id = newId();
    storage?.setItem(DEVICE_KEY, id);
    return id;
  } catch {
    return newId();
  }
}

/** Keeps beside the database the id the database gave this device (see `deviceId`). */
export function keepDeviceId(id: string, storage: Pick<Storage, 'setItem'> | null = globalThis.localStorage ?? null): void {
  try {
    storage?.setItem(DEVICE_KEY, id);
  } catch {
    // nowhere to keep it: the database holds it, and gives it again at the next start
  }
}
