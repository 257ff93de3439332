// This device's replication, in a table of the app's own (migration 7): a key and a JSON value per
// row. It holds the checkpoints of the replicator (the last change-log row it turned into
// documents, the last local document change it applied to the records) and the server it syncs
// with (address, database, user name; never a password).
import type { SqlStatement } from '@/platform/sql/types';
import type { ObjectStore } from './objectStore';

export const SYNC_STATE_TABLE = 'sync_state';

export function createSyncStateStatements(): SqlStatement[] {
  return [{ sql: `CREATE TABLE ${SYNC_STATE_TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT)` }];
}

/**
 * `config` the connection, `device` this device's id (written with the connection), `fed` and
 * `applied` the checkpoints, `setAside` the documents from the server this version could not
 * read (id → why), `refused` the documents the server would not take (id → its reason), `ahead`
 * the documents whose clocks ran far ahead of this device's.
 */
export type SyncStateKey = 'config' | 'device' | 'fed' | 'applied' | 'setAside' | 'refused' | 'ahead';

/** Reads keys of the sync state; a key never written is absent. */
export async function readSyncState(store: Pick<ObjectStore, 'transaction'>, ...keys: SyncStateKey[]): Promise<Partial<Record<SyncStateKey, unknown>>> {
  const out: Partial<Record<SyncStateKey, unknown>> = {};
  await store.transaction([
    {
      sql: `SELECT key, value FROM ${SYNC_STATE_TABLE} WHERE key IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(keys)],
      onRows: (rows) => {
        for (const r of rows) out[r.key as SyncStateKey] = r.value === null ? null : JSON.parse(String(r.value));
      },
    },
  ]);
  return out;
}

/** Writes keys of the sync state in one transaction (undefined removes a key). */
export function writeSyncState(store: Pick<ObjectStore, 'transaction'>, values: Partial<Record<SyncStateKey, unknown>>): Promise<void> {
  return store.transaction(
    Object.entries(values).map(([key, value]) =>
      value === undefined
        ? { sql: `DELETE FROM ${SYNC_STATE_TABLE} WHERE key = ?`, params: [key] }
        : { sql: `INSERT INTO ${SYNC_STATE_TABLE} (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, params: [key, JSON.stringify(value)] },
    ),
  );
}
