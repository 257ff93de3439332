// Starts on a log whose write-ahead file is damaged, or whose database file lost its bytes, in
// a browser profile on disk: the damaged-log screen with a copy that holds every match (read
// back by another program, Python's sqlite3), and not a byte of the storage changed.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { appUrl, PHONE, screenshot, TABLET } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { crash, leaveApp } from './opfs';

const profiles: string[] = [];
afterEach(() => {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A browser on a profile of its own on disk (an incognito context keeps its files in memory). */
async function openProfile(dir: string, viewport = PHONE, locale = 'en-US'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH!,
    headless: true,
    viewport,
    locale,
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.addInitScript(TEST_HOOK);
  return context;
}

/**
 * Every file of the origin's private file system in the profile, each as its path and SHA-256
 * (the browser's own bookkeeping of the folder, which it rewrites as it likes, left out).
 */
export function storageTree(dir: string): string[] {
  const root = path.join(dir, 'Default', 'File System');
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\/t\/\d+\/[0-9a-f]+$|\/p\/\d+\/[0-9a-f]+$/i.test(full)) out.push(`${path.relative(root, full)} ${createHash('sha256').update(readFileSync(full)).digest('hex')}`);
    }
  };
  walk(root);
  return out.sort();
}

/** Saves `n` matches, each in a write of its own; gives their ids. */
async function saveMatches(page: Page, n: number): Promise<string[]> {
  return page.evaluate(async (count) => {
    const { store, services } = window.__tallyro!.context;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const m = store.create('Matches', { match_date: new Date(2026, 11, 1), name: `Match ${i}`, play_type: 'S', match_game_count: 1, game_rule: 'N' });
      await services.matchesService.saveMatch(m);
      ids.push(m.id);
    }
    return ids;
  }, n);
}

/** Damages a file of the database pool, found by the name its header gives. */
async function damagePool(page: Page, file: '/MatchDB' | '/MatchDB-wal', damage: 'header' | 'empty'): Promise<void> {
  await page.evaluate(
    async ([name, how]) => {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle('.tallyro-db')).getDirectoryHandle('.opaque');
      for await (const [, handle] of (slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, name.length + 1)) !== `${name}\0`) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        if (how === 'header') {
          // 64 bytes that are never zero, over the name the header gives
          await writable.write({ type: 'write', position: 0, data: crypto.getRandomValues(new Uint8Array(64)).map((b) => b | 1) });
        } else {
          await writable.truncate(4096);
        }
        await writable.close();
        return;
      }
      throw new Error(`no pool file named ${name}`);
    },
    [file, damage] as const,
  );
}

/** The ids of the matches in a database file, as Python's sqlite3 reads them. */
function matchIdsByPython(file: string): string[] {
  const out = execFileSync('python3', [
    '-c',
    'import sqlite3,sys,json; c=sqlite3.connect(sys.argv[1]); assert c.execute("PRAGMA integrity_check").fetchone()[0]=="ok"; print(json.dumps([r[0] for r in c.execute("SELECT id FROM Matches")]))',
    file,
  ]);
  return JSON.parse(out.toString()) as string[];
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
      const before = storageTree(dir);
      expect(before.length).toBeGreaterThan(0);

      context = await openProfile(dir, PHONE, c.locale);
      const app = await context.newPage();
      const errors: Error[] = [];
      app.on('pageerror', (e) => errors.push(e));
      await app.goto(appUrl());
      const alert = app.getByRole('alert');
      await expect.poll(() => alert.getByRole('heading').innerText(), { timeout: 30_000 }).toBe(c.title);
      expect(await app.evaluate(() => window.__tallyro?.context.appState.menuType ?? null)).toBeNull();
      await alert.getByRole('button', { name: c.locale.startsWith('ja') ? '詳細を表示' : 'Show details' }).click();
      expect(await app.locator('#start-failure-details').innerText()).toMatch(c.reason);
      for (const viewport of [PHONE, TABLET]) {
        await app.setViewportSize(viewport);
        await screenshot(app, `damaged-log-${c.file === '/MatchDB' ? 'empty-file' : 'log-header'}-${c.matches}-${viewport.width}-${c.locale.slice(0, 2)}`);
        expect(await app.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      }

      const download = alert.getByRole('button', { name: c.locale.startsWith('ja') ? 'データベースのコピーをダウンロード' : 'Download a copy of the database' });
      const [file] = await Promise.all([app.waitForEvent('download'), download.click()]);
      const copy = path.join(dir, 'copy.sqlite');
      writeFileSync(copy, readFileSync((await file.path())!));
      expect(matchIdsByPython(copy).sort()).toEqual([...ids].sort());
      expect(errors).toEqual([]);
      await leaveApp(app);
      await context.close();
      expect(storageTree(dir)).toEqual(before);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});
