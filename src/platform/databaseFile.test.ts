/*
 * Checks the order of the two plugin calls and which of their failures reaches the caller, using a
 * fake plugin that logs each call before it may throw.
 */
import { describe, expect, it } from 'vitest';
import { createPhoneDatabaseFile, type SqlitePlugin } from './databaseFile';

function plugin(fail: { delete?: boolean; close?: boolean } = {}) {
  const calls: string[] = [];
  const sqlite: SqlitePlugin = {
    async deleteDatabase(o) {
      calls.push(`delete ${o.database} ${o.readonly}`);
      if (fail.delete) throw new Error('No available connection for database MatchDB');
    },
    async closeConnection(o) {
      calls.push(`close ${o.database}`);
      if (fail.close) throw new Error('already closed');
    },
  };
  return { calls, load: async () => sqlite };
}

describe("the phone's database file", () => {
  it('is deleted through the open connection, which is then let go of (even when it is already gone)', async () => {
    // With close failing, delete() must still resolve: the file is already gone by then, and the
    // catch drops the error.
    for (const close of [false, true]) {
      const p = plugin({ close });
      await createPhoneDatabaseFile('MatchDB', p.load).delete();
      expect(p.calls).toEqual(['delete MatchDB false', 'close MatchDB']);
    }
  });

  it('rejects when the plugin cannot delete it, and keeps its connection', async () => {
    const p = plugin({ delete: true });
    await expect(createPhoneDatabaseFile('MatchDB', p.load).delete()).rejects.toThrow('No available connection');
    // The throw leaves delete() before closeConnection, so one call is logged.
    expect(p.calls).toEqual(['delete MatchDB false']);
  });
});
