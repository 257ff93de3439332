// Sync in sight, on a phone and a tablet, in English and Japanese, against the project's own sync
// server: the main screens' header mark says what the sync does (offline with the changes waiting
// while the server is stopped, up to date once it is back), and a second device's first run
// joins the shared log and chooses its user among the synced players.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSyncServer } from '../../scripts/lib/syncServer.mjs';
import { newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { useSyncServer } from './syncServerFixture';
import { closed, dialog, form, opened, shown, title } from './ui';

const sync = useSyncServer('tallyro-sync-sight-', 'shared');
const poll = <T>(fn: () => T | Promise<T>, timeout = 60_000) => expect.poll(fn, { timeout, interval: 200 });

const TEXTS = {
  en: {
    locale: 'en-US',
    mark: (status: string) => `Sync: ${status}. Open the Sync page`,
    upToDate: 'Up to date',
    offline: (n: number) => `Offline: ${n}`,
    offlineFull: (n: number) => `Offline: ${n} change${n === 1 ? '' : 's'} waiting`,
    syncTitle: 'Sync',
    syncNow: 'Sync now',
    connectShared: 'Connect to a shared log',
    address: 'Server address',
    database: 'Database',
    user: 'User name',
    password: 'Password',
    connect: 'Connect',
    whoAreYou: 'Which player are you?',
    chooseSelf: 'Choose myself',
    playerPicker: 'Select player',
    newMatch: 'New Match',
    slot: 'Team 1, first player: Hinode TTC Ann Sato',
  },
  ja: {
    locale: 'ja-JP',
    mark: (status: string) => `同期：${status}。同期の画面を開く`,
    upToDate: '最新の状態です',
    offline: (n: number) => `オフライン：${n}`,
    offlineFull: (n: number) => `オフライン：${n} 件の変更が送信待ち`,
    syncTitle: '同期',
    syncNow: '今すぐ同期',
    connectShared: '共有の記録に接続',
    address: 'サーバーのアドレス',
    database: 'データベース',
    user: 'ユーザー名',
    password: 'パスワード',
    connect: '接続',
    whoAreYou: 'あなたはどの選手ですか？',
    chooseSelf: '自分を選ぶ',
    playerPicker: '選手選択',
    newMatch: '試合登録',
    slot: 'チーム1・1人目: Hinode TTC Ann Sato',
  },
} as const;
type Lang = keyof typeof TEXTS;

/** The first device's log: a club with Ann and Ken, Ann its own player. */
async function seed(page: Page) {
  await page.evaluate(async () => {
    const { store, services, appState } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    await services.clubsService.saveClub(club);
    let ann = '';
    for (const name of ['Ann Sato', 'Ken Mori']) {
      const p = store.create('Players', { name, club_id: club.id });
      await services.playersService.savePlayer(p);
      if (!ann) ann = p.id;
    }
    appState.setting!.self_id = ann;
    await store.write((w) => w.add(appState.setting!, ['self_id']));
  });
}

/** One match written through the store, as a save writes it. */
const recordMatch = (page: Page) =>
  page.evaluate(async () => {
    const { store } = window.__tallyro!.context;
    await store.write((w) => void w.add(store.create('Matches', { name: 'while offline', match_date: new Date(2026, 0, 1), play_type: 'S', match_type: 'TI', match_game_count: 3 } as never)));
  });

const mark = (page: Page) => shown(page).locator('.vtl-sync-mark');
const markName = (page: Page) => mark(page).getAttribute('aria-label').catch(() => null);

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('on a %s', (device, viewport) => {
  it.each(['en', 'ja'] as const)('%s: the header mark follows the sync; a second device joins and chooses its own player', async (lang: Lang) => {
    const x = TEXTS[lang];
    const db = await sync.clubDb();
    const first = await newApp(sync.browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
    const second = await newApp(sync.browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
    try {
      // the first device: its log, then connected (no mark before)
      const a = first.page;
      await frameShown(a);
      await seed(a);
      await a.reload();
      await frameShown(a);
      await poll(() => form(a).getByRole('button', { name: x.slot }).isVisible()).toBe(true);
      expect(await mark(a).count()).toBe(0);
      const problem = await a.evaluate(([url, d]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'ann' }, 'ann-secret'), [sync.server.url, db] as const);
      expect(problem).toBeNull();
      await poll(() => markName(a)).toBe(x.mark(x.upToDate));

      // the server stopped by its PID: a change waits, and the mark says so
      const port = sync.server.port;
      // killed by its PID, as a crash or a lost connection leaves it (a polite stop waits for the open long-polls)
      await sync.server.stop('SIGKILL');
      await recordMatch(a);
      await poll(() => mark(a).innerText().catch(() => '')).toBe(x.offline(1));
      expect(await markName(a)).toBe(x.mark(x.offlineFull(1)));
      await screenshot(a, `sync-mark-offline-${lang}-${device}`);
      sync.server = await startSyncServer({ dir: sync.dir, port });
      // the mark opens the Sync page, whose Sync now sends what waited
      await mark(a).click();
      await poll(() => title(a).catch(() => '')).toBe(x.syncTitle);
      await shown(a).getByRole('button', { name: x.syncNow }).click();
      await poll(() => shown(a).getByRole('status').innerText()).toBe(x.upToDate);
      // back on the main screen, the mark is up to date again
      await shown(a).locator('ion-back-button').click();
      await poll(() => markName(a)).toBe(x.mark(x.upToDate));
      await screenshot(a, `sync-mark-up-to-date-${lang}-${device}`);

      // the second device: its first run connects to the shared log, then asks who its user is
      const b = second.page;
      await frameShown(b);
      await poll(() => shown(b).getByRole('button', { name: x.connectShared }).isVisible()).toBe(true);
      await screenshot(b, `first-run-connect-${lang}-${device}`);
      await shown(b).getByRole('button', { name: x.connectShared }).click();
      await poll(() => title(b).catch(() => '')).toBe(x.syncTitle);
      const field = (label: string) => shown(b).getByLabel(label, { exact: true });
      await field(x.address).fill(sync.server.url);
      await field(x.database).fill(db);
      await field(x.user).fill('ann');
      await field(x.password).fill('ann-secret');
      await shown(b).getByRole('button', { name: x.connect, exact: true }).click();
      await poll(() => shown(b).getByRole('heading', { name: x.whoAreYou }).isVisible()).toBe(true);
      await screenshot(b, `choose-self-${lang}-${device}`);
      await shown(b).getByRole('button', { name: x.chooseSelf }).click();
      const picker = dialog(b, x.playerPicker);
      await opened(picker);
      await picker.getByRole('button', { name: 'Hinode TTC', exact: true }).click();
      await picker.getByRole('button', { name: 'Ann Sato', exact: true }).click();
      await closed(picker);
      await poll(() => shown(b).getByRole('heading', { name: x.whoAreYou }).count()).toBe(0);
      const ann = (await sql(b, "SELECT id FROM Players WHERE name = 'Ann Sato'")) as { id: string }[];
      expect(await sql(b, 'SELECT self_id FROM Settings')).toEqual([{ self_id: ann[0]!.id }]);
      // New Match now starts with the device's user, and asks no more
      if (viewport.width < 768) await b.getByRole('tab', { name: x.newMatch, exact: true }).click();
      else await b.locator('ion-menu ion-item').getByText(x.newMatch, { exact: true }).click();
      await poll(() => form(b).getByRole('button', { name: x.slot }).isVisible()).toBe(true);
      expect(await shown(b).getByRole('heading', { name: x.whoAreYou }).count()).toBe(0);
      expect([first.pageErrors, second.pageErrors]).toEqual([[], []]);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
