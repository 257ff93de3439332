// The engine: binding values straight through its exports (against its object API), and a long transaction saying it is still working.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindDirectly, runTransaction, WORKING_EVERY_MS, type SyncDb } from './engine';

/**
 * Between them the rows reach the branches of the direct binder: 42, -7 and 0 survive `(v | 0) ===
 * v` and go in as 32-bit integers, 2 ** 60 goes as a 64-bit one where BigInt is enabled, 1.5 and
 * NaN as doubles. The long text has 20,001 units, over the 8192 of `DIRECT_TEXT`, so it is handed
 * to the object API, as are the bytes and `true`.
 */
const VALUES: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['a small whole number', 42],
  ['a negative one', -7],
  ['zero', 0],
  ['a whole number beyond 32 bits (milliseconds)', 1_798_249_845_103],
  ['the largest safe whole number', Number.MAX_SAFE_INTEGER],
  ['beyond it', 2 ** 60],
  ['a fraction', 1.5],
  ['not a number', Number.NaN],
  ['the empty text', ''],
  ['ASCII', 'Alexander'],
  ['Japanese', '卓球の試合'],
  ['a character beyond the basic plane', 'ace 🏓'],
  ['a lone surrogate', 'a\ud800b'],
  ['JSON as the change log writes it', '{"note":"windy","match_date":1798249845}'],
  ['a long text', 'x'.repeat(20_000) + 'é'],
  ['bytes', new Uint8Array([0, 1, 254, 255])],
  ['a truth value', true],
];

async function openBoth() {
  const sqlite3 = await sqlite3InitModule();
  const plain = new sqlite3.oo1.DB(':memory:', 'c') as unknown as SyncDb;
  const direct = new sqlite3.oo1.DB(':memory:', 'c') as unknown as SyncDb;
  // Binders are kept per database handle, so only this one takes the direct path; `plain` falls
  // back to `stmt.bind`.
  bindDirectly(direct, sqlite3);
  return { plain, direct };
}

describe('binding values straight through the engine', () => {
  it.each(VALUES)('%s is stored as the object API stores it', async (_, value) => {
    const { plain, direct } = await openBoth();
    const read = (db: SyncDb) => {
      // Column `a` has no declared type and keeps the value as it was bound, while `b` and `c`
      // show what INTEGER and TEXT affinity make of it.
      runTransaction(db, [{ sql: 'CREATE TABLE t (a, b INTEGER, c TEXT)' }, { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [value, value, value] as never }]);
      return runTransaction(db, [{ sql: 'SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c, typeof(c) AS tc, hex(a) AS h FROM t' }])[0];
    };
    expect(read(direct)).toEqual(read(plain));
  });

  it('fails as the object API does when there are more values than parameters, and the statement works after', async () => {
    const { plain, direct } = await openBoth();
    for (const db of [plain, direct]) {
      expect(() => runTransaction(db, [{ sql: 'SELECT ? AS v', params: [1, 2] }])).toThrow(/range/i);
      // The same SQL text brings back the kept statement that just failed, so this passes only if
      // `run` reset it and the failed transaction was rolled back before the next BEGIN.
      expect(runTransaction(db, [{ sql: 'SELECT ? AS v', params: ['again'] }])[0]).toEqual([{ v: 'again' }]);
    }
  });
});

describe('a long transaction', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says it is still working between statements, and only as often as it should', async () => {
    const { plain } = await openBoth();
    // every statement seems to take a third of the interval
    let clock = 0;
    // Each reading moves the clock on, so about every third look finds the interval over. With 32
    // statements and the look before the commit there are 33 looks, hence about 11 calls, inside
    // the bounds of 8 and 16.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += WORKING_EVERY_MS / 3));
    const working = vi.fn();
    const inserts = Array.from({ length: 30 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] }));
    const results = runTransaction(plain, [{ sql: 'CREATE TABLE t (a)' }, ...inserts, { sql: 'SELECT COUNT(*) AS n FROM t' }], working);
    expect(results.at(-1)).toEqual([{ n: 30 }]);
    expect(working.mock.calls.length).toBeGreaterThanOrEqual(8);
    expect(working.mock.calls.length).toBeLessThanOrEqual(16);
    // a short one says nothing
    working.mockClear();
    clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => 0);
    runTransaction(plain, inserts.slice(0, 5), working);
    expect(working).not.toHaveBeenCalled();
  });

  it('says so before the commit of a write whose one statement took long', async () => {
    const { plain } = await openBoth();
    plain.exec('CREATE TABLE u (a)');
    // the start, the look before the statement, then the look before the commit, long after
    const times = [0, 0, WORKING_EVERY_MS * 3];
    // Further readings repeat the last time, so an extra look never gets undefined.
    vi.spyOn(performance, 'now').mockImplementation(() => times.shift() ?? WORKING_EVERY_MS * 3);
    const working = vi.fn();
    runTransaction(plain, [{ sql: 'INSERT INTO u VALUES (1)' }], working);
    // The look before the statement sees 0 ms gone, the one before the commit 6000 against an
    // interval of 2000, so exactly one call is due.
    expect(working).toHaveBeenCalledTimes(1);
  });
});
