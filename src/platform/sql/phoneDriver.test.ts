/*
 * Checks how the driver turns requests into transactions and how it judges a log at opening, with
 * real SQL behind the connection it is given. The first group compares the recorded calls and the
 * rows left. The second opens the driver repeatedly over one connection and one fake file system,
 * so rows and the witness file carry over between openings. Its tests let the queue run on after a
 * commit, because the witness is written after the reply.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openPhoneDatabase, type PhoneConnection } from './phoneDriver';

// A stand-in for the plugin's connection over a real in-memory SQLite, keeping the
// plugin's shape: explicit begin/commit/rollback, reads through query, writes through run.
async function fakeConnection() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const calls: string[] = [];
  // The driver passes an empty array for a statement without params; it becomes undefined here, so
  // no binding is attempted.
  const exec = (sql: string, bind?: unknown[]) =>
    db.exec({ sql, bind: bind?.length ? (bind as never) : undefined, rowMode: 'object', returnValue: 'resultRows' });
  const conn: PhoneConnection = {
    getUrl: async () => ({ url: 'file:///data/user/0/app/databases/MatchDBSQLite.db' }),
    // Opening and closing are only recorded, so a second driver over the same connection finds the
    // rows the first one left.
    open: async () => void calls.push('open'),
    close: async () => void calls.push('close'),
    beginTransaction: async () => (calls.push('begin'), exec('BEGIN')),
    commitTransaction: async () => (calls.push('commit'), exec('COMMIT')),
    rollbackTransaction: async () => (calls.push('rollback'), exec('ROLLBACK')),
    query: async (statement, values) => (calls.push(`query ${statement}`), { values: exec(statement, values) }),
    run: async (statement, values, transaction) => {
      calls.push(`run ${statement} ${transaction}`);
      exec(statement, values);
    },
  };
  // Gives the rows themselves, not a number, and bypasses the recorded calls.
  const count = () => exec('SELECT a FROM t');
  return { conn, calls, count };
}

describe('phone driver', () => {
  it('runs each request as one explicit transaction, reads through query and writes through run', async () => {
    const { conn, calls, count } = await fakeConnection();
    const driver = await openPhoneDatabase('MatchDB', async (name) => {
      calls.push(`connect ${name}`);
      return conn;
    });
    await driver.transaction([{ sql: 'CREATE TABLE t (a TEXT)' }]);
    // Results come one per statement, in order; the INSERT's is an empty array, skipped here.
    const [, rows] = await driver.transaction([
      { sql: 'INSERT INTO t (a) VALUES (?)', params: ['x'] },
      { sql: 'SELECT a FROM t WHERE a = ?', params: ['x'] },
    ]);
    expect(rows).toEqual([{ a: 'x' }]);
    expect(calls).toEqual([
      'connect MatchDB',
      'open',
      'begin',
      'run CREATE TABLE t (a TEXT) false',
      'commit',
      'begin',
      'run INSERT INTO t (a) VALUES (?) false',
      'query SELECT a FROM t WHERE a = ?',
      'commit',
    ]);
    expect(count()).toEqual([{ a: 'x' }]);
  });

  it('rolls back and rejects when a statement fails, then goes on with the next request', async () => {
    const { conn, calls, count } = await fakeConnection();
    const driver = await openPhoneDatabase('MatchDB', async () => conn);
    await driver.transaction([{ sql: 'CREATE TABLE t (a TEXT)' }]);
    // Neither request is awaited before the other is queued. The insert of 'a' succeeds and is
    // undone when the second statement fails, so only 'b' remains.
    const failed = driver.transaction([{ sql: "INSERT INTO t VALUES ('a')" }, { sql: 'INSERT INTO missing VALUES (1)' }]);
    const next = driver.transaction([{ sql: "INSERT INTO t VALUES ('b')" }]);
    await expect(failed).rejects.toThrow(/missing/);
    await next;
    expect(calls).toContain('rollback');
    expect(count()).toEqual([{ a: 'b' }]);
  });
});

describe('the witness of the last commit on the phone', () => {
  // The driver reads the results by the keys a and n; under another alias the value would count as
  // null.
  const queries = { lastActionSql: 'SELECT MAX(rowid) AS a FROM t', countSql: 'SELECT COUNT(*) AS n FROM t', countedTable: 't' };
  // A commit's witness update is queued before the caller resumes, so once this later request
  // resolves the update has run. SELECT 1 is no write and queues no update itself.
  const idle = (driver: { transaction: (s: { sql: string }[]) => Promise<unknown> }) => driver.transaction([{ sql: 'SELECT 1' }]);
  /** A connection and the app's file system beside it, opened as the phone opens the database, with its witness. */
  async function witnessed() {
    const { createFakeFileSystem } = await import('@/platform/fs/fake');
    const { conn } = await fakeConnection();
    const fs = createFakeFileSystem({ data: 'file:///data/', external: null });
    await fs.makeDirectory('file:///data/user/0/app/databases/', true);
    const open = () => openPhoneDatabase('MatchDB', async () => conn, { fs, check: async () => ({ ok: true, schemaVersion: 1 }) as never, release: async () => {}, witness: queries });
    return { conn, open };
  }

  it('follows each commit; a log found behind it is refused, told what is missing, and may go on', async () => {
    const { DatabaseOpenError } = await import('./types');
    const { conn, open } = await witnessed();
    const driver = await open();
    await driver.transaction([{ sql: 'CREATE TABLE t (a TEXT)' }]);
    // The rowids run 1, 2, 3, so the witness ends at action 3 with 3 rows counted.
    for (const a of ['x', 'y', 'z']) await driver.transaction([{ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] }]);
    await idle(driver);
    // a start on the same file: it reached its witness
    await idle(await open());
    // the last commit lost, as a file put back from an older copy would have it
    await conn.run("DELETE FROM t WHERE a = 'z'", [], false);
    // The delete bypassed the driver, so the witness still holds 3 while MAX(rowid) is now 2. An
    // opening that succeeds gives null, which fails the next check.
    const refused = await open().then(
      () => null,
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(DatabaseOpenError);
    const err = refused as InstanceType<typeof DatabaseOpenError>;
    expect([err.problem, err.shortfall]).toEqual(['damaged', { reached: 2, held: 3 }]);
    expect(err.message).toMatch(/The log ends at action 2, behind the last commit recorded \(action 3\)/);
    // Going on rewrites the witness with what the refused opening found, action 2, so the next
    // opening sees no gap.
    await err.goOn!();
    await idle(await open());
  });

  it('is cleared by a write that drops the tables, so that the emptied log starts', async () => {
    const { open } = await witnessed();
    const driver = await open();
    await driver.transaction([{ sql: 'CREATE TABLE t (a TEXT)' }, { sql: "INSERT INTO t (a) VALUES ('x')" }]);
    await idle(driver);
    // The witness is cleared before this transaction begins; afterwards the query for the last
    // action fails on the dropped table and counts as null.
    await driver.transaction([{ sql: 'DROP TABLE t' }]);
    await idle(driver);
    await idle(await open());
  });
});
