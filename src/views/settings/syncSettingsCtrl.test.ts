import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import ja from '@/i18n/locale-ja.json';
import { createSyncSettingsCtrl, detailRows, noticeLines, serverAnswer, statusText, type ServerAnswer } from './syncSettingsCtrl';
import type { SyncService } from '@/services/sync/syncService';
import type { SyncStatus } from '@/services/sync/replicator';

const catalogue = (c: Record<string, unknown>) => (key: string) => String(key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], c) ?? key);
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
  const answer = (status: number, body: string) => async () => new Response(body, { status, headers: { 'content-type': 'application/json' } });
  it.each([
    ['CouchDB', answer(200, '{"couchdb":"Welcome","version":"3.3.3"}'), 'couch'],
    ['a CouchDB-compatible server', answer(200, '{"express-pouchdb":"Welcome","version":"4.2.0"}'), 'couch'],
    ['a web site', answer(404, '<html>Not found</html>'), 'other'],
    ['another JSON API', answer(200, '{"ok":true}'), 'other'],
    ['nothing at that address', async () => Promise.reject(new TypeError('Failed to fetch')), 'none'],
  ] as const)('%s', async (_, fetchFn, expected) => {
    expect(await serverAnswer('http://127.0.0.1:5999/', fetchFn)).toBe(expected);
  });

  it.each([
    ['other', 'This server does not answer as CouchDB does. Check the address.'],
    ['none', "The server can't be reached. Check the address and your connection."],
  ] as const)('Connect to a server that answers %s says so', async (probed: ServerAnswer, problem) => {
    const sync = { state: { config: null, status: null }, connect: async () => 'unreachable' } as unknown as SyncService;
    const ctrl = createSyncSettingsCtrl({ sync, dialogs: { confirm: async () => false }, t: catalogue(en), locale: () => 'en-US', probe: async () => probed });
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
    expect(noticeLines(status(counts), catalogue(ja), 'ja-JP')).toHaveLength(lines.length);
  });

  it('lists each record as it came, with the reason in words', () => {
    const rowsOf = detailRows(
      { setAside: [{ id: 'Players:<b>x</b>', reason: { code: 'tooLong', column: 'name' } }], refused: [{ id: 'Matches:m', reason: 'no such matches here' }], ahead: ['Players:p'] },
      en_,
      'en-US',
    );
    expect(rowsOf).toEqual([
      { record: 'Players:<b>x</b>', reason: 'name: longer than 10,000 characters' },
      { record: 'Matches:m', reason: 'Refused by the server: no such matches here' },
      { record: 'Players:p', reason: "Its time is far ahead of this device's clock; it was merged, and this device's clock was left as it is" },
    ]);
  });
});
