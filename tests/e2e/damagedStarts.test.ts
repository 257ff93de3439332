// Starts on a database the app must not write to, or cannot use: each shows a screen of its
// own, writes nothing (the pool's files are compared byte for byte before and after), and
// offers a copy where there is a file to copy.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { damageDatabase, leaveApp, poolFileData, poolFiles, rootFiles, type Damage, type PoolFile } from './opfs';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SQLITE_MAGIC = 'SQLite format 3\0';
const screen = (page: Page) => page.getByRole('alert');

/**
 * Fills the log with enough clubs to span many pages; gives the page size, the clubs' root page
 * and the root page of an index that no first screen reads.
 */
async function fillLog(page: Page) {
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
     INSERT INTO Clubs (id, name, note) SELECT printf('%032d', i), 'Club ' || i, printf('%.300c', 'x') FROM n`,
  );
  const [{ size }] = (await sql(page, 'SELECT page_size AS size FROM pragma_page_size()')) as { size: number }[];
  const [{ root }] = (await sql(page, "SELECT rootpage AS root FROM sqlite_master WHERE name = 'Clubs'")) as { root: number }[];
  const [{ index }] = (await sql(page, "SELECT rootpage AS \"index\" FROM sqlite_master WHERE name = 'idx_Results_team_id'")) as { index: number }[];
  const [{ pages }] = (await sql(page, 'SELECT page_count AS pages FROM pragma_page_count()')) as { pages: number }[];
  return { size: Number(size), root: Number(root), index: Number(index), pages: Number(pages) };
}

interface DamagedStart {
  name: string;
  viewport: Viewport;
  locale: string;
  /** Runs in the open app before it is left. */
  prepare?: (page: Page) => Promise<void>;
  /**
   * Closes the database before the app is left, folding its write-ahead log into the file (so
   * that a damage to the file is what the next start reads); otherwise the page is left with
   * the log in place, as a closed tab leaves it.
   */
  clean?: boolean;
  damage?: (log: { root: number; index: number; pages: number }) => Damage;
  /** Found only by the check that runs once the first screen is up: the frame may show first. */
  afterFrame?: true;
  /** Runs in the database worker before its own code, when the app starts again (a fault of the browser's storage). */
  inWorker?: string;
  title: string;
  reason: RegExp;
  copy: 'database' | 'found' | null;
  /** What a copy that the engine can read holds: its schema version and clubs. */
  readableCopy?: [number, number];
}

const cases: DamagedStart[] = [
  {
    name: 'a newer schema',
    viewport: PHONE,
    locale: 'en-US',
    prepare: async (page) => void (await sql(page, 'INSERT INTO schema_version (version, applied_at) VALUES (99, 0)')),
    title: 'This log needs a newer Tallyro',
    reason: /schema version 99; this version of the app knows versions up to 5/,
    copy: 'database',
    readableCopy: [99, 400],
  },
  {
    name: 'a page of garbage in the middle',
    viewport: TABLET,
    locale: 'ja-JP',
    clean: true,
    damage: ({ root }) => ({ kind: 'page', page: root }),
    title: '試合記録が破損しています',
    reason: /quick_check|malformed/,
    copy: 'database',
  },
  {
    name: 'a page of garbage the first screen does not read',
    viewport: PHONE,
    locale: 'en-US',
    clean: true,
    damage: ({ index }) => ({ kind: 'page', page: index }),
    afterFrame: true,
    title: 'The match log is damaged',
    reason: /^PRAGMA quick_check:\n/,
    copy: 'database',
  },
  {
    name: 'a damaged pool header',
    viewport: PHONE,
    locale: 'ja-JP',
    damage: () => ({ kind: 'header' }),
    title: '試合記録が見つかりません',
    reason: /holds no database named MatchDB, but 1 database file\(s\) whose header is damaged/,
    copy: 'found',
  },
  {
    name: 'storage that refuses the database files',
    viewport: TABLET,
    locale: 'en-US',
    // as when another program holds them: the files can be read, not opened for the engine
    inWorker: `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return Promise.reject(new DOMException('Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.', 'NoModificationAllowedError'));
    };`,
    title: 'Tallyro cannot reach its storage',
    reason: /The database could not be opened: .*NoModificationAllowedError/,
    copy: 'database',
    readableCopy: [5, 400],
  },
  {
    name: 'storage that cannot be reached at all',
    viewport: PHONE,
    locale: 'ja-JP',
    // as in a browser that keeps no files for the site: nothing there can be read or copied
    inWorker: `StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException('The request is not allowed by the user agent or the platform in the current context.', 'SecurityError'));
    };`,
    title: 'Tallyroが保存領域を使えません',
    reason: /The browser's storage cannot be read: .*SecurityError/,
    copy: null,
  },
  {
    name: 'a file cut off in the middle',
    viewport: PHONE,
    locale: 'en-US',
    clean: true,
    damage: ({ pages }) => ({ kind: 'truncate', keepPages: Math.floor(pages / 2) }),
    title: 'The match log is damaged',
    reason: /quick_check|malformed/,
    copy: 'database',
  },
];

const texts = (locale: string) =>
  locale.startsWith('ja')
    ? { download: 'データベースのコピーをダウンロード', retry: 'もう一度試す', details: '詳細を表示', fresh: '新しい記録を始める' }
    : { download: 'Download a copy of the database', retry: 'Try again', details: 'Show details', fresh: 'Start a new log' };

describe('a start on a database the app must not use', () => {
  it.each(cases)('$name: shows its screen, writes nothing, and offers a copy where there is a file', async (c) => {
    const app = await newApp(browser, { ...c.viewport, locale: c.locale, initScript: TEST_HOOK });
    try {
      const { page, context } = app;
      await frameShown(page);
      const log = await fillLog(page);
      await c.prepare?.(page);
      if (c.clean) await page.evaluate(() => window.__tallyro!.closeDatabase());
      await leaveApp(page);
      if (c.damage) await damageDatabase(page, c.damage(log), log.size);
      const before = await poolFiles(page);
      const database = before.find((f) => f.path === '/MatchDB');
      if (c.inWorker) {
        await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: `${c.inWorker}\n${await response.text()}` });
        });
      }

      await page.goto(appUrl());
      const t = texts(c.locale);
      await expect.poll(() => screen(page).getByRole('heading').innerText(), { timeout: 30_000 }).toBe(c.title);
      expect(await screen(page).innerText()).toContain('Error: Code INIT_ERROR');
      if (!c.afterFrame) expect(await page.evaluate(() => window.__tallyro?.context.appState.menuType ?? null)).toBeNull();
      // the technical text waits behind its toggle: the code's line, then the reason on its own line
      const details = page.locator('#start-failure-details');
      expect(await details.isVisible()).toBe(false);
      await screen(page).getByRole('button', { name: t.details }).click();
      const [first, ...reason] = (await details.innerText()).split('\n');
      expect(first).toBe('Error: Code INIT_ERROR');
      expect(reason.join('\n')).toMatch(c.reason);

      const download = screen(page).getByRole('button', { name: t.download });
      expect(await download.count()).toBe(c.copy ? 1 : 0);
      for (const viewport of [c.viewport, c.viewport === PHONE ? TABLET : PHONE]) {
        await page.setViewportSize(viewport);
        await screenshot(page, `start-failure-${c.name.replaceAll(' ', '-')}-${viewport.width}-${c.locale.slice(0, 2)}`);
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      }
      if (c.copy) {
        const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
        const bytes = await readFile((await file.path())!);
        expect(bytes.subarray(0, 16).toString('latin1')).toBe(SQLITE_MAGIC);
        if (c.copy === 'found') {
          // the rescued file is the whole log, with the commits its write-ahead log still held
          expect(file.suggestedFilename()).toMatch(/^MatchDB_found_1_\d+_\d+_\d+\.sqlite$/);
          const copy = await createMemoryDriver(new Uint8Array(bytes));
          const [[check], [clubs]] = await copy.transaction([{ sql: 'PRAGMA quick_check' }, { sql: 'SELECT COUNT(*) AS n FROM Clubs' }]);
          expect([check.quick_check, clubs.n]).toEqual(['ok', 400]);
        } else {
          expect(file.suggestedFilename()).toMatch(/^MatchDB_copy_\d+_\d+_\d+\.sqlite$/);
          expect(database).toBeDefined();
        }
        if (c.readableCopy) {
          // one file that opens by itself, with every commit of the write-ahead log in it
          const copy = await createMemoryDriver(new Uint8Array(bytes));
          const [[version], [clubs]] = await copy.transaction([{ sql: 'SELECT MAX(version) AS v FROM schema_version' }, { sql: 'SELECT COUNT(*) AS n FROM Clubs' }]);
          expect([version.v, clubs.n]).toEqual(c.readableCopy);
        }
      }

      // "Try again" starts again and meets the same screen: still nothing written
      await screen(page).getByRole('button', { name: t.retry }).click();
      await expect.poll(() => screen(page).getByRole('heading').innerText(), { timeout: 30_000 }).toBe(c.title);
      await leaveApp(page);
      const after = await poolFiles(page);
      expect(after.map(fileLine)).toEqual(before.map(fileLine));
      // nor anything beside the pool: the engine's tries of the storage are cleared away
      expect((await rootFiles(page)).filter((f) => f.startsWith('.opfs-sahpool-sync-check-'))).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a damaged pool header: after the copy, a new log can start, and the files found are kept aside as they were', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const log = await fillLog(page);
      await leaveApp(page);
      await damageDatabase(page, { kind: 'header' }, log.size);
      const orphan = (await poolFiles(page)).find((f) => f.path !== '' && f.path !== '/MatchDB' && f.size > 4096)!;
      const kept = await poolFileData(page, orphan.file);
      await page.goto(appUrl());
      await screen(page).getByRole('button', { name: 'Start a new log' }).click();
      // asked once more, with the choice to go back
      await screen(page).getByRole('button', { name: 'Cancel' }).click();
      await screen(page).getByRole('button', { name: 'Start a new log' }).click();
      await screenshot(page, 'start-failure-start-a-new-log-390-en');
      await screen(page).getByRole('button', { name: 'Start a new log' }).last().click();
      await frameShown(page);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Clubs')).toEqual([{ n: 0 }]);
      await leaveApp(page);
      expect((await poolFiles(page)).map((f) => f.file)).not.toContain(orphan.file);
      expect(await poolFileData(page, orphan.file)).toBe(kept);
    } finally {
      await app.close();
    }
  });
});

/** A file as one line, so that a failed comparison names the file that changed. */
const fileLine = (f: PoolFile) => `${f.file} ${f.path} ${f.size} ${f.digest}`;
