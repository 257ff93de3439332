// Browser profiles on disk, as a user's browser keeps its storage (an incognito context keeps its
// files in memory): opened, filled, and their origin-private files read as they are on disk.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PHONE } from './harness';
import { TEST_HOOK } from './appHooks';

/** Removes the profile folders listed (after each test). */
export function removeProfiles(dirs: string[]): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A browser on a profile of its own on disk (an incognito context keeps its files in memory). */
export async function openProfile(dir: string, viewport = PHONE, locale = 'en-US'): Promise<BrowserContext> {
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
export async function saveMatches(page: Page, n: number): Promise<string[]> {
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

/** The ids of the matches in a database file, as Python's sqlite3 reads them. */
export function matchIdsByPython(file: string): string[] {
  const out = execFileSync('python3', [
    '-c',
    'import sqlite3,sys,json; c=sqlite3.connect(sys.argv[1]); assert c.execute("PRAGMA integrity_check").fetchone()[0]=="ok"; print(json.dumps([r[0] for r in c.execute("SELECT id FROM Matches")]))',
    file,
  ]);
  return JSON.parse(out.toString()) as string[];
}

/**
 * What Python's sqlite3 finds in a database file: the ids of its matches when it opens the file and
 * finds it sound (none when it has no table of matches), or null when the file is damaged itself.
 */
export function matchIdsInCopy(file: string): string[] | null {
  const out = execFileSync('python3', [
    '-c',
    [
      'import sqlite3,sys,json',
      'c=sqlite3.connect(sys.argv[1])',
      'try:\n ok=c.execute("PRAGMA integrity_check").fetchone()[0]=="ok"\nexcept sqlite3.DatabaseError:\n ok=False',
      'print(json.dumps(None if not ok else [r[0] for r in c.execute("SELECT id FROM Matches")] if c.execute("SELECT 1 FROM sqlite_master WHERE name=\'Matches\'").fetchone() else []))',
    ].join('\n'),
    file,
  ]);
  return JSON.parse(out.toString()) as string[] | null;
}

/** The bytes after the pool's header of the pool file that names `name` in the profile, as they are on disk. */
export function slotData(dir: string, name: string): Buffer | null {
  const root = path.join(dir, 'Default', 'File System');
  let found: Buffer | null = null;
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const full = path.join(at, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\/p\/\d+\/[0-9a-f]+$/i.test(full)) {
        const bytes = readFileSync(full);
        if (bytes.subarray(0, name.length + 1).toString('latin1') === `${name}\0`) found = bytes.subarray(4096);
      }
    }
  };
  walk(root);
  return found;
}
