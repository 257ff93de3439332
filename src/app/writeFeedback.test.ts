/*
 * Checks which message keys `reportFailure` puts in its alert for an unanswered write, a full
 * storage and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStoppedError } from '@/platform/sql/types';
import { reportFailure } from './screen';

describe('the alert of a failed write', () => {
  // The full-storage case is a plain Error carrying only the name `StorageFullError`. `as const`
  // keeps the third column as literal keys and not just strings.
  it.each([
    ['a save the database never answered', new DatabaseStoppedError('The database worker ended without a word'), 'NOT_SAVED', 'MAYBE_SAVED'],
    ['a deletion the database never answered', new DatabaseStoppedError('The database did not answer within 30 s'), 'NOT_DELETED', 'MAYBE_DELETED'],
    ['a save on a full storage', Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { name: 'StorageFullError' }), 'NOT_SAVED', 'NOTHING_SAVED\nSTORAGE_FULL'],
    ['a save the database refused', new Error('SQLITE_CONSTRAINT: NOT NULL constraint failed'), 'NOT_SAVED', 'NOT_SAVED\nSQLITE_CONSTRAINT: NOT NULL constraint failed'],
  ] as const)('%s', async (_what, err, what, message) => {
    const shown: { title: string; message: string }[] = [];
    // `t` returns the key itself, so the expected messages are independent of any catalogue's
    // wording.
    await reportFailure({ dialogs: { alert: async (a: { title: string; message: string }) => void shown.push(a) }, t: (k) => k, log: () => undefined }, err, what);
    expect(shown).toEqual([{ title: 'ERROR', message }]);
  });
});
