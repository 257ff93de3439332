/*
 * Runs the restore operations from end to end on in-memory databases, each holding a single value
 * that tells which database is in place. Drivers given the same home share its kept copy and mark,
 * so exporting one driver's bytes and opening another on them with that home plays a restart of
 * the app. The tests follow both through a successful restore, a replacement that fails, calls
 * made in the wrong state, and a restored database that is sent back.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDriver, memoryHome } from './memoryDriver';
import type { CandidateRules } from './candidateCheck';

const RULES: CandidateRules = {
  newestSchema: 1,
  tables: ['t'],
  maxBytes: 1 << 20,
  migrations: [[{ sql: 'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER)' }], [{ sql: 'CREATE TABLE t (v TEXT)' }]],
};

/** A database of the rules' kind holding the one value `v`, and its version record. */
async function database(v: string) {
  const d = await createMemoryDriver();
  await d.transaction([
    { sql: 'CREATE TABLE t (v TEXT)' },
    { sql: 'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER)' },
    { sql: 'INSERT INTO schema_version (version) VALUES (1)' },
    { sql: 'INSERT INTO t (v) VALUES (?)', params: [v] },
  ]);
  return d;
}
/**
 * One statement gives one list of rows, so the first index picks the statement and the second its
 * only row.
 */
const valueOf = async (d: Awaited<ReturnType<typeof createMemoryDriver>>) => (await d.transaction([{ sql: 'SELECT v FROM t' }]))[0][0].v;
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('the restore of a database', () => {
  it('puts the checked bytes in place in one step and keeps the database from before; the old database takes no more writes', async () => {
    const home = memoryHome();
    const live = await createMemoryDriver(await (await database('live')).exportDatabase(), { home });
    const backup = await (await database('backup')).exportDatabase();
    expect(await live.files.restore(backup, RULES)).toEqual({ ok: true, schemaVersion: 1 });
    expect(await valueOf(await createMemoryDriver(home.kept!))).toBe('live');
    expect(home.mark).toEqual({ step: 'unverified', undo: false });
    await expect(live.transaction([{ sql: "INSERT INTO t (v) VALUES ('late')" }])).rejects.toThrow('restarts');
    expect(await valueOf(await createMemoryDriver(await live.exportDatabase()))).toBe('backup');
  });

  it('that cannot replace the database leaves the database, the copy kept by an earlier restore and its mark as they were', async () => {
    const home = memoryHome();
    // Read through a closure at call time, so the same drivers can succeed during the setup and
    // fail later.
    let failing = false;
    const live = await createMemoryDriver(await (await database('first')).exportDatabase(), { home, failReplace: () => failing });
    await live.files.restore(await (await database('second')).exportDatabase(), RULES);
    // The replaced driver takes no more transactions, so a new one is opened on its bytes;
    // settling then turns the mark from unverified to kept, which undo requires.
    const next = await createMemoryDriver(await live.exportDatabase(), { home, failReplace: () => failing });
    await next.files.settle();
    // Copies, not references: a change made in place to the kept bytes or the mark would otherwise
    // change the expectation too.
    const before = { db: await next.exportDatabase(), kept: home.kept!.slice(), mark: structuredClone(home.mark) };

    failing = true;
    // By the time the replacement fails, the kept copy is already 'second' and the mark
    // unverified; the error path has to write 'first' and the kept mark back.
    await expect(next.files.restore(await (await database('third')).exportDatabase(), RULES)).rejects.toThrow('disk I/O error');
    // Gets as far as the replacement only because the failed restore put the kept mark back;
    // otherwise it would reject with 'no restore to undo'.
    await expect(next.files.undo(RULES)).rejects.toThrow('disk I/O error');
    expect(same(await next.exportDatabase(), before.db)).toBe(true);
    expect(same(home.kept!, before.kept)).toBe(true);
    expect(home.mark).toEqual(before.mark);
    expect(await valueOf(next)).toBe('second');
  });

  it.each([
    ['undone with no restore behind it', (f: Awaited<ReturnType<typeof createMemoryDriver>>['files']) => f.undo(RULES), 'no restore to undo'],
    ['sent back with no restored database on trial', (f: Awaited<ReturnType<typeof createMemoryDriver>>['files']) => f.rollBack('why'), 'no restored database'],
  ])('cannot be %s', async (_what, act, message) => {
    const live = await database('live');
    await expect(act(live.files)).rejects.toThrow(message);
    expect(await live.files.state()).toEqual({ step: 'none' });
  });

  it('settles: a restore that started is kept for an undo; an undo that started, and a database sent back, keep nothing', async () => {
    const home = memoryHome();
    const start = async (bytes: Uint8Array) => createMemoryDriver(bytes, { home });
    const live = await start(await (await database('live')).exportDatabase());
    await live.files.restore(await (await database('backup')).exportDatabase(), RULES);

    // a failed start on the restored database sends it back
    const failed = await start(await live.exportDatabase());
    await failed.files.rollBack('Error: Code LOAD_ERROR\nno texts');
    expect(home.mark).toEqual({ step: 'returned', undo: false, reason: 'Error: Code LOAD_ERROR\nno texts' });
    const back = await start(await failed.exportDatabase());
    expect(await valueOf(back)).toBe('live');
    // Settling returns the state it found before clearing it, so the reason is reported once and
    // the next call finds none.
    expect(await back.files.settle()).toEqual({ step: 'returned', undo: false, reason: 'Error: Code LOAD_ERROR\nno texts' });
    expect(home).toEqual({ kept: null, mark: null });
    expect(await back.files.settle()).toEqual({ step: 'none' });
  });
});
