// The project's sync server as the browser tests use it: one server and one browser per test
// file (started before its tests, stopped by the server's PID after them), requests as the
// server's admin, and a club's database with Ann as its member, as a club admin sets one up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSyncServer, type SyncServer } from '../../scripts/lib/syncServer.mjs';
import { launchBrowser } from './harness';

export const ADMIN = 'Basic ' + Buffer.from('admin:admin').toString('base64');

export interface SyncTestServer {
  readonly browser: Browser;
  /** the running server (a test that restarts it puts the new one here) */
  server: SyncServer;
  /** the server's data folder, removed after the file's tests */
  readonly dir: string;
  /** A request as the server's admin; the answer's JSON. */
  admin(method: string, pathName: string, body?: object): Promise<Record<string, unknown>>;
  /** A new database with Ann as its member. */
  clubDb(): Promise<string>;
}

/** Starts a server with the member Ann and a browser for the test file; `dbPrefix` names its databases. */
export function useSyncServer(dirPrefix: string, dbPrefix: string): SyncTestServer {
  const dir = mkdtempSync(path.join(tmpdir(), dirPrefix));
  let dbs = 0;
  const sync = {
    browser: null as unknown as Browser,
    server: null as unknown as SyncServer,
    dir,
    async admin(method: string, pathName: string, body?: object) {
      const res = await fetch(`${sync.server.url}${pathName}`, { method, headers: { authorization: ADMIN, 'content-type': 'application/json' }, body: body && JSON.stringify(body) });
      return res.json() as Promise<Record<string, unknown>>;
    },
    async clubDb() {
      const db = `${dbPrefix}${dbs++}`;
      await sync.admin('PUT', db);
      await sync.admin('PUT', `${db}/_security`, { members: { names: ['ann'], roles: [] }, admins: { names: [], roles: [] } });
      return db;
    },
  };
  beforeAll(async () => {
    sync.browser = await launchBrowser();
    sync.server = await startSyncServer({ dir });
    await sync.admin('PUT', '_users/org.couchdb.user:ann', { name: 'ann', password: 'ann-secret', roles: [], type: 'user' });
  });
  afterAll(async () => {
    await sync.browser?.close();
    await sync.server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return sync;
}
