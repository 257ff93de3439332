/*
 * Runs the phone driver's transactions over a connection that both logs its calls and executes the
 * SQL in memory. The tests can so check the order of calls as well as what is left in the table.
 * The driver is opened without restore options, so its file handling stays out of play.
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
  // The driver sends an empty array for a statement without parameters; that is turned into no
  // binding.
  const exec = (sql: string, bind?: unknown[]) =>
    db.exec({ sql, bind: bind?.length ? (bind as never) : undefined, rowMode: 'object', returnValue: 'resultRows' });
  const conn: PhoneConnection = {
    getUrl: async () => ({ url: 'file:///data/user/0/app/databases/MatchDBSQLite.db' }),
    open: async () => void calls.push('open'),
    close: async () => void calls.push('close'),
    // The call is logged before the SQL runs, so one that throws still shows in `calls`.
    beginTransaction: async () => (calls.push('begin'), exec('BEGIN')),
    commitTransaction: async () => (calls.push('commit'), exec('COMMIT')),
    rollbackTransaction: async () => (calls.push('rollback'), exec('ROLLBACK')),
    query: async (statement, values) => (calls.push(`query ${statement}`), { values: exec(statement, values) }),
    run: async (statement, values, transaction) => {
      // The flag is logged because the driver must pass false: it has already begun the
      // transaction itself.
      calls.push(`run ${statement} ${transaction}`);
      exec(statement, values);
    },
  };
  // Reads the database directly, so checking the table adds nothing to `calls`.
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
    const failed = driver.transaction([{ sql: "INSERT INTO t VALUES ('a')" }, { sql: 'INSERT INTO missing VALUES (1)' }]);
    // Requested while the first is still pending: the queue must hold it until the rollback is
    // over, or its BEGIN would fall inside the open transaction.
    const next = driver.transaction([{ sql: "INSERT INTO t VALUES ('b')" }]);
    await expect(failed).rejects.toThrow(/missing/);
    await next;
    expect(calls).toContain('rollback');
    // 'a' was inserted before the failing statement, so finding only 'b' shows that the rollback
    // undid it.
    expect(count()).toEqual([{ a: 'b' }]);
  });
});
