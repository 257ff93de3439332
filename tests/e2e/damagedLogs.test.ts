// Starts on a log whose write-ahead file is damaged, or whose database file lost its bytes, in
// a browser profile on disk: the damaged-log screen with a copy that holds every match (read
// back by another program, Python's sqlite3), and not a byte of the storage changed.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, PHONE, screenshot, TABLET } from './harness';
import { frameShown, sql } from './appHooks';
import { crash, leaveApp } from './opfs';
import { matchIdsByPython, openProfile, removeProfiles, saveMatches, storageTree } from './profiles';

/**
 * Each test adds its directory here before the browser opens it, so that the hook below also
 * removes the profile of a test that failed.
 */
const profiles: string[] = [];
afterEach(() => removeProfiles(profiles));

/** Damages a file of the database pool, found by the name its header gives. */
async function damagePool(page: Page, file: '/MatchDB' | '/MatchDB-wal', damage: 'header' | 'empty'): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the file name and
  // the kind of damage are passed as arguments.
  await page.evaluate(
    async ([name, how]) => {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle('.tallyro-db')).getDirectoryHandle('.opaque');
      for await (const [, handle] of (slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer());
        // The closing zero byte is compared too: for `/MatchDB` the first 9 bytes must match, and
        // the log's slot has `-` as its ninth, so it is passed over. The longer name needs 13
        // bytes, within the 16 read.
        if (new TextDecoder().decode(head.subarray(0, name.length + 1)) !== `${name}\0`) continue;
        // Without `keepExistingData` the stream would start from an empty file, and the bytes
        // outside the damage would be lost as well.
        const writable = await handle.createWritable({ keepExistingData: true });
        if (how === 'header') {
          // 64 bytes that are never zero, over the name the header gives
          await writable.write({ type: 'write', position: 0, data: crypto.getRandomValues(new Uint8Array(64)).map((b) => b | 1) });
        } else {
          // The first 4096 bytes are the pool's own header, so the slot keeps its name and loses
          // the data behind it.
          await writable.truncate(4096);
        }
        // The edits reach the file when the stream is closed; before that the slot is unchanged.
        await writable.close();
        return;
      }
      // A missing slot fails the test here instead of letting it go on with undamaged storage.
      throw new Error(`no pool file named ${name}`);
    },
    [file, damage] as const,
  );
}

interface Case {
  name: string;
  matches: number;
  file: '/MatchDB' | '/MatchDB-wal';
  damage: 'header' | 'empty';
  locale: string;
  title: string;
  reason: RegExp;
}

const cases: Case[] = [
  { name: 'the log file header damaged, 20 matches', matches: 20, file: '/MatchDB-wal', damage: 'header', locale: 'en-US', title: 'The match log is damaged', reason: /write-ahead log of MatchDB has a damaged header/ },
  { name: 'the log file header damaged, 400 matches', matches: 400, file: '/MatchDB-wal', damage: 'header', locale: 'ja-JP', title: '試合記録が破損しています', reason: /write-ahead log of MatchDB has a damaged header/ },
  { name: 'a database file with no bytes beside its log', matches: 20, file: '/MatchDB', damage: 'empty', locale: 'en-US', title: 'The match log is damaged', reason: /database file of MatchDB holds no data beside its log/ },
];

describe('a start on a log whose files lost part of it', () => {
  it.each(cases)('$name: the damaged-log screen, a copy with every match, nothing changed', async (c) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    const step = (s: string) => process.env.E2E_TRACE && console.log(`[${c.name}] ${s}`);
    // Reassigned when the same directory is opened a second time, so `finally` closes whichever
    // context is the current one.
    let context = await openProfile(dir, PHONE, c.locale);
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      step('opened');
      await frameShown(page);
      step('frame');
      const ids = await saveMatches(page, c.matches);
      // the commits are in the write-ahead log: the tab is killed before any checkpoint
      const [{ n }] = (await sql(page, 'SELECT COUNT(*) AS n FROM Matches')) as { n: number }[];
      expect(n).toBe(c.matches);
      step('saved');
      await crash(page);
      step('crashed');
      const other = await context.newPage();
      await leaveApp(other);
      await damagePool(other, c.file, c.damage);
      await context.close();
      step('damaged');
      // Taken after the damage and with the browser closed: the damage belongs to the baseline,
      // and a difference found later comes from the second start.
      const before = storageTree(dir);
      // Two empty lists would be equal, and the comparison at the end would then prove nothing.
      expect(before.length).toBeGreaterThan(0);

      context = await openProfile(dir, PHONE, c.locale);
      const app = await context.newPage();
      const errors: Error[] = [];
      // Attached before the page loads, so that errors thrown during the start are collected too.
      app.on('pageerror', (e) => errors.push(e));
      await app.goto(appUrl());
      const alert = app.getByRole('alert');
      await expect.poll(() => alert.getByRole('heading').innerText(), { timeout: 30_000 }).toBe(c.title);
      // Null when the app's hook is absent as well as when no menu has been set.
      expect(await app.evaluate(() => window.__tallyro?.context.appState.menuType ?? null)).toBeNull();
      await alert.getByRole('button', { name: c.locale.startsWith('ja') ? '詳細を表示' : 'Show details' }).click();
      expect(await app.locator('#start-failure-details').innerText()).toMatch(c.reason);
      for (const viewport of [PHONE, TABLET]) {
        await app.setViewportSize(viewport);
        await screenshot(app, `damaged-log-${c.file === '/MatchDB' ? 'empty-file' : 'log-header'}-${c.matches}-${viewport.width}-${c.locale.slice(0, 2)}`);
        // Content wider than the window would make the page scroll sideways; this is checked at
        // both sizes.
        expect(await app.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      }

      const download = alert.getByRole('button', { name: c.locale.startsWith('ja') ? 'データベースのコピーをダウンロード' : 'Download a copy of the database' });
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [file] = await Promise.all([app.waitForEvent('download'), download.click()]);
      const copy = path.join(dir, 'copy.sqlite');
      // Copied out while the context is open, because Playwright deletes its downloads when the
      // context closes.
      writeFileSync(copy, readFileSync((await file.path())!));
      // Sorting leaves the order of rows out of it; a lost, extra or doubled match still fails.
      expect(matchIdsByPython(copy).sort()).toEqual([...ids].sort());
      expect(errors).toEqual([]);
      await leaveApp(app);
      await context.close();
      expect(storageTree(dir)).toEqual(before);
    } finally {
      // After a full run the context is already closed; an error from this second close is dropped
      // so that it cannot hide the test's own failure.
      await context.close().catch(() => undefined);
    }
  });
});
