/*
 * Runs the sync service against a real HTTP server kept in memory, next to a plain web site that
 * stands for a wrong address. The server, its databases and its one ordinary user are set up once
 * and shared by the tests. Each test builds its own devices, with their own store, cookie jar and
 * in-memory local copies, so that state crosses from one device to another through the server or
 * through rows a test copies by hand. Replication runs in the background, so the tests poll for
 * what arrives before they check it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../../scripts/lib/syncServer.mjs';
import { migratedStore, rows } from '@/store/testing';
import { createDb, ADMIN, PouchDB } from './testing';
import { checkAddress, createSyncService, type PouchFactory } from './syncService';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { dbMigrate } from '@/store/migrations';
import { createBackupService } from '@/services/backupService';
import { createObjectStore } from '@/store/objectStore';

let server: Awaited<ReturnType<typeof startSyncServer>>;
/** A web site that answers every request with a page: no CouchDB. */
let webSite: { url: string; server: http.Server };
/**
 * Setup and the direct looks at the server use this header rather than a device's cookie, so they
 * work whatever the device's session is.
 */
const admin = 'Basic ' + Buffer.from(`${ADMIN.username}:${ADMIN.password}`).toString('base64');
beforeAll(async () => {
  server = await startSyncServer({ memory: true });
  await createDb(server.url, 'club');
  await createDb(server.url, 'private');
  // Paths are given without a leading slash, because the server's address already ends with one.
  const put = (path: string, body: object) =>
    fetch(`${server.url}${path}`, { method: 'PUT', headers: { authorization: admin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await put('_users/org.couchdb.user:ann', { name: 'ann', password: 'ann-secret', roles: [], type: 'user' });
  // Naming a member closes the database to other ordinary users, so ann gets in by this entry and
  // not because the database is open.
  await put('club/_security', { members: { names: ['ann'], roles: [] }, admins: { names: [], roles: [] } });
  // Ann can sign in but is not listed here: her session request succeeds and the request for the
  // database is refused, which is the case that gives noPermission.
  await put('private/_security', { members: { names: ['bob'], roles: [] }, admins: { names: [], roles: [] } });
  // every address a page, but for those under /missing/, which are not found
  const site = http.createServer((req, res) =>
    req.url?.startsWith('/missing/')
      ? res.writeHead(404, { 'content-type': 'text/html' }).end('<html>Not found</html>')
      : res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome</body></html>'),
  );
  // Port 0 lets the system pick a free port, which can be read from the server once it is
  // listening; hence the wait before the address is built.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  webSite = { url: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`, server: site };
});
afterAll(async () => {
  // This runs even when the setup failed halfway, so either server may still be undefined.
  await server?.stop();
  await new Promise((resolve) => webSite?.server.close(resolve));
});

/** A device's cookie jar, as the web view keeps it. */
function cookieFetch() {
  let cookie = '';
  const f = async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(url, { ...init, headers });
    const set = res.headers.get('set-cookie');
    // Keeps the name=value pair and drops attributes such as Path or HttpOnly, which a Cookie
    // header does not carry. A new cookie replaces the whole jar, so it holds one at a time.
    if (set) cookie = set.split(';')[0];
    return res;
  };
  // a browser restarted: a session cookie is gone
  return { fetch: f, cookie: () => cookie, forget: () => (cookie = '') };
}

/**
 * Numbers both devices and local databases, across all tests. If a device takes 0 and opens its
 * first local copy, that copy gets 1 and the next device is d2; no number is used twice.
 */
let n = 0;
async function device() {
  const deviceId = `d${n++}`;
  const { store, driver } = await migratedStore('en-US', { deviceId });
  const jar = cookieFetch();
  const locals = new Map<string, number>();
  const pouch: PouchFactory = {
    // one device's IndexedDB: the same name is the same database
    local: (name) => {
      // The service names a local copy after server and database alone, so two devices on the same
      // database ask for the same name. The number keeps their copies apart in this one process,
      // while a device that asks again gets its own copy back.
      if (!locals.has(name)) locals.set(name, n++);
      return new PouchDB(`${name}-${locals.get(name)}`, { adapter: 'memory' });
    },
    // Without skip_setup PouchDB would try to create a database it does not find. Requests go
    // through the jar, so replication is signed in by the cookie that the service's login
    // received.
    remote: (url) => new PouchDB(url, { skip_setup: true, fetch: (u: string, init: RequestInit) => jar.fetch(u, init) }),
  };
  const logged: unknown[][] = [];
  const sync = createSyncService({ store, deviceId, pouch: async () => pouch, fetch: jar.fetch, log: (...a) => logged.push(a) });
  const backups = createBackupService({ store, driver, device: { saveFile: () => {}, pickFile: async () => null }, fs: null });
  return { store, driver, sync, jar, logged, pouch, deviceId, backups };
}

describe('checking a server address', () => {
  // The expected address ends with a slash, as later requests append to it directly: "/couchdb"
  // becomes "/couchdb/". The address without a scheme fails to parse, while the ftp one parses and
  // is refused for its protocol.
  it.each([
    ['https://couch.example.org', { url: 'https://couch.example.org/' }],
    ['https://couch.example.org/couchdb', { url: 'https://couch.example.org/couchdb/' }],
    ['http://127.0.0.1:5984/', { url: 'http://127.0.0.1:5984/' }],
    ['http://localhost:5984', { url: 'http://localhost:5984/' }],
    ['http://couch.example.org/', { problem: 'notTls' }],
    ['http://192.168.1.10:5984/', { problem: 'notTls' }],
    ['https://user:pw@couch.example.org/', { problem: 'invalidAddress' }],
    ['couch.example.org', { problem: 'invalidAddress' }],
    ['ftp://couch.example.org/', { problem: 'invalidAddress' }],
  ])('%s', (text, expected) => {
    expect(checkAddress(text)).toEqual(expected);
  });
});

describe('connecting to a server', () => {
  // The configurations are functions because this table is built before beforeAll has run, when
  // neither server has an address yet. The two web site rows fail at different steps: under
  // missing/ the session request gets a 404, while the other site answers it with 200 and is found
  // out by a body that is not JSON.
  it.each([
    ['nothing listening there', () => ({ url: 'http://127.0.0.1:1/', db: 'club', user: 'ann' }), 'ann-secret', 'unreachable'],
    ['a wrong password', () => ({ url: server.url, db: 'club', user: 'ann' }), 'wrong', 'wrongPassword'],
    ['a database the server does not have', () => ({ url: server.url, db: 'nosuch', user: 'ann' }), 'ann-secret', 'noDatabase'],
    ['a database the user is no member of', () => ({ url: server.url, db: 'private', user: 'ann' }), 'ann-secret', 'noPermission'],
    ['plain http to another machine', () => ({ url: 'http://sync.example.org/', db: 'club', user: 'ann' }), 'ann-secret', 'notTls'],
    ['a web site that answers every address', () => ({ url: webSite.url, db: 'club', user: 'ann' }), 'ann-secret', 'notCouch'],
    ['a web site that has no such address', () => ({ url: `${webSite.url}missing/`, db: 'club', user: 'ann' }), 'ann-secret', 'notCouch'],
  ])('says what is wrong: %s, and keeps nothing', async (_, config, password, problem) => {
    const d = await device();
    expect(await d.sync.connect(config(), password)).toBe(problem);
    expect(d.sync.state.config).toBeNull();
    // The connection is written after the last check has passed, so a refusal at any step must
    // leave the table empty.
    expect(await rows(d.driver, 'SELECT key FROM sync_state')).toEqual([]);
  });

  it('connects with a session cookie, keeps no password anywhere, resumes after a restart and disconnects', async () => {
    const d = await device();
    const match = d.store.create('Matches', { name: 'kept', match_date: new Date() });
    // Written before there is a connection: connecting has to send the records that already exist,
    // not just later edits.
    await d.store.write((w) => w.add(match));
    expect(await d.sync.connect({ url: server.url, db: 'club', user: 'ann' }, 'ann-secret')).toBeNull();
    expect(d.jar.cookie()).toMatch(/^AuthSession=/);
    // This waits for the local copy, not for the server, which is why the server is polled further
    // down.
    await d.sync.settled();
    const dump = JSON.stringify(await rows(d.driver, 'SELECT * FROM sync_state')) + JSON.stringify(await rows(d.driver, 'SELECT * FROM change_log'));
    expect(dump).not.toContain('ann-secret');
    expect(JSON.stringify(d.logged)).not.toContain('ann-secret');
    const [saved] = await rows(d.driver, "SELECT value FROM sync_state WHERE key = 'config'");
    // A partial match, since the saved value also holds the device's id and the mark of its local
    // copy.
    expect(JSON.parse(String(saved.value))).toMatchObject({ url: server.url, db: 'club', user: 'ann' });
    // the server has the match
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${server.url}club/Matches:${match.id}`, { headers: { authorization: admin } });
      if (res.status === 200) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect((await (await fetch(`${server.url}club/Matches:${match.id}`, { headers: { authorization: admin } })).json()).values.name).toBe('kept');
    // Asked while still connected: once stopped, the service has no local copy and would answer
    // with an empty list for any record.
    expect(await d.sync.changedElsewhere('Matches', match.id)).toEqual([]);
    // a restart resumes from the saved connection
    await d.sync.stop();
    // A second service over the same store, local databases and cookie jar is what a restart
    // amounts to here; it has to find the connection in the database.
    const again = createSyncService({ store: d.store, deviceId: d.deviceId, pouch: async () => d.pouch, fetch: d.jar.fetch });
    await again.resume();
    expect(again.state.config).toEqual({ url: server.url, db: 'club', user: 'ann' });
    await again.disconnect();
    expect(again.state.config).toBeNull();
    expect(await rows(d.driver, 'SELECT key FROM sync_state')).toEqual([]);
    // Disconnecting removes the local copy and the sync state, but the records themselves stay.
    expect(await rows(d.driver, 'SELECT name FROM Matches')).toEqual([{ name: 'kept' }]);
  });

  it('takes its id from the database when the browser lost it to a kill, and resumes', async () => {
    const d = await device();
    expect(await d.sync.connect({ url: server.url, db: 'club', user: 'ann' }, 'ann-secret')).toBeNull();
    await d.sync.settled();
    await d.sync.stop();
    // the next start guesses another id (the browser's storage had not kept it)
    const store = createObjectStore(d.driver, { deviceId: 'guessed', log: () => {} });
    const kept: string[] = [];
    // The guess is wrong on purpose. The mark in the local copy matches the saved connection, so
    // resume takes the saved id for the store's clock and reports it through keepDevice.
    const again = createSyncService({ store, deviceId: 'guessed', keepDevice: (id) => kept.push(id), pouch: async () => d.pouch, fetch: d.jar.fetch });
    await again.resume();
    expect(again.state.config).toEqual({ url: server.url, db: 'club', user: 'ann' });
    expect(store.clock.device).toBe(d.deviceId);
    expect(kept).toEqual([d.deviceId]);
    // Created after resume, so the edit is made under the recovered id, and it must still reach
    // the server.
    const match = store.create('Matches', { name: 'after the kill', match_date: new Date() });
    await store.write((w) => w.add(match));
    await expect.poll(async () => (await fetch(`${server.url}club/Matches:${match.id}`, { headers: { authorization: admin } })).status, { timeout: 20_000 }).toBe(200);
    await again.stop();
  });

  it('signed out by the server, signs in again and goes on from its checkpoints, sending nothing twice', async () => {
    const d = await device();
    await d.store.write((w) => w.add(d.store.create('Matches', { name: 'first', match_date: new Date() })));
    expect(await d.sync.connect({ url: server.url, db: 'club', user: 'ann' }, 'ann-secret')).toBeNull();
    // Everything must be on the server before the stop, so that what waits later is the edit made
    // while signed out.
    await expect.poll(() => d.sync.state.status?.phase, { timeout: 20_000 }).toBe('upToDate');
    // The saved configuration holds a random id made by each connect, so comparing these rows
    // later shows whether signing in made a new connection.
    const connection = await rows(d.driver, "SELECT value FROM sync_state WHERE key IN ('config', 'device') ORDER BY key");
    // the browser restarts: its session cookie is gone, and the server answers 401
    await d.sync.stop();
    d.jar.forget();
    // Resuming needs no session: it checks the mark in the local copy and starts the replicator,
    // which then meets the server's 401.
    await d.sync.resume();
    await d.store.write((w) => w.add(d.store.create('Matches', { name: 'while signed out', match_date: new Date() })));
    await d.sync.syncNow();
    await expect.poll(() => d.sync.state.status?.lastError, { timeout: 20_000 }).toBe('unauthorized');
    expect(d.sync.state.status?.waiting).toBeGreaterThan(0);
    // A refused password returns before the replicator is told to reconnect, so the second attempt
    // starts from the same state.
    expect(await d.sync.signIn('wrong')).toBe('wrongPassword');
    expect(await d.sync.signIn('ann-secret')).toBeNull();
    await expect.poll(() => d.sync.state.status?.phase, { timeout: 20_000 }).toBe('upToDate');
    expect(d.sync.state.status?.waiting).toBe(0);
    // the same connection, local copy and checkpoints (a new connection makes a new copy)
    expect(await rows(d.driver, "SELECT value FROM sync_state WHERE key IN ('config', 'device') ORDER BY key")).toEqual(connection);
    await d.sync.stop();
  });

  it("starts disconnected on a file restored from another device, or whose local copy is gone", async () => {
    const d = await device();
    expect(await d.sync.connect({ url: server.url, db: 'club', user: 'ann' }, 'ann-secret')).toBeNull();
    await d.sync.settled();
    // Taken before disconnecting, which clears these rows and destroys the local copy they belong
    // to.
    const state = await rows(d.driver, 'SELECT key, value FROM sync_state ORDER BY key');
    await d.sync.disconnect();
    // the file (its sync state as it was while connected) on another device
    const other = await device();
    for (const r of state) await rows(other.driver, 'INSERT INTO sync_state (key, value) VALUES (?, ?)', [String(r.key), String(r.value)]);
    // This device has no local copy with the saved mark, so resume clears the sync state instead
    // of using checkpoints that do not fit.
    await other.sync.resume();
    expect(other.sync.state.config).toBeNull();
    expect(await rows(other.driver, 'SELECT key FROM sync_state')).toEqual([]);
    // back on its own device after Disconnect removed the local copy
    for (const r of state) await rows(d.driver, 'INSERT INTO sync_state (key, value) VALUES (?, ?)', [String(r.key), String(r.value)]);
    // The id is the right one this time, but the copy was destroyed, so the mark is missing and
    // the outcome is the same.
    await d.sync.resume();
    expect(d.sync.state.config).toBeNull();
  });

  it('a backup merged on one device reaches the other: its records as edits, nothing deleted, what the synced log deleted left deleted', async () => {
    await createDb(server.url, 'merged');
    const [a, b] = [await device(), await device()];
    const players = async (d: Awaited<ReturnType<typeof device>>) => rows(d.driver, 'SELECT id, name FROM Players ORDER BY id');
    // A change needs one device to send and the other to fetch, so every round syncs both, up to
    // 100 rounds with a pause of 100 ms. The last check makes a timeout fail the test.
    const until = async (check: () => Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await check()); i++) {
        for (const d of [a, b]) {
          await d.sync.syncNow();
          await d.sync.settled();
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await check()).toBe(true);
    };
    await a.store.write((w) => {
      w.add(a.store.create('Players', { id: 'p-kept', name: 'Kept' }));
      w.add(a.store.create('Players', { id: 'p-gone', name: 'Gone' }));
      w.add(a.store.create('Players', { id: 'p-mine', name: 'Only on the devices' }));
    });
    for (const d of [a, b]) expect(await d.sync.connect({ url: server.url, db: 'merged', user: 'admin' }, 'admin')).toBeNull();
    // Device b must hold all three players first; otherwise a count of two later could mean a
    // player still on its way rather than a deletion.
    await until(async () => (await players(b)).length === 3);
    const [gone] = await a.store.query('Players', { where: [['id', '=', 'p-gone']] });
    await a.store.write((w) => w.remove(gone));
    await until(async () => (await players(b)).length === 2);
    // The kept player has a live document and the unknown id has none; neither counts as deleted.
    expect(await b.sync.deletedElsewhere('Players', ['p-gone', 'p-kept', 'p-unknown'])).toEqual(new Set(['p-gone']));

    // a backup from before: the deleted player, the kept one under an older name, and one the log never had
    const old = await createMemoryDriver();
    await dbMigrate(old, { languageTag: 'en-US' });
    // Plain SQL into a separate database, so the file knows nothing of the deletion in the synced
    // log.
    await old.transaction([{ sql: "INSERT INTO Players (id, name) VALUES ('p-kept', 'Kept, from the file'), ('p-gone', 'Gone'), ('p-new', 'New from the file')" }]);
    const bytes = await old.exportDatabase();
    const outcome = await b.backups.mergeBackup({ name: 'old.bak', size: bytes.byteLength, bytes: async () => bytes }, { deletedElsewhere: (t, ids) => b.sync.deletedElsewhere(t, ids) });
    // p-new is added, p-kept changes its name and p-gone stays deleted. p-mine is not in the file,
    // so it is not counted, and it must survive the merge.
    expect(outcome).toEqual({ added: 1, changed: 1, same: 0, leftDeleted: 1 });
    const want = [
      { id: 'p-kept', name: 'Kept, from the file' },
      { id: 'p-mine', name: 'Only on the devices' },
      { id: 'p-new', name: 'New from the file' },
    ];
    // Comparing as text works because the query fixes the order of both columns and rows.
    await until(async () => JSON.stringify(await players(a)) === JSON.stringify(want));
    expect(await players(b)).toEqual(want);
    // Stops both replicators before the server itself is stopped.
    for (const d of [a, b]) await d.sync.disconnect();
  });
});
