// PouchDB as the app loads it: the browser build over IndexedDB (the phone's web view too), in a
// chunk of its own that is fetched only once a device syncs.
import type { PouchFactory } from './syncService';
import type { LocalDb, RemoteDb } from './pouchTypes';

interface PouchStatic {
  new (name: string, options?: object): LocalDb;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export async function loadBrowserPouch(): Promise<PouchFactory> {
  // PouchDB's browser build still looks for Node's `global`
  (globalThis as { global?: unknown }).global ??= globalThis;
  const PouchDB = (await import('pouchdb-browser')).default as unknown as PouchStatic;
  return {
    local: (name) => new PouchDB(name),
    remote: (url) =>
      new PouchDB(url, {
        skip_setup: true,
        // the session cookie goes with every request
        fetch: (u: string, init: RequestInit) => PouchDB.fetch(u, { ...init, credentials: 'include' }),
      }) as RemoteDb,
  };
}
