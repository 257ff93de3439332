/*
 * Compares the whole mark, text, accessible label and tone, for statuses built from an up-to-date
 * default with a few fields overridden. The words come from the real English locale file, so
 * rewording an entry there breaks the expectations here.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import type { SyncStatus } from '@/services/sync/replicator';
import { syncMark } from './syncMark';

/**
 * Walks the nested locale object one key part at a time; a missing parent gives undefined rather
 * than an exception, and the cast hides that.
 */
const t = (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], en) as string;
const status = (over: Partial<SyncStatus>): SyncStatus => ({ phase: 'upToDate', sent: 0, total: 0, waiting: 0, lastError: null, setAside: 0, refused: 0, ahead: 0, ...over });

describe('the sync mark', () => {
  it.each([
    [status({}), 'Synced', 'Sync: Up to date. Open the Sync page', 'ok'],
    [status({ phase: 'offline', waiting: 3 }), 'Offline: 3', 'Sync: Offline: 3 changes waiting. Open the Sync page', 'waiting'],
    [status({ phase: 'offline', waiting: 1 }), 'Offline: 1', 'Sync: Offline: 1 change waiting. Open the Sync page', 'waiting'],
    [status({ phase: 'offline', waiting: 0 }), 'Offline', 'Sync: Offline. Open the Sync page', 'waiting'],
    [status({ phase: 'sending', sent: 5, total: 9 }), 'Sending', 'Sync: Sending. Open the Sync page', 'busy'],
    [status({ phase: 'error', lastError: 'forbidden' }), 'Sync stopped', 'Sync: Sync stopped. Open the Sync page', 'stopped'],
  ] as const)('%#: %j', (s, text, label, tone) => {
    // The explicit locale keeps number formatting independent of the machine's own.
    expect(syncMark(s, t, 'en')).toEqual({ text, label, tone });
  });

  it('is not shown without a status', () => {
    expect(syncMark(null, t)).toBeNull();
  });
});
