// The standard test of sync, generated: three to five devices, each a real SQLite store with the
// real feed and apply over its own local copy, replicating with the project's sync server; random
// creates, edits, deletions (with their cascades), undos inside and after the window, settings'
// own player, backups taken and merged on another device, offline spells, device restarts, server
// restarts (killed by its PID between two steps) and random sync order. Once all reconnect and
// settle, every device and the server (read by a fresh device) hold the same rows, nothing
// names a missing record, and every write the devices acknowledged is there or was replaced by
// a later-clocked write or a deletion (a model built from the devices' own change logs).
//
// A failing run prints its seed and path: replay it with SYNC_SEED=<seed> SYNC_PATH=<path>.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackupService } from '@/services/backupService';
import { isDead, type RecordDoc } from './documents';
import { startSyncServer } from '../../../scripts/lib/syncServer.mjs';
import { createObjectStore, type ObjectStore } from '@/store/objectStore';
import { createUndoKeeper, type UndoEntry, type UndoKeeper } from '@/store/undo';
import { removeRecord } from '@/store/cascades';
import { rows } from '@/store/testing';
import { columnsOf, REFERENCES, type AnyRecord, type TableName } from '@/store/schema';
import { CHANGE_CLOCK_TABLE, CHANGE_LOG_TABLE } from '@/store/changeLog';
import { compareHlc } from './hlc';
import { createDb, remoteDb, testDevice, type TestDevice } from './testing';
import { createReplicator } from './replicator';
import type { RemoteDb } from './pouchTypes';

let server: Awaited<ReturnType<typeof startSyncServer>>;
// on disk, so that a restart keeps what the server had taken
const serverDir = mkdtempSync(path.join(tmpdir(), 'tallyro-convergence-'));
beforeAll(async () => {
  server = await startSyncServer({ dir: serverDir });
});
afterAll(async () => {
  await server?.stop();
  rmSync(serverDir, { recursive: true, force: true });
});

async function restartServer(): Promise<void> {
  const port = server.port;
  process.kill(server.pid, 'SIGKILL');
  await server.stop();
  server = await startSyncServer({ dir: serverDir, port });
}

const TABLES: TableName[] = ['Clubs', 'Players', 'Tournaments', 'Matches'];

interface Device extends TestDevice {
  /** the last backup taken on this device */
  backup: Uint8Array | null;
  keeper: UndoKeeper;
  entries: UndoEntry[];
  offline: boolean;
  remote: RemoteDb;
}

type Op =
  | { kind: 'create'; dev: number; table: TableName; pick: number[] }
  | { kind: 'edit'; dev: number; table: TableName; pick: number; field: 'name' | 'note'; value: string }
  | { kind: 'delete'; dev: number; table: TableName; pick: number }
  | { kind: 'undo'; dev: number }
  | { kind: 'closeWindow'; dev: number }
  | { kind: 'setSelf'; dev: number; pick: number }
  | { kind: 'sync'; dev: number }
  | { kind: 'offline'; dev: number }
  | { kind: 'restart'; dev: number }
  | { kind: 'backup'; dev: number }
  | { kind: 'merge'; dev: number; from: number }
  | { kind: 'serverRestart'; dev: number };

const dev = fc.nat(4);
const table = fc.constantFrom<TableName>(...TABLES);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 12, arbitrary: fc.record({ kind: fc.constant('create' as const), dev, table, pick: fc.array(fc.nat(50), { minLength: 3, maxLength: 3 }) }) },
  { weight: 12, arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, table, pick: fc.nat(50), field: fc.constantFrom('name' as const, 'note' as const), value: fc.constantFrom('x', 'y', 'z', '') }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, table, pick: fc.nat(50) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('undo' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('closeWindow' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('setSelf' as const), dev, pick: fc.nat(50) }) },
  { weight: 15, arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('offline' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('restart' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('backup' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('merge' as const), dev, from: dev }) },
  // a restart of the server costs the most (a new process): the rarest step
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('serverRestart' as const), dev }) },
);

let dbs = 0;

async function device(name: string, db: string): Promise<Device> {
  const d = await testDevice(name, null, db);
  await d.replicator.start();
  return { ...d, backup: null, keeper: createUndoKeeper(d.store, { setTimer: () => 0, clearTimer: () => {} }), entries: [], offline: false, remote: remoteDb(server.url, db) };
}

/** The records a device holds of a table, in id order. */
const held = async <T extends TableName>(d: Device, t: T) => (await d.store.query(t)).sort((x, y) => (x.id < y.id ? -1 : 1));

const pickOf = <R>(list: R[], k: number): R | undefined => (list.length ? list[k % list.length] : undefined);

async function sync(d: Device): Promise<void> {
  if (d.offline) return;
  await d.replicator.syncNow();
  await d.replicator.settled();
  // a server killed meanwhile answers nothing: this device stays behind until the next sync
  await (d.local.sync(d.remote, {}) as unknown as Promise<unknown>).catch(() => undefined);
  await d.replicator.syncNow();
  await d.replicator.settled();
}

async function restart(d: Device): Promise<void> {
  await d.replicator.stop();
  // what was committed stays; what was held in memory (the undo windows among it) goes
  const store: ObjectStore = createObjectStore(d.driver, { deviceId: d.name, log: () => {} });
  d.store = store;
  d.replicator = createReplicator({ store, local: d.local, remote: null, batchSize: 100, log: () => {} });
  d.keeper = createUndoKeeper(store, { setTimer: () => 0, clearTimer: () => {} });
  d.entries = [];
  await d.replicator.start();
}

/** Of these ids, those the device's local copy knows as deleted (as the sync service tells a merge). */
async function deletedElsewhere(d: Device, table: TableName, ids: readonly string[]): Promise<Set<string>> {
  const found = await d.local.allDocs({ keys: ids.map((id) => `${table}:${id}`), include_docs: true });
  return new Set(found.rows.filter((r) => r.value?.deleted || (r.doc && isDead(r.doc as RecordDoc))).map((r) => r.key.slice(table.length + 1)));
}

async function run(d: Device, o: Op, list: Device[]): Promise<void> {
  const { store } = d;
  switch (o.kind) {
    case 'create': {
      const [a, b, c] = o.pick;
      const init: Record<string, unknown> = { name: `${d.name}-${o.table}-${a}` };
      if (o.table === 'Players') init.club_id = pickOf(await held(d, 'Clubs'), a)?.id ?? null;
      if (o.table === 'Matches') {
        const players = await held(d, 'Players');
        Object.assign(init, { match_date: new Date(Date.UTC(2026, 0, 1 + (a % 28))), play_type: 'singles', team1_player1_id: pickOf(players, b)?.id ?? null, team2_player1_id: pickOf(players, c)?.id ?? null, tournament_id: c % 2 ? (pickOf(await held(d, 'Tournaments'), a)?.id ?? null) : null });
      }
      await store.write((w) => w.add(store.create(o.table, init as never)));
      return;
    }
    case 'edit': {
      const rec = pickOf(await held(d, o.table), o.pick) as (AnyRecord & Record<string, unknown>) | undefined;
      if (!rec) return;
      await store.write((w) => w.update(rec, { [o.field]: `${o.value}${d.name}` }));
      return;
    }
    case 'delete': {
      const rec = pickOf(await held(d, o.table), o.pick);
      if (!rec) return;
      const entry = await d.keeper.capture(() => store.write((w) => removeRecord(store, w, rec)), { table: o.table, id: rec.id });
      if (entry) d.entries.push(entry);
      return;
    }
    case 'undo': {
      const entry = d.entries.pop();
      if (entry) await entry.undo();
      return;
    }
    case 'closeWindow':
      for (const e of d.entries.splice(0)) e.close();
      return;
    case 'setSelf': {
      const p = pickOf(await held(d, 'Players'), o.pick);
      const settings = await store.first('Settings');
      if (p && settings) await store.write((w) => w.update(settings, { self_id: p.id }));
      return;
    }
    case 'sync':
      return sync(d);
    case 'offline':
      d.offline = !d.offline;
      return;
    case 'restart':
      return restart(d);
    case 'backup':
      d.backup = await d.driver.exportDatabase();
      return;
    case 'merge': {
      const bytes = list[o.from % list.length].backup;
      if (!bytes) return;
      const backups = createBackupService({ store, driver: d.driver, device: { saveFile: () => {}, pickFile: async () => null }, fs: null });
      await backups.mergeBackup({ name: 'other.bak', size: bytes.byteLength, bytes: async () => bytes }, { deletedElsewhere: (t, ids) => deletedElsewhere(d, t, ids) });
      return;
    }
    case 'serverRestart':
      return restartServer();
  }
}

/** Every synced table's rows, as text, in id order. */
async function digest(d: Pick<TestDevice, 'driver'>): Promise<string> {
  const out: unknown[] = [];
  for (const t of TABLES) out.push(await rows(d.driver, `SELECT * FROM "${t}" ORDER BY id`));
  return JSON.stringify(out);
}

async function settle(list: Device[]): Promise<void> {
  for (const d of list) d.offline = false;
  let last = '';
  for (let round = 0; round < 8; round++) {
    for (const d of list) await sync(d);
    const sums = await Promise.all(list.map(digest));
    if (sums.every((s) => s === sums[0]) && sums[0] === last) return;
    last = sums[0];
  }
}

interface Written {
  clock: string;
  value: unknown;
}

/** What the devices' users did, from their change logs: per record its deletions and revivals, per column the latest write. */
async function model(list: Device[]) {
  const records = new Map<string, { table: TableName; id: string; deleted: string[]; revived: string[]; columns: Map<string, Written> }>();
  for (const d of list) {
    const logged = await rows(d.driver, `SELECT l.table_name, l.record_id, l.before, l.after, l.deleted, c.clock, c.origin FROM ${CHANGE_LOG_TABLE} l JOIN ${CHANGE_CLOCK_TABLE} c ON c.action = l.action WHERE c.origin IS NULL OR c.origin = 'undo' ORDER BY l.seq`);
    for (const r of logged) {
      if (!TABLES.includes(r.table_name as TableName)) continue;
      const key = `${r.table_name}:${r.record_id}`;
      let m = records.get(key);
      if (!m) records.set(key, (m = { table: r.table_name as TableName, id: String(r.record_id), deleted: [], revived: [], columns: new Map() }));
      const clock = String(r.clock);
      if (Number(r.deleted)) {
        m.deleted.push(clock);
        continue;
      }
      if (r.origin === 'undo' && r.before === null) m.revived.push(clock);
      for (const [column, value] of Object.entries(JSON.parse(String(r.after)) as Record<string, unknown>)) {
        const was = m.columns.get(column);
        if (!was || compareHlc(clock, was.clock) > 0) m.columns.set(column, { clock, value });
      }
    }
  }
  const latest = (list: string[]) => list.reduce<string | undefined>((a, b) => (compareHlc(b, a) > 0 ? b : a), undefined);
  const ownDead = (key: string) => {
    const m = records.get(key);
    return !m || (m.deleted.length > 0 && compareHlc(latest(m.revived), latest(m.deleted)) < 0);
  };
  const OWNED: Partial<Record<TableName, Record<string, TableName>>> = { Players: { club_id: 'Clubs' }, Matches: { tournament_id: 'Tournaments' } };
  const dead = (key: string): boolean => {
    if (ownDead(key)) return true;
    const m = records.get(key)!;
    return Object.entries(OWNED[m.table] ?? {}).some(([field, target]) => {
      const v = m.columns.get(field)?.value;
      return typeof v === 'string' && v !== '' && dead(`${target}:${v}`);
    });
  };
  return { records, dead };
}

async function check(list: Device[], db: string, seedNote: string): Promise<void> {
  const sums = await Promise.all(list.map(digest));
  // the server, as a device that starts now reads it
  const fresh = await device('fresh', db);
  await sync(fresh);
  await sync(fresh);
  const server_ = await digest(fresh);
  for (const [i, s] of sums.entries()) expect(s, `${seedNote}: device ${list[i].name} differs from device ${list[0].name}`).toBe(sums[0]);
  expect(server_, `${seedNote}: the server differs from the devices`).toBe(sums[0]);
  const d = list[0];
  // nothing names a missing record
  for (const t of TABLES) {
    for (const [field, target] of Object.entries(REFERENCES[t] ?? {})) {
      const dangling = await rows(d.driver, `SELECT id, "${field}" AS ref FROM "${t}" WHERE "${field}" IS NOT NULL AND "${field}" <> '' AND "${field}" NOT IN (SELECT id FROM "${target}")`);
      expect(dangling, `${seedNote}: ${t}.${field} names a missing ${target}`).toEqual([]);
    }
  }
  for (const x of list) {
    const settings = await rows(x.driver, 'SELECT self_id FROM Settings');
    const self = settings[0]?.self_id;
    if (self) expect(await rows(x.driver, 'SELECT id FROM Players WHERE id = ?', [String(self)]), `${seedNote}: ${x.name}'s own player is missing`).toHaveLength(1);
    // the settings can still be saved
    const s = await x.store.first('Settings');
    await x.store.write((w) => w.update(s!, { match_input_note: !s!.match_input_note }));
  }
  // every acknowledged write: there, or replaced by a later-clocked one or a deletion
  const { records, dead } = await model(list);
  for (const [key, m] of records) {
    const [row] = await rows(d.driver, `SELECT * FROM "${m.table}" WHERE id = ?`, [m.id]);
    if (dead(key)) {
      expect(row, `${seedNote}: ${key} was deleted, and is alive`).toBeUndefined();
      continue;
    }
    expect(row, `${seedNote}: ${key} was not deleted, and is missing`).toBeDefined();
    const refs = REFERENCES[m.table] ?? {};
    for (const c of columnsOf(m.table)) {
      const w = m.columns.get(c.name);
      if (!w) continue;
      let want = w.value;
      if (refs[c.name] && typeof want === 'string' && want && dead(`${refs[c.name]}:${want}`)) want = null;
      expect(row[c.name] ?? null, `${seedNote}: ${key}.${c.name}`).toEqual(want ?? null);
    }
  }
}

async function scenario(devices: number, ops: Op[], seedNote: string): Promise<void> {
  const db = `conv${dbs++}`;
  await createDb(server.url, db);
  const list: Device[] = [];
  for (let i = 0; i < devices; i++) list.push(await device(String.fromCharCode(97 + i), db));
  try {
    for (const o of ops) await run(list[o.dev % devices], o, list);
    await settle(list);
    await check(list, db, seedNote);
  } finally {
    for (const d of list) {
      await d.replicator.stop();
      // each run's engines and local copies go with it: a long search must not fill memory
      await d.driver.close();
      await d.local.destroy().catch(() => undefined);
    }
  }
}

const seed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : undefined;
const replayPath = process.env.SYNC_PATH;
/** How many generated runs (SYNC_RUNS=2000 for a longer search than the test suite's). */
const runs = process.env.SYNC_RUNS ? Number(process.env.SYNC_RUNS) : 200;

describe('sync, generated', () => {
  it('converges from any interleaving of edits, deletions, undos, offline spells and restarts', async () => {
    const result = await fc.check(
      fc.asyncProperty(fc.integer({ min: 3, max: 5 }), fc.array(op, { minLength: 4, maxLength: 14 }), async (n, ops) => {
        await scenario(n, ops, `run of ${n} devices`);
      }),
      { numRuns: runs, seed, path: replayPath, endOnFailure: true },
    );
    if (result.failed) {
      console.error(`sync convergence failed: replay with SYNC_SEED=${result.seed} SYNC_PATH=${result.counterexamplePath}\n${JSON.stringify(result.counterexample)}`);
    }
    expect(result.failed, String(result.errorInstance)).toBe(false);
  }, Math.max(240_000, runs * 1_200));
});
