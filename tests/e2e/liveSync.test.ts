// A match scored live on one device, watched on another of the same log through the project's
// sync server: "Live" with its score and server in the history and on the tournament's screen,
// a read-only board following each point, and gone everywhere once discarded.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newApp, screenshot, TABLET, type App } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { useSyncServer } from './syncServerFixture';
import { button, chooseTournamentAndOpponent, closed, dialog, form, opened, pollLong, push, shown } from './ui';

/**
 * Two apps, A and B, join one database on the fixture's server; A scores through its form, and B's
 * screens are checked for what arrives. Seeding, connecting and a settled sync come first, then
 * B's history is opened before the first point, so the live row has to appear there by itself.
 * Each point is awaited in A's own database before B is looked at, which makes the 2 s limits
 * measure the trip between the devices. The discard comes last.
 */
const sync = useSyncServer('tallyro-live-sync-e2e-', 'live');

const poll = <T>(fn: () => T | Promise<T>, timeout = 60_000) => expect.poll(fn, { timeout, interval: 100 });

async function device(): Promise<App> {
  const app = await newApp(sync.browser, { ...TABLET, initScript: TEST_HOOK });
  await frameShown(app.page);
  return app;
}
/**
 * The callback runs inside the browser and can't see the test's variables, so the address and
 * database name are handed over as arguments. The test takes a null result as a successful
 * connection.
 */
const connect = (page: Page, db: string) =>
  page.evaluate(([url, d]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'ann' }, 'ann-secret'), [sync.server.url, db] as const);
const phase = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.status?.phase ?? null);
/**
 * Every page is asked to sync before any phase is awaited, in argument order, so A, which holds
 * the seeded rows, is asked before B.
 */
async function upToDate(...pages: Page[]) {
  for (const p of pages) await p.evaluate(() => window.__tallyro!.context.syncService.syncNow());
  for (const p of pages) await poll(() => phase(p)).toBe('upToDate');
}
const count = async (page: Page, table: string) => ((await sql(page, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n;

describe('a match scored live, watched on another device', () => {
  it('shows as Live with its score and server within 2 s of a point, read-only, and goes when discarded', async () => {
    const db = await sync.clubDb();
    const a = await device();
    const b = await device();
    try {
      await seedSinglesLog(a.page, { games: 3 });
      expect(await connect(a.page, db)).toBeNull();
      expect(await connect(b.page, db)).toBeNull();
      await upToDate(a.page, b.page);
      // Nothing was seeded on B, so its two players can only have come over the sync.
      await poll(() => count(b.page, 'Players')).toBe(2);

      // B watches the history and the tournament's screen
      await push(b.page, 'views/history/index');
      await pollLong(() => shown(b.page).locator('ion-title').innerText()).toBeTruthy();

      // A scores from the form
      await chooseTournamentAndOpponent(a.page, 'City Open', 'Hinode TTC', 'Baba');
      // the own player came after the form had opened: chosen as a user would
      if ((await form(a.page).getByRole('button', { name: 'Select player' }).count()) > 0) {
        const players = dialog(a.page, 'Select player');
        await form(a.page).getByRole('button', { name: 'Select player' }).first().click();
        await opened(players);
        await button(players, 'Hinode TTC').click();
        await button(players, 'Aoki').click();
        await closed(players);
      }
      await button(form(a.page), 'Score live').click();
      await pollLong(() => button(form(a.page), 'Aoki serves first').isVisible()).toBe(true);
      await button(form(a.page), 'Aoki serves first').click();
      // The total is the number of Points rows expected after this tap, over both players
      // together. Returning only once the row is stored keeps taps from overlapping and starts the
      // 2 s limits at the right moment.
      const point = async (name: string, total: number) => {
        await form(a.page).getByRole('button', { name: `Point for ${name}` }).click();
        await poll(() => count(a.page, 'Points')).toBe(total);
      };
      await point('Aoki', 1);
      await point('Baba', 2);
      await point('Aoki', 3);
      // within 2 s of the point stored on A
      const row = shown(b.page).getByRole('list', { name: 'Live' }).locator('ion-item').filter({ hasText: 'Aoki 0-0 Baba, game 1: 2-1' });
      await poll(() => row.isVisible(), 2000).toBe(true);
      // Aoki serves first and the serve changes every two points: Aoki has points 1 and 2, Baba 3
      // and 4, so at 2-1 the fourth point is Baba's to serve.
      expect(await row.innerText()).toContain('Baba to serve');
      await screenshot(b.page, 'live-sync-history');

      // opened, the board follows the points and offers nothing to tap
      await row.click();
      await pollLong(() => shown(b.page).getByText('scored on another device').isVisible()).toBe(true);
      await poll(() => shown(b.page).getByTestId('points-team1').innerText()).toBe('2');
      // These two checks don't wait, so they come after the board's score has been seen; on a page
      // not yet drawn, a count of 0 would prove nothing.
      expect(await shown(b.page).getByRole('button', { name: 'Undo' }).count()).toBe(0);
      expect(await shown(b.page).getByRole('button', { name: 'Point for Aoki' }).isDisabled()).toBe(true);
      await point('Aoki', 4);
      await poll(() => shown(b.page).getByTestId('points-team1').innerText(), 2000).toBe('3');
      await screenshot(b.page, 'live-sync-board');
      await b.page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());

      // the tournament's screen shows it too
      const [{ id }] = (await sql(b.page, "SELECT id FROM Tournaments WHERE name = 'City Open'")) as { id: string }[];
      await push(b.page, 'views/tournaments/show', { id });
      await pollLong(() => shown(b.page).getByText('Aoki 0-0 Baba, game 1: 3-1').isVisible()).toBe(true);

      // discarded on A: gone on B
      await button(form(a.page), 'Discard').click();
      await a.page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
      // A's own deletion is awaited first, so the polls on B start from a discard known to be
      // stored.
      await poll(() => count(a.page, 'LiveMatches')).toBe(0);
      await poll(() => count(b.page, 'LiveMatches')).toBe(0);
      await poll(() => count(b.page, 'Points')).toBe(0);
      // The text stops before the game score, so it would match the match at any point score.
      await poll(() => shown(b.page).getByText('Aoki 0-0 Baba', { exact: false }).count()).toBe(0);
      await b.page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());
      await poll(() => shown(b.page).getByText('Aoki 0-0 Baba', { exact: false }).count()).toBe(0);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
