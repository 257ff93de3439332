// Two or more devices for the sync tests: each a migrated in-memory SQLite with its object store,
// a PouchDB memory database as its local copy, and the server's database over HTTP.
import { createRequire } from 'node:module';
import { migratedStore } from '@/store/testing';
import { createReplicator, type Replicator, type ReplicatorDeps } from './replicator';
import type { LocalDb, RemoteDb } from './pouchTypes';
import type { ObjectStore } from '@/store/objectStore';
import type { MemoryDriver } from '@/platform/sql/memoryDriver';

/**
 * An ES module has no `require` of its own; this one loads the PouchDB packages as CommonJS.
 */
const require = createRequire(import.meta.url);
type PouchCtor = { new (name: string, opts?: object): LocalDb } & { plugin(p: unknown): PouchCtor };
/**
 * `plugin` returns the constructor, hence the chain: the memory adapter serves the local copies,
 * the HTTP one `remoteDb`, and replication adds `replicate`.
 */
export const PouchDB: PouchCtor = (require('pouchdb-core') as PouchCtor)
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-adapter-http'))
  .plugin(require('pouchdb-replication'));

/**
 * Numbers the local databases: memory databases of one name share their data, so two devices
 * called `a` get `device-a-0` and `device-a-1`.
 */
let n = 0;
export interface TestDevice {
  name: string;
  driver: MemoryDriver;
  store: ObjectStore;
  local: LocalDb;
  replicator: Replicator;
}

export const ADMIN = { username: 'admin', password: 'admin' };

/**
 * `url` must end in a slash, as `db` is appended directly. With `skip_setup` PouchDB does not
 * create the database, so `createDb` has to run first.
 */
export function remoteDb(url: string, db: string): RemoteDb {
  return new PouchDB(`${url}${db}`, { auth: ADMIN, skip_setup: true });
}

export async function testDevice(name: string, url: string | null, db: string, batchSize = 100, extra: Partial<ReplicatorDeps> = {}): Promise<TestDevice> {
  const { driver, store } = await migratedStore('en-US', { deviceId: name });
  const local = new PouchDB(`device-${name}-${n++}`, { adapter: 'memory' });
  // `extra` is spread last, so a test can replace any dependency, the remote included.
  const replicator = createReplicator({ store, local, remote: url ? remoteDb(url, db) : null, batchSize, log: () => {}, ...extra });
  return { name, driver, store, local, replicator };
}

export async function createDb(url: string, db: string): Promise<void> {
  const auth = 'Basic ' + Buffer.from(`${ADMIN.username}:${ADMIN.password}`).toString('base64');
  const res = await fetch(`${url}${db}`, { method: 'PUT', headers: { authorization: auth } });
  // A database that already exists answers 412 and throws too, so each test needs a fresh name.
  if (res.status !== 201) throw new Error(`could not create ${db}: ${res.status}`);
}
