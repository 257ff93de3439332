// "Delete all data" deletes from the live storage: in a browser profile on disk, none of the
// deleted names and notes can be found in the files of the live database afterwards. The one
// copy of the deleted log that "Undo last restore" brings back is a file of its own, and the
// next "Delete all data" (or restore) leaves no file holding any of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { appUrl, PHONE } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, openEntry, shown } from './ui';
import { leaveApp } from './opfs';

const profiles: string[] = [];
afterEach(() => {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function openProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH!,
    headless: true,
    viewport: PHONE,
    locale: 'en-US',
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.addInitScript(TEST_HOOK);
  return context;
}

/** The files of the profile that hold any of `words`, in ASCII or UTF-16, each with the words it holds. */
function filesHolding(dir: string, words: string[]): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      const stat = statSync(full, { throwIfNoEntry: false });
      if (!stat) continue;
      if (stat.isDirectory()) walk(full);
      else if (stat.isFile()) {
        // a file the running browser removes meanwhile (its cache) holds nothing any more
        let bytes: Buffer;
        try {
          bytes = readFileSync(full);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        const held = words.filter((w) => bytes.includes(Buffer.from(w, 'latin1')) || bytes.includes(Buffer.from(w, 'utf16le')));
        if (held.length) found.push(`${path.relative(dir, full)}: ${held.join(', ')}`);
      }
    }
  };
  walk(dir);
  return found;
}

const NAMES = ['Quillfeather TTC', 'Marrowby Jonquil', 'Ostrander Vale', 'Vantablue Open', 'a note only this log holds'];

describe('"Delete all data" in a profile on disk', () => {
  it('leaves none of the deleted names in the files the browser keeps', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    const context = await openProfile(dir);
    try {
      const page = await context.newPage();
      await page.goto(appUrl());
      await frameShown(page);
      await page.evaluate(async ([club, me, other, tournament, note]) => {
        const { store, services } = window.__tallyro!.context;
        const c = store.create('Clubs', { name: club, note });
        await services.clubsService.saveClub(c);
        await services.playersService.savePlayer(store.create('Players', { name: me, club_id: c.id, note }));
        await services.playersService.savePlayer(store.create('Players', { name: other, club_id: c.id }));
        await services.tournamentsService.saveTournament(store.create('Tournaments', { name: tournament, play_type: 'S', match_game_count: 1, game_rule: 'N', note }));
        for (let i = 0; i < 30; i++) await services.matchesService.saveMatch(store.create('Matches', { name: `${tournament} ${i}`, note, play_type: 'S', match_game_count: 1, game_rule: 'N' }));
      }, NAMES);
      // enough of them that the tables made anew after the deletion cannot cover their pages by chance
      await sql(
        page,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
         INSERT INTO Matches (id, name, note) SELECT printf('%032d', i), ? || ' ' || i, ? || printf('%.300c', '.') FROM n`,
        [NAMES[3], NAMES[4]],
      );
      // folded into the database file, as a page left in the background leaves it
      await leaveApp(page);
      await page.goto(appUrl());
      await frameShown(page);
      expect(filesHolding(dir, NAMES).length).toBeGreaterThan(0);

      await openEntry(page, 'Setting', PHONE);
      await shown(page).getByText('Delete all data', { exact: true }).click();
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.isVisible()).toBe(true);
      await answerConfirm(page, 'OK');
      await expect.poll(() => alert.innerText()).toMatch(/All has been deleted\./);
      // the app starts again on the emptied log
      await Promise.all([page.waitForEvent('load'), alert.getByRole('button', { name: 'OK' }).click()]);
      await frameShown(page);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Clubs')).toEqual([{ n: 0 }]);
      await leaveApp(page);
      await page.goto(appUrl());
      await frameShown(page);
      // one file holds them: the copy kept for the undo, beside the live database
      const holding = filesHolding(dir, NAMES);
      expect(holding).toHaveLength(1);
      expect(holding[0]).toMatch(/File System/);

      // deleted once more: the kept copy is now of the empty log, and no file holds any of them
      await openEntry(page, 'Setting', PHONE);
      await shown(page).getByText('Delete all data', { exact: true }).click();
      await expect.poll(() => alert.isVisible()).toBe(true);
      await answerConfirm(page, 'OK');
      await expect.poll(() => alert.innerText()).toMatch(/All has been deleted\./);
      await Promise.all([page.waitForEvent('load'), alert.getByRole('button', { name: 'OK' }).click()]);
      await frameShown(page);
      await leaveApp(page);
      await context.close();
      expect(filesHolding(dir, NAMES)).toEqual([]);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});
