// Damage to the log's files, each kind on a young log (most of it still in the write-ahead log)
// and on one whose log was folded into the database file before more matches were saved, in
// browser profiles on disk. Every start either shows every match the log held, or the
// damaged-log screen with nothing of the storage changed (SHA-256 of every origin-private file)
// and a copy that another program (Python's sqlite3) reads. Never a silently shorter log.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, screenshot, TABLET } from './harness';
import { frameShown, sql } from './appHooks';
import { crash, leaveApp } from './opfs';
import { matchIdsInCopy, openProfile, removeProfiles, saveMatches, slotData, storageTree } from './profiles';

const profiles: string[] = [];
afterAll(() => removeProfiles(profiles));

type Damage =
  /** 32 random bytes over the write-ahead log's own header. */
  | 'wal-header'
  /** A frame in the middle of the write-ahead log overwritten with random bytes. */
  | 'wal-frame'
  /** The write-ahead log cut in the middle of a frame. */
  | 'wal-cut'
  | 'wal-empty'
  | 'wal-deleted'
  /** 100 random bytes over the database file's header. */
  | 'main-header'
  | 'main-page'
  | 'main-cut'
  | 'main-one-page'
  | 'main-empty'
  /** The pool's own header of the database file (its name). */
  | 'pool-header'
  | 'both-empty';

/** Damages the pool's files as a failing disk or a bug would, from a page of the origin that does not run the app. */
function damage(page: Page, kind: Damage): Promise<void> {
  return page.evaluate(async (how) => {
    const POOL_HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const slots = await (await root.getDirectoryHandle('.tallyro-db')).getDirectoryHandle('.opaque');
    const found = new Map<string, [string, FileSystemFileHandle]>();
    for await (const [name, handle] of (slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
      const end = head.indexOf(0);
      found.set(new TextDecoder().decode(head.subarray(0, end < 0 ? 64 : end)), [name, handle]);
    }
    const random = (n: number) => crypto.getRandomValues(new Uint8Array(n)).map((b) => b | 1);
    const edit = async (target: string, fn: (w: FileSystemWritableFileStream, size: number, view: DataView) => Promise<void>) => {
      const entry = found.get(target);
      if (!entry) throw new Error(`no pool file named ${target}`);
      const file = await entry[1].getFile();
      const view = new DataView(await file.slice(0, POOL_HEADER + 100).arrayBuffer());
      const w = await entry[1].createWritable({ keepExistingData: true });
      await fn(w, file.size, view);
      await w.close();
    };
    const pageSize = (view: DataView, wal: boolean) => {
      const v = wal ? view.getUint32(POOL_HEADER + 8) : view.getUint16(POOL_HEADER + 16);
      return v === 1 ? 65536 : v;
    };
    switch (how) {
      case 'wal-header':
        return edit('/MatchDB-wal', (w) => w.write({ type: 'write', position: POOL_HEADER, data: random(32) }));
      case 'wal-frame':
      case 'wal-cut':
        return edit('/MatchDB-wal', async (w, size, view) => {
          const frame = 24 + pageSize(view, true);
          const frames = Math.floor((size - POOL_HEADER - 32) / frame);
          const at = POOL_HEADER + 32 + Math.floor(frames / 2) * frame;
          if (how === 'wal-frame') await w.write({ type: 'write', position: at, data: random(frame) });
          else await w.truncate(at + Math.floor(frame / 2));
        });
      case 'wal-empty':
        return edit('/MatchDB-wal', (w) => w.truncate(POOL_HEADER));
      case 'wal-deleted':
        return slots.removeEntry(found.get('/MatchDB-wal')![0]);
      case 'main-header':
        return edit('/MatchDB', (w) => w.write({ type: 'write', position: POOL_HEADER, data: random(100) }));
      case 'main-page':
      case 'main-cut':
      case 'main-one-page':
        return edit('/MatchDB', async (w, size, view) => {
          const ps = pageSize(view, false);
          const pages = Math.floor((size - POOL_HEADER) / ps);
          const middle = POOL_HEADER + Math.floor(pages / 2) * ps;
          if (how === 'main-page') await w.write({ type: 'write', position: middle, data: random(ps) });
          else if (how === 'main-cut') await w.truncate(middle + Math.floor(ps / 2));
          else await w.truncate(POOL_HEADER + ps);
        });
      case 'main-empty':
        return edit('/MatchDB', (w) => w.truncate(POOL_HEADER));
      case 'pool-header':
        return edit('/MatchDB', (w) => w.write({ type: 'write', position: 0, data: random(64) }));
      case 'both-empty':
        await edit('/MatchDB', (w) => w.truncate(POOL_HEADER));
        return edit('/MatchDB-wal', (w) => w.truncate(POOL_HEADER));
    }
  }, kind);
}

const DAMAGES: Damage[] = ['wal-header', 'wal-frame', 'wal-cut', 'wal-empty', 'wal-deleted', 'main-header', 'main-page', 'main-cut', 'main-one-page', 'main-empty', 'pool-header', 'both-empty'];
/** The write-ahead log's damages need a log file: after a fold, more matches are saved so that there is one. */
const FIRST = 48;
const AFTER_FOLD = 3;

/** What the start came to: the frame once the structure's check passed, or a start screen. */
function outcome(page: Page): Promise<'frame' | string> {
  return page
    .waitForFunction(
      () => {
        const heading = document.querySelector('[role="alert"] h1');
        if (heading) return heading.textContent ?? '';
        return performance.getEntriesByName('tallyro-matches-loaded').length ? 'frame' : null;
      },
      null,
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<string>);
}

const cases = DAMAGES.flatMap((kind) => (['young', 'folded'] as const).map((log) => ({ kind, log })));

describe.concurrent('damage to the log files, on a young log and after a fold', () => {
  it.for(cases)('$kind on a $log log: every match, or the damaged-log screen with nothing changed', async ({ kind, log }, { expect }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    let context = await openProfile(dir);
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      await frameShown(page);
      const ids = await saveMatches(page, FIRST);
      if (log === 'folded') {
        // as when the tab goes to the background: the log is folded into the database file
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        });
        ids.push(...(await saveMatches(page, AFTER_FOLD)));
      }
      // every commit reported; the witness of the last one is written before the next request is answered
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: ids.length }]);
      await crash(page);
      const other = await context.newPage();
      await leaveApp(other);
      await damage(other, kind);
      await context.close();
      const before = storageTree(dir);

      context = await openProfile(dir);
      const app = await context.newPage();
      const errors: Error[] = [];
      app.on('pageerror', (e) => errors.push(e));
      await app.goto(appUrl());
      const ended = await outcome(app);
      if (ended === 'frame') {
        // a start that goes on holds every match
        expect(await sql(app, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: ids.length }]);
      } else {
        // the damaged log, or files under a damaged pool header that no longer name the log
        expect(['The match log is damaged', 'The match log was not found']).toContain(ended);
        const alert = app.getByRole('alert');
        if (kind === 'wal-empty') expect(await alert.innerText()).toMatch(new RegExp(`The log ends at \\d+ of the ${ids.length} matches it last held\\.`));
        const download = alert.getByRole('button', { name: 'Download a copy of the database' });
        if (await download.count()) {
          const saved = new Map<string, string>();
          const done = new Promise<void>((resolve) => {
            app.on('download', (d) => {
              void d.path().then((p) => {
                saved.set(d.suggestedFilename(), p!);
                if ([...saved.keys()].some((n) => /_copy_|_found_/.test(n))) resolve();
              });
            });
          });
          await download.click();
          await done;
          const [copyName] = [...saved.keys()].filter((n) => /_copy_|_found_/.test(n));
          const bytes = readFileSync(saved.get(copyName)!);
          const copy = path.join(dir, 'copy.sqlite');
          writeFileSync(copy, bytes);
          // a database file that no engine can read is handed out as it was found, for a recovery tool
          const found = kind.startsWith('main') ? slotData(dir, '/MatchDB') : null;
          if (found && bytes.equals(found)) {
            expect(kind).toMatch(/^main-(header|page|cut|one-page)$/);
          } else {
            // a database another program opens, holding no match the log did not hold; a damaged
            // database file stays damaged in its copy (its pages as they were), the log's damage does not
            const held = matchIdsInCopy(copy);
            if (held === null) expect(kind).toMatch(/^main-/);
            else expect(held.filter((id) => !ids.includes(id))).toEqual([]);
          }
        }
        if (kind === 'wal-frame' && log === 'young') await screenshot(app, 'damage-table-wal-frame-390-en');
        if (kind === 'wal-empty' && log === 'young') {
          await app.setViewportSize(TABLET);
          await screenshot(app, 'damage-table-log-ends-1024-en');
        }
        await leaveApp(app);
        await context.close();
        const after = storageTree(dir);
        // the files that changed, by name
        expect(after.filter((f) => !before.includes(f))).toEqual([]);
        expect(after).toEqual(before);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});

describe('going on with what is left', () => {
  it.for([
    ['wal-cut', 'en-US'],
    ['wal-empty', 'ja-JP'],
  ] as [Damage, string][])('after %s (%s): the log as it is opens, and the next start is a normal one', async ([kind, locale], { expect }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    const words = locale === 'en-US' ? { goOn: 'Go on with what is left', title: 'The match log is damaged' } : { goOn: '残っている記録で続ける', title: '試合記録が破損しています' };
    let context = await openProfile(dir, undefined, locale);
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      await frameShown(page);
      const ids = await saveMatches(page, FIRST);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: ids.length }]);
      await crash(page);
      const other = await context.newPage();
      await leaveApp(other);
      await damage(other, kind);
      await context.close();

      context = await openProfile(dir, undefined, locale);
      const app = await context.newPage();
      await app.goto(appUrl());
      expect(await outcome(app)).toBe(words.title);
      const alert = app.getByRole('alert');
      await alert.getByRole('button', { name: words.goOn }).click();
      await screenshot(app, `damaged-log-go-on-confirm-390-${locale.slice(0, 2)}`);
      const restarted = app.waitForEvent('load');
      await alert.getByRole('button', { name: words.goOn }).last().click();
      await restarted;
      expect(await outcome(app)).toBe('frame');
      const [{ n }] = (await sql(app, 'SELECT COUNT(*) AS n FROM Matches')) as { n: number }[];
      expect(n).toBeLessThan(ids.length);
      // what is left takes new matches, and a later start finds it whole
      await saveMatches(app, 2);
      await leaveApp(app);
      await app.goto(appUrl());
      expect(await outcome(app)).toBe('frame');
      expect(await sql(app, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: n + 2 }]);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});

describe('damage a query meets after the start', () => {
  it('shows the damaged-log screen with its copy, and nothing more is written', async ({ expect }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    const context = await openProfile(dir);
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      expect(await outcome(page)).toBe('frame');
      await saveMatches(page, 5);
      // the table of clubs pointed at a page past the end of the file, as a broken tree would
      const [{ pages }] = (await sql(page, 'SELECT page_count AS pages FROM pragma_page_count()')) as { pages: number }[];
      await sql(page, 'PRAGMA writable_schema=ON');
      await sql(page, `UPDATE sqlite_master SET rootpage = ${pages + 1000} WHERE name = 'Clubs'`);
      const [version] = (await sql(page, 'PRAGMA schema_version')) as { schema_version: number }[];
      await sql(page, `PRAGMA schema_version = ${version.schema_version + 1}`);
      // a read of the clubs, as the stores make it
      await page.evaluate(() => window.__tallyro!.context.store.query('Clubs', {}).catch(() => undefined));
      await expect.poll(() => page.locator('[role="alert"] h1').textContent(), { timeout: 15_000 }).toBe('The match log is damaged');
      const alert = page.getByRole('alert');
      await alert.getByRole('button', { name: 'Show details' }).click();
      expect(await page.locator('#start-failure-details').innerText()).toMatch(/malformed|corrupt/i);
      await screenshot(page, 'damaged-log-later-query-390-en');
      const [file] = await Promise.all([page.waitForEvent('download'), alert.getByRole('button', { name: 'Download a copy of the database' }).click()]);
      expect(file.suggestedFilename()).toMatch(/^MatchDB_copy_/);
      // a write asked for now is refused
      await expect(saveMatches(page, 1)).rejects.toThrow();
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});
