// This device's connection to a sync server: connecting (address, database, user name and
// password checked against the server), the replicator while connected, and disconnecting.
//
// Credentials: the password goes to the server's `_session` once, over TLS (or loopback), and is
// then forgotten; the server answers with a session cookie that the web view keeps in its own
// cookie store (HttpOnly: no script of the page can read it), and replication sends that cookie.
// The database keeps the address, the database's name and the user name only. When the session
// ends (it expired, the password changed, the browser forgot its cookie) the status says so and
// `signIn` asks the server again with the saved user name: the local copy and its checkpoints
// stay, and sync goes on where it stopped.
//
// This device's id belongs to the connection: it is written with it, in one transaction, in the
// database (sync_state), and a start takes it from there. The id kept beside the database (in
// the browser's storage) is only a first guess, which a kill may lose before it reaches the disk.
import { reactive } from 'vue';
import type { ObjectStore } from '@/store/objectStore';
import { readSyncState, writeSyncState } from '@/store/syncState';
import { createReplicator, type Replicator, type ReplicatorDeps, type SyncDetails, type SyncStatus } from './replicator';
import type { LocalDb, RemoteDb } from './pouchTypes';
import { docId, isDead, type LostValue, type RecordDoc } from './documents';

export interface SyncConfig {
  /** the server's address, ending with "/" */
  url: string;
  db: string;
  user: string;
}

/** What the database keeps of a connection: whose it is and which local copy goes with it. */
interface SavedConfig extends SyncConfig {
  device: string;
  copy: string;
}

const COPY_MARK = '_local/tallyro-copy';

export type ConnectProblem = 'invalidAddress' | 'notTls' | 'unreachable' | 'wrongPassword' | 'noDatabase' | 'noPermission' | 'noName' | 'notCouch';

export interface PouchFactory {
  local(name: string): LocalDb;
  /** The server's database, sending the session cookie with every request. */
  remote(url: string): RemoteDb;
}

export interface SyncServiceDeps {
  store: ObjectStore;
  /** this device's id as kept beside the database: the first guess (see above) */
  deviceId: string;
  /** told of the id the database gives this device, to keep beside it from now on */
  keepDevice?: (id: string) => void;
  /** PouchDB, loaded on first use (it is not needed before a device connects) */
  pouch: () => Promise<PouchFactory>;
  /** fetch that keeps and sends the server's cookies (the browser's own, with credentials) */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  log?: (...args: unknown[]) => void;
  batchSize?: number;
  /** told of the media an incoming deletion removed, after its commit (their files go) */
  mediaGone?: ReplicatorDeps['mediaGone'];
}

export interface SyncService {
  /** the connection and the replication's status, for the screens */
  readonly state: { config: SyncConfig | null; status: SyncStatus | null };
  /** Reads the saved connection and starts replicating when there is one (at start-up). */
  resume(): Promise<void>;
  connect(config: SyncConfig, password: string): Promise<ConnectProblem | null>;
  /** Signs in again with the saved connection's user name, keeping the local copy; resumes sync. */
  signIn(password: string): Promise<ConnectProblem | null>;
  /** What was set aside, refused or ahead, by document (none while not connected). */
  details(): Promise<SyncDetails>;
  disconnect(): Promise<void>;
  /**
   * The values of a record that lost a same-column conflict to another device's edit, newest
   * first (what "changed on another device" shows); none while not connected.
   */
  changedElsewhere(table: string, id: string): Promise<LostValue[]>;
  /** Of these ids of `table`'s records, those deleted in the synced log (none while not connected). */
  deletedElsewhere(table: string, ids: readonly string[]): Promise<Set<string>>;
  /** Stops replicating and keeps the connection, as closing the app does. */
  stop(): Promise<void>;
  syncNow(): Promise<void>;
  /** Resolves once what is waiting locally has gone into the local copy (tests, the bench). */
  settled(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The address as the service keeps it, or why it is refused: plain http only on this device's own loopback. */
export function checkAddress(text: string): { url: string } | { problem: 'invalidAddress' | 'notTls' } {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return { problem: 'invalidAddress' };
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return { problem: 'invalidAddress' };
  if (u.protocol === 'http:' && !LOOPBACK_HOSTS.has(u.hostname)) return { problem: 'notTls' };
  if (u.search || u.hash || u.username || u.password) return { problem: 'invalidAddress' };
  const path = u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/`;
  return { url: `${u.origin}${path}` };
}

/** CouchDB's rule for database names. */
export const validDbName = (name: string) => /^[a-z][a-z0-9_$()+/-]*$/.test(name);

/**
 * The local copy's name, one per server and database. It must not hold the address itself:
 * PouchDB opens a name that looks like an address as that server's database.
 */
export function localName(config: SyncConfig): string {
  let h = 0x811c9dc5;
  for (const ch of `${config.url}\u0000${config.db}`) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return `tallyro-sync-${config.db.replace(/[^a-z0-9_-]/g, '_')}-${h.toString(16).padStart(8, '0')}`;
}

/** Whether an answer is a CouchDB database's information (JSON naming the database). */
async function isDatabaseInfo(res: Response): Promise<boolean> {
  try {
    const body = (await res.json()) as { db_name?: unknown } | null;
    return typeof body?.db_name === 'string';
  } catch {
    return false;
  }
}

export function createSyncService(deps: SyncServiceDeps): SyncService {
  /** The server's session for this user: its cookie is kept by the web view (a persistent one where the server allows it). */
  const login = (url: string, user: string, password: string) =>
    deps.fetch(`${url}_session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ name: user, password }),
      credentials: 'include',
    });
  const state = reactive<{ config: SyncConfig | null; status: SyncStatus | null }>({ config: null, status: null });
  let replicator: Replicator | null = null;
  let local: LocalDb | null = null;
  let stopStatus: (() => void) | null = null;

  async function run(config: SyncConfig): Promise<void> {
    const pouch = await deps.pouch();
    local = pouch.local(localName(config));
    replicator = createReplicator({ store: deps.store, local, remote: pouch.remote(`${config.url}${encodeURIComponent(config.db)}`), log: deps.log, batchSize: deps.batchSize, mediaGone: deps.mediaGone });
    stopStatus = replicator.onStatus((s) => (state.status = { ...s }));
    state.status = { ...replicator.status() };
    await replicator.start();
  }

  return {
    state,
    async resume() {
      const saved = (await readSyncState(deps.store, 'config')).config as SavedConfig | undefined;
      if (!saved || replicator) return;
      // a restored or copied file carries another device's, or another copy's, checkpoints: they
      // do not fit this device's local copy (whose mark names the connection that made it), so
      // the device starts disconnected
      const pouch = await deps.pouch();
      const mark = await pouch
        .local(localName(saved))
        .get(COPY_MARK)
        .then((d) => String(d.copy))
        .catch(() => null);
      if (mark !== saved.copy) {
        await writeSyncState(deps.store, { config: undefined, device: undefined, fed: undefined, applied: undefined, refused: undefined, setAside: undefined, ahead: undefined });
        return;
      }
      // the copy is this device's own: so is the id saved with the connection
      if (saved.device && saved.device !== deps.store.clock.device) {
        deps.store.clock.useDevice(saved.device);
        deps.keepDevice?.(saved.device);
      }
      state.config = { url: saved.url, db: saved.db, user: saved.user };
      await run(state.config);
    },
    async connect(config, password) {
      const checked = checkAddress(config.url);
      if ('problem' in checked) return checked.problem;
      if (!config.user.trim() || !validDbName(config.db.trim())) return 'noName';
      const url = checked.url;
      const db = config.db.trim();
      const user = config.user.trim();
      let res: Response;
      try {
        res = await login(url, user, password);
      } catch {
        return 'unreachable';
      }
      if (res.status === 401) return 'wrongPassword';
      // CouchDB always has a session to ask: a server that answers that address otherwise (a web
      // site, a wrong path) is no CouchDB; one that fails (a 5xx) may be one that is down
      if (!res.ok) return res.status >= 500 ? 'unreachable' : 'notCouch';
      try {
        res = await deps.fetch(`${url}${encodeURIComponent(db)}`, { headers: { accept: 'application/json' }, credentials: 'include' });
      } catch {
        return 'unreachable';
      }
      if (res.status === 404) return 'noDatabase';
      if (res.status === 401 || res.status === 403) return 'noPermission';
      if (!res.ok) return 'unreachable';
      // a server that answers every address (a web site) is no CouchDB: a database says its name
      if (!(await isDatabaseInfo(res))) return 'notCouch';
      if (replicator) await this.disconnect();
      const connection: SyncConfig = { url, db, user };
      const copy = crypto.randomUUID();
      const pouch = await deps.pouch();
      const fresh = pouch.local(localName(connection));
      // a copy left by an earlier connection is not trusted: its checkpoints went with it
      await fresh.destroy().catch(() => undefined);
      await pouch.local(localName(connection)).put({ _id: COPY_MARK, copy });
      const device = deps.store.clock.device;
      await writeSyncState(deps.store, {
        config: { ...connection, device, copy } satisfies SavedConfig,
        device,
        fed: undefined,
        applied: undefined,
        refused: undefined,
        setAside: undefined,
        ahead: undefined,
      });
      state.config = connection;
      await run(connection);
      return null;
    },
    async disconnect() {
      const config = state.config;
      await replicator?.stop();
      stopStatus?.();
      replicator = null;
      stopStatus = null;
      // the local copy goes; the records stay, and the next connect sends them all again (the server keeps each once)
      await local?.destroy().catch((err) => deps.log?.('sync: the local copy was not removed', err));
      local = null;
      await writeSyncState(deps.store, { config: undefined, device: undefined, fed: undefined, applied: undefined, refused: undefined, setAside: undefined, ahead: undefined });
      state.config = null;
      state.status = null;
      if (config) await deps.fetch(`${config.url}_session`, { method: 'DELETE', credentials: 'include' }).catch(() => undefined);
    },
    async changedElsewhere(table, id) {
      if (!local) return [];
      const doc = (await local.get(docId(table, id)).catch(() => null)) as RecordDoc | null;
      return [...(doc?.history ?? [])].reverse();
    },
    async deletedElsewhere(table, ids) {
      const out = new Set<string>();
      if (!local || !ids.length) return out;
      const found = await local.allDocs({ keys: ids.map((id) => docId(table, id)), include_docs: true });
      for (const row of found.rows) {
        const doc = 'doc' in row ? (row.doc as RecordDoc | null | undefined) : undefined;
        if (row.value?.deleted) out.add(row.key.slice(table.length + 1));
        else if (doc && isDead(doc)) out.add(doc.id);
      }
      return out;
    },
    async signIn(password) {
      const config = state.config;
      if (!config) return 'noName';
      let res: Response;
      try {
        res = await login(config.url, config.user, password);
      } catch {
        return 'unreachable';
      }
      if (res.status === 401) return 'wrongPassword';
      if (!res.ok) return 'unreachable';
      await replicator?.reconnect();
      return null;
    },
    async details() {
      return replicator ? replicator.details() : { setAside: [], refused: [], ahead: [] };
    },
    async stop() {
      await replicator?.stop();
      stopStatus?.();
      replicator = null;
      stopStatus = null;
      local = null;
    },
    async syncNow() {
      await replicator?.syncNow();
    },
    async settled() {
      await replicator?.settled();
    },
  };
}
