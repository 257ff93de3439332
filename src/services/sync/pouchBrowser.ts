// PouchDB as the app loads it: the browser build over IndexedDB (the phone's web view too), in a
// chunk of its own that is fetched only once a device syncs.
import type { PouchFactory } from './syncService';
import type { LocalDb, RemoteDb } from './pouchTypes';

interface PouchStatic {
  new (name: string, options?: object): LocalDb;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

/** How many revision ids the local copy keeps per document. */
export const LOCAL_REVS_LIMIT = 20;

export async function loadBrowserPouch(): Promise<PouchFactory> {
  // PouchDB's browser build still looks for Node's `global`
  (globalThis as { global?: unknown }).global ??= globalThis;
  const PouchDB = (await import('pouchdb-browser')).default as unknown as PouchStatic;
  return {
    // the local copy kept small: old revisions' bodies go as new ones are written, and only the
    // last revisions' ids are kept (a document whose histories part further merges as a conflict,
    // which the merge rule settles)
    local: (name) => new PouchDB(name, { auto_compaction: true, revs_limit: LOCAL_REVS_LIMIT }),
    remote: (url) => quietInfo(
      new PouchDB(url, {
        skip_setup: true,
        // the session cookie goes with every request
        fetch: (u: string, init: RequestInit) => PouchDB.fetch(u, { ...init, credentials: 'include' }),
      }) as RemoteDb,
    ),
  };
}

/**
 * The server's database whose `info` never fails. Replication reads it only to count its
 * progress, once after every batch without a handler for a failure, so a server that died
 * mid-batch left the page an unhandled "Failed to fetch"; the failure itself reaches the
 * replication through the requests that matter (changes, revisions, writes) and is retried there.
 */
export function quietInfo(remote: RemoteDb): RemoteDb {
  const db = remote as { info(): Promise<unknown> };
  const info = db.info.bind(db);
  db.info = () => info().catch(() => ({ doc_count: 0, update_seq: 0 }));
  return remote;
}
