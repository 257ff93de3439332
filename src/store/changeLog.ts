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
// Values are the stored ones (dates in seconds, truth values 0/1). At least the last
// CHANGE_LOG_ACTIONS actions are kept: every CHANGE_LOG_PRUNE_EVERY actions the older ones go
// (the table has no index beside its rowid, so a write adds one row per record and nothing more). The file carries it, so a backup holds it and a restore
// brings the restored file's own log.
import type { SqlStatement } from '@/platform/sql/types';

export const CHANGE_LOG_TABLE = 'change_log';

/** The actions the log keeps. */
export const CHANGE_LOG_ACTIONS = 1000;
/** How often (in actions) the older ones are pruned. */
export const CHANGE_LOG_PRUNE_EVERY = 100;

export function createChangeLogStatements(): SqlStatement[] {
  return [
    {
      sql: `CREATE TABLE ${CHANGE_LOG_TABLE} (seq INTEGER PRIMARY KEY, action INTEGER NOT NULL, table_name TEXT NOT NULL, record_id TEXT NOT NULL, before TEXT, after TEXT, deleted INTEGER NOT NULL DEFAULT 0, at INTEGER NOT NULL, device_id TEXT NOT NULL)`,
    },
  ];
}

const DEVICE_KEY = 'tallyro-device-id';

/**
 * This device's id: kept beside the database (not in it, so that a backup restored on another
 * device does not hand it this one's id); a new one each run where nothing can keep it.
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
