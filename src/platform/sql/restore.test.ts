/*
 * Exercises restore, undo, roll-back and deletion in two ways. The first group drives them through
 * memory drivers sharing one home, which holds the kept copy and the mark; a restart is played by
 * opening a new driver on the previous one's exported bytes. The second group runs
 * createDatabaseFiles over a fake disk with counted steps, kills it before the nth step for rising
 * n, then lets an unkilled run observe and settle. What is then live, kept and marked must fit the
 * state settle told.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDriver, memoryHome } from './memoryDriver';
import type { CandidateRules, CandidateVerdict } from './candidateCheck';
import { sameContents } from './contents';
import { createDatabaseFiles, type DatabaseFiles, type DatabaseSlots, type RestoreMark } from './restore';

/**
 * Has to agree with what database() builds: the same two tables, with version 1 recorded as the
 * newest schema. If they drift apart, the check can refuse the fixtures before any restore step
 * runs.
 */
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
 * Takes the first row of the first statement's result, so it throws when t is empty.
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
    // Still on trial although the replacement went through: settle, run by a later start, is what
    // turns this mark into kept.
    expect(home.mark).toEqual({ step: 'unverified', undo: false });
    await expect(live.transaction([{ sql: "INSERT INTO t (v) VALUES ('late')" }])).rejects.toThrow('restarts');
    expect(await valueOf(await createMemoryDriver(await live.exportDatabase()))).toBe('backup');
  });

  it('that cannot replace the database leaves the database, the copy kept by an earlier restore and its mark as they were', async () => {
    const home = memoryHome();
    let failing = false;
    // failReplace reads the variable at call time, so the set-up restore succeeds and later ones
    // fail on the same home.
    const live = await createMemoryDriver(await (await database('first')).exportDatabase(), { home, failReplace: () => failing });
    await live.files.restore(await (await database('second')).exportDatabase(), RULES);
    const next = await createMemoryDriver(await live.exportDatabase(), { home, failReplace: () => failing });
    await next.files.settle();
    const before = { db: await next.exportDatabase(), kept: home.kept!.slice(), mark: structuredClone(home.mark) };

    failing = true;
    // By the time the replacement fails, restoreInPlace has removed the mark and overwritten the
    // kept 'first' with 'second'; its catch block has to put both back. The undo below has changed
    // nothing but the mark.
    await expect(next.files.restore(await (await database('third')).exportDatabase(), RULES)).rejects.toThrow('disk I/O error');
    await expect(next.files.undo(RULES)).rejects.toThrow('disk I/O error');
    expect(same(await next.exportDatabase(), before.db)).toBe(true);
    expect(same(home.kept!, before.kept)).toBe(true);
    expect(home.mark).toEqual(before.mark);
    // A failed replacement must not retire the driver: it still answers transactions, unlike one
    // whose restore went through.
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
    // Needs an unverified mark, so it has to come before any settle. The kept database goes back
    // first, and the returned mark with its reason is written after it.
    await failed.files.rollBack('Error: Code LOAD_ERROR\nno texts');
    expect(home.mark).toEqual({ step: 'returned', undo: false, reason: 'Error: Code LOAD_ERROR\nno texts' });
    const back = await start(await failed.exportDatabase());
    expect(await valueOf(back)).toBe('live');
    // settle returns the state it found, not the one it leaves. This call also clears the mark and
    // drops the kept copy, so the reason is told once and the next settle finds nothing.
    expect(await back.files.settle()).toEqual({ step: 'returned', undo: false, reason: 'Error: Code LOAD_ERROR\nno texts' });
    expect(home).toEqual({ kept: null, mark: null });
    expect(await back.files.settle()).toEqual({ step: 'none' });
  });
});

/** A device's files for a restore, kept across starts, whose process can be killed before any step on them. */
function killableDisk(live: Uint8Array) {
  const disk = { live, kept: null as Uint8Array | null, mark: null as RestoreMark | null };
  let steps = 0;
  let killAt = Infinity;
  const step = () => {
    // Throws before the step changes anything. The >= makes later steps fail too, since a dead
    // process cannot run the catch blocks that would put the kept copy and the mark back.
    if (++steps >= killAt) throw new Error('killed');
  };
  const slots = (): DatabaseSlots => ({
    // step() comes first in the comma expression, so a killed step leaves the disk untouched; the
    // slice keeps live and kept from sharing one buffer.
    keepLive: async () => void (step(), (disk.kept = disk.live.slice())),
    readKept: async () => (step(), disk.kept?.slice() ?? null),
    writeKept: async (b) => void (step(), (disk.kept = b.slice())),
    dropKept: async () => void (step(), (disk.kept = null)),
    // one transaction of the live database: all of it or none
    replaceLive: async (b) => void (step(), (disk.live = b.slice())),
    readMark: async () => (step(), disk.mark ? structuredClone(disk.mark) : null),
    writeMark: async (m) => void (step(), (disk.mark = m ? structuredClone(m) : null)),
    liveIsKept: async () => (step(), disk.kept !== null && sameContents(disk.live, disk.kept)),
  });
  return {
    disk,
    /** The tables dropped in one transaction of the live database, as "Delete all data" does: one step. */
    dropAll: (empty: Uint8Array) => void (step(), (disk.live = empty.slice())),
    /** The files as a run sees them, its process killed before its `n`th step (and every step after it). */
    run(n = Infinity) {
      // The disk outlives the run, but the count starts again and the new DatabaseFiles has no
      // remembered liveWasKept, as after a real restart.
      steps = 0;
      killAt = n;
      return createDatabaseFiles(slots(), (bytes, rules) => checkWith(bytes, rules));
    },
  };
}

/**
 * Set by the test once the engine is loaded; it must be assigned before a run's first restore or
 * undo calls it.
 */
let checkWith: (bytes: Uint8Array, rules: CandidateRules) => Promise<CandidateVerdict>;

describe('a restore, its undo, and "Delete all data" killed at every step', () => {
  it('start on one complete log with the other kept, say which, and never lose the kept log while its undo runs', async () => {
    const engine = await (await import('@sqlite.org/sqlite-wasm')).default();
    const { checkCandidate } = await import('./candidateCheck');
    checkWith = (bytes, rules) => checkCandidate(engine, bytes, rules);
    const L = await (await database('live')).exportDatabase();
    const R = await (await database('backup')).exportDatabase();
    const emptied = await database('x');
    await emptied.transaction([{ sql: 'DELETE FROM t' }]);
    const E = await emptied.exportDatabase();
    const is = (a: Uint8Array | null, b: Uint8Array) => a !== null && sameContents(a, b);
    const seen = new Set<string>();

    type Disk = ReturnType<typeof killableDisk>;
    type Action = { name: string; before: (d: Disk) => Promise<void>; act: (f: DatabaseFiles, d: Disk) => Promise<unknown>; from: Uint8Array; to: Uint8Array };
    const actions: Action[] = [
      { name: 'restore', before: async () => {}, act: (f) => f.restore(R, RULES), from: L, to: R },
      {
        name: 'restore over an earlier one',
        before: async (d) => {
          await d.run().restore(R, RULES);
          await d.run().settle();
        },
        act: (f) => f.restore(L, RULES),
        from: R,
        to: L,
      },
      {
        name: 'undo of a restore',
        // undo demands a kept mark, which settle writes; without it the action would fail with its
        // own error instead of being killed.
        before: async (d) => {
          await d.run().restore(R, RULES);
          await d.run().settle();
        },
        act: (f) => f.undo(RULES),
        from: R,
        to: L,
      },
      {
        name: '"Delete all data"',
        before: async () => {},
        act: async (f, d) => {
          // Six steps in all: clear the mark, keep the log, mark it deleting, drop, read the mark,
          // write it. Killed before step 4, live still equals kept and settle tells deleted false;
          // before step 5 or 6 it tells true.
          await f.keepForUndo();
          d.dropAll(E);
          await f.finishDeletion();
        },
        from: L,
        to: E,
      },
    ];
    for (const a of actions) {
      // Ends at the first n beyond the action's steps. A first restore takes five (read kept, read
      // mark, keep, mark, replace), so n = 5 dies just before the replacement and n = 6 completes.
      for (let n = 1; ; n++) {
        const d = killableDisk(L.slice());
        await a.before(d);
        // Only a kill counts as expected; another error is passed on and fails the test.
        const killed = await a.act(d.run(n), d).then(
          () => false,
          (err: Error) => (err.message === 'killed' ? true : Promise.reject(err)),
        );
        // the next start
        const next = d.run();
        await next.observe();
        const told = await next.settle();
        const { live, kept } = d.disk;
        const which = is(live, a.to) && !sameContents(a.from, a.to) ? 'to' : 'from';
        seen.add(`${a.name}: ${which} ${told.step}`);
        // one complete log in use; what was there before is live or kept
        expect(is(live, a.from) || is(live, a.to), `${a.name}, killed at step ${n}`).toBe(true);
        // The undo is exempt because settle drops the kept copy once the database it held is live
        // again.
        if (which === 'to') expect(is(kept, a.from) || a.name === 'undo of a restore', `${a.name}, killed at step ${n}: the log before is kept`).toBe(true);
        // the undo: until the log from before is live again, it stays kept, and the undo stays offered
        if (a.name === 'undo of a restore' && which === 'from') {
          // Killed before its fourth step, the undo leaves an unverified mark with R still live;
          // settle sees that live is not the kept copy and writes the kept mark again.
          expect(is(kept, a.to), `undo killed at step ${n}: the log from before the restore is kept`).toBe(true);
          expect(d.disk.mark).toEqual({ step: 'kept' });
        }
        // told: a replaced log is announced; one cut short before the replacement is said so
        if (a.name === '"Delete all data"') {
          // cut short before the end: the start says how far it came; after it, nothing is left to tell
          if (told.step === 'deletion-interrupted') expect(told.deleted).toBe(which === 'to');
          else expect(told.step === 'none' || (told.step === 'kept' && which === 'to' && !killed), `killed at step ${n}: ${told.step}`).toBe(true);
          if (which === 'to' && d.disk.mark?.step === 'kept') expect(is(kept, a.from)).toBe(true);
        } else {
          if (which === 'to') expect(told.step).toBe('unverified');
          // A restore killed before its mark is written may already have made a kept copy, yet the
          // start finds no mark and tells none.
          if (which === 'from' && told.step !== 'none' && told.step !== 'kept') expect(told.step).toBe('interrupted');
        }
        if (!killed) break;
      }
    }
    // Proves the loop really reached these outcomes; others, such as a start that tells none, may
    // be seen as well.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'restore: from interrupted',
        'restore: to unverified',
        'undo of a restore: from interrupted',
        'undo of a restore: to unverified',
        '"Delete all data": from deletion-interrupted',
        '"Delete all data": to deletion-interrupted',
      ]),
    );
  });
});
