/*
 * Checks the texts of the sync screen against the real locale files, so a reworded or missing
 * entry fails here. Small helpers turn a locale file into a translate function and a partial
 * status into a full one; the cases pass these to the pure text functions. Only the connect cases
 * build a controller, over a stubbed service, and read the outcome from its state.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import ja from '@/i18n/locale-ja.json';
import { createSyncSettingsCtrl, detailRows, noticeLines, statusText } from './syncSettingsCtrl';
import type { ConnectProblem, SyncService } from '@/services/sync/syncService';
import type { SyncStatus } from '@/services/sync/replicator';

/**
 * Walks the dotted key through the nested JSON one part at a time; a part that is absent ends in
 * undefined, and the key itself comes back, so a missing text shows up by name in the failed
 * assertion.
 */
const catalogue = (c: Record<string, unknown>) => (key: string) => String(key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], c) ?? key);
/**
 * The spread comes last so that a case overrides just the fields it is about; the zero counts add
 * no notice lines.
 */
const status = (s: Partial<SyncStatus>): SyncStatus => ({ phase: 'upToDate', sent: 0, total: 0, waiting: 0, lastError: null, setAside: 0, refused: 0, ahead: 0, ...s });

describe('the sync status line', () => {
  it.each([
    [status({}), 'Up to date', '最新の状態です'],
    [status({ phase: 'sending', sent: 120, total: 3400 }), 'Sending 120 of 3,400', '3,400 件中 120 件を送信中'],
    [status({ phase: 'offline', waiting: 5, lastError: 'unreachable' }), 'Offline: 5 changes waiting', 'オフライン：5 件の変更が送信待ち'],
    [status({ phase: 'offline', waiting: 1 }), 'Offline: 1 change waiting', 'オフライン：1 件の変更が送信待ち'],
    [status({ phase: 'offline', waiting: 0 }), 'Offline', 'オフライン'],
    [status({ phase: 'error', lastError: 'unauthorized' }), 'Signed out by the server: enter your password and connect again.', 'サーバーからサインアウトされました。パスワードを入力してもう一度接続してください。'],
  ])('%o', (s, english, japanese) => {
    expect(statusText(s, catalogue(en), 'en-US')).toBe(english);
    expect(statusText(s, catalogue(ja), 'ja-JP')).toBe(japanese);
  });
});

describe('a server that answers, but not as CouchDB does', () => {
  it.each([
    ['notCouch', 'This server does not answer as CouchDB does. Check the address.'],
    ['unreachable', "The server can't be reached. Check the address and your connection."],
  ] as const)('Connect that comes back %s says so', async (answer: ConnectProblem, problem) => {
    // The controller reads config while it is created, to prefill the form, so the stub needs
    // state as well as connect.
    const sync = { state: { config: null, status: null }, connect: async () => answer } as unknown as SyncService;
    const ctrl = createSyncSettingsCtrl({ sync, dialogs: { confirm: async () => false }, t: catalogue(en), locale: () => 'en-US' });
    expect(await ctrl.connect()).toBe(false);
    expect(ctrl.state.problem).toBe(problem);
  });
});

describe('what the Sync page names', () => {
  const en_ = catalogue(en);
  it.each([
    [{ setAside: 2 }, ['2 records from the server could not be read']],
    [{ setAside: 1, refused: 1 }, ['1 record from the server could not be read', '1 change was refused by the server and waits to be sent']],
    [{ ahead: 3 }, ["3 records carry a time far ahead of this device's clock"]],
    [{}, []],
  ])('%o', (counts, lines) => {
    expect(noticeLines(status(counts), en_, 'en-US')).toEqual(lines);
    // Only the number of Japanese lines is compared; their wording is not pinned here.
    expect(noticeLines(status(counts), catalogue(ja), 'ja-JP')).toHaveLength(lines.length);
  });

  it('lists each record as it came, with the reason in words', () => {
    const rowsOf = detailRows(
      { setAside: [{ id: 'Players:<b>x</b>', reason: { code: 'tooLong', column: 'name' } }], refused: [{ id: 'Matches:m', reason: 'no such matches here' }], ahead: ['Players:p'] },
      en_,
      'en-US',
    );
    // Rows keep the order set aside, refused, ahead, and the id with markup must come through
    // unchanged.
    expect(rowsOf).toEqual([
      { record: 'Players:<b>x</b>', reason: 'name: longer than 10,000 characters' },
      { record: 'Matches:m', reason: 'Refused by the server: no such matches here' },
      { record: 'Players:p', reason: "Its time is far ahead of this device's clock; it was merged, and this device's clock was left as it is" },
    ]);
  });
});
