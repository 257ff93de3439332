// A restore writes the whole backup through the write-ahead log: the log is folded into the
// database file afterwards, so that restores one after another do not pile up in its side file.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { leaveApp, poolFiles } from './opfs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each backup is over 5 MB, so 30 restores write more than 150 MB through the log. A side file
 * that was never folded back would pass the 16 MB limit within the first few rounds.
 */
const RESTORES = 30;
const BACKUP_URL = new URL('test-backup.bak', appUrl()).href;

describe('restores one after another', () => {
  it(`of a 5 MB log: ${RESTORES} of them leave the write-ahead file under 16 MB`, async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page, context } = app;
      await frameShown(page);
      // 2600 notes of 2000 characters come to 5,200,000 bytes, just short of 5 MB (5,242,880). The
      // 32-character ids add 83,200 more and lift the backup over the size checked below.
      await sql(
        page,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2600)
         INSERT INTO Clubs (id, name, note) SELECT printf('%032d', i), 'Club ' || i, printf('%.2000c', 'x') FROM n`,
      );
      // The wait for the download is registered before the backup starts, so a fast download
      // cannot slip past it.
      const [file] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.__tallyro!.context.backupService.backupDB('log.bak'))]);
      const backup = await readFile((await file.path())!);
      expect(backup.byteLength).toBeGreaterThan(5 * 1024 * 1024);
      // The route belongs to the browser context, so it outlives the page loads in the loop and
      // hands the same bytes to each restore.
      await context.route(BACKUP_URL, (route) => route.fulfill({ contentType: 'application/octet-stream', body: backup }));

      for (let k = 0; k < RESTORES; k++) {
        await page.evaluate(async (url) => {
          const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
          await window.__tallyro!.context.backupService.restoreDB({ name: 'log.bak', size: bytes.byteLength, bytes: async () => bytes });
        }, BACKUP_URL);
        // the app starts again on the restored log
        await page.goto(appUrl());
        await frameShown(page);
      }
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Clubs')).toEqual([{ n: 2600 }]);
      await leaveApp(page);
      const wal = (await poolFiles(page)).find((f) => f.path === '/MatchDB-wal');
      // A log file that is absent counts as size 0 and passes.
      expect(wal?.size ?? 0).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await app.close();
    }
  }, 400_000);
});
