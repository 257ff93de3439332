/*
 * Pins down what the caller is told after a failed write: the outcome is unknown, the storage is
 * full, or nothing was written. Each row feeds one error shape to `classifyWriteFailure`, which
 * first unwraps an Error held in `reason` or `cause`, then goes by name, result code and text.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStoppedError } from './types';
import { classifyWriteFailure } from './writeFailure';

/**
 * The result is a plain Error with its own `name`, not an instance of the class, so these rows
 * pass only while the classifier compares names.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a failed write', () => {
  // The same disk I/O text appears twice: named `StorageFullError` it means full storage, while
  // with result code 10 it matches neither 13 nor the text pattern and ends as not written.
  it.each([
    ['the worker ended mid-save', new DatabaseStoppedError('The database worker ended without a word'), 'unknown'],
    ['the worker stopped answering', new DatabaseStoppedError('The database did not answer within 30 s'), 'unknown'],
    ['the stop as it crosses from the worker, by name', named('DatabaseStoppedError', 'x'), 'unknown'],
    ['an I/O error the worker found to be a full storage', named('StorageFullError', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), 'storage-full'],
    ['the engine saying the disk is full', Object.assign(new Error('SQLITE_FULL: database or disk is full'), { resultCode: 13 }), 'storage-full'],
    ['the browser refusing for its quota', named('QuotaExceededError', 'The quota has been exceeded.'), 'storage-full'],
    ['a failure of the phone plugin with its reason', Object.assign(new Error('run failed'), { reason: 'database or disk is full' }), 'storage-full'],
    ['an I/O error with room left', Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { resultCode: 10 }), 'not-written'],
    ['a stop wrapped by the store', Object.assign(new Error('x'), { name: 'WriteError', reason: new DatabaseStoppedError('gone') }), 'unknown'],
    ['a full storage wrapped by the store', Object.assign(new Error('x'), { name: 'WriteError', reason: Object.assign(new Error('io'), { name: 'StorageFullError' }) }), 'storage-full'],
    ['a constraint', new Error('SQLITE_CONSTRAINT: NOT NULL constraint failed'), 'not-written'],
  ])('%s: %s', (_what, err, kind) => {
    expect(classifyWriteFailure(err)).toBe(kind);
  });
});
