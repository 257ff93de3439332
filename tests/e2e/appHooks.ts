// Reaching into the running app from a browser test, through the hook the app offers
// when a test asks for it before start-up.
import type { Page } from 'playwright-core';

export const TEST_HOOK = () => {
  (window as unknown as { __TALLYRO_TEST__: boolean }).__TALLYRO_TEST__ = true;
};

/** Runs one SQL statement on the app's database. */
export function sql(page: Page, statement: string, params: unknown[] = []) {
  return page.evaluate(([s, p]) => window.__tallyro!.sql(s as string, p as unknown[]), [statement, params] as const);
}

/**
 * Resolves once every write asked for so far has settled: an empty transaction in the store's one
 * write queue, which runs after them. A check that a tap wrote nothing more waits for this first.
 */
export function writesSettled(page: Page) {
  return page.evaluate(() => window.__tallyro!.context.store.transaction([]));
}

/** Waits until start-up has shown a frame. */
export async function frameShown(page: Page) {
  await page.waitForFunction(() => window.__tallyro?.context.appState.menuType != null, null, { timeout: 20_000 });
}

/** Collects the texts of the platform's plain alerts, accepting each. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

/**
 * A small log written through the app's stores: the club Hinode TTC with the own player Aoki
 * and an opponent (Baba unless told), and a tournament of singles (City Open of one game unless told).
 */
export async function seedSinglesLog(page: Page, log: { opponent?: string; tournament?: string; games?: number } = {}) {
  await page.evaluate(async ({ opponent, tournament, games }) => {
    const { store, services, appState } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    await services.clubsService.saveClub(club);
    const me = store.create('Players', { name: 'Aoki', club_id: club.id });
    await services.playersService.savePlayer(me);
    await services.playersService.savePlayer(store.create('Players', { name: opponent, club_id: club.id }));
    await services.tournamentsService.saveTournament(store.create('Tournaments', { name: tournament, play_type: 'S', match_game_count: games, game_rule: 'N' }));
    appState.setting!.self_id = me.id;
    await store.write((w) => w.add(appState.setting!));
  }, { opponent: log.opponent ?? 'Baba', tournament: log.tournament ?? 'City Open', games: log.games ?? 1 });
}

/** A club with two players, a tournament and a match between them, recorded through the app's stores. */
export async function recordClub(page: Page, club: string) {
  await page.evaluate(async (name) => {
    const { store, services } = window.__tallyro!.context;
    const c = store.create('Clubs', { name });
    await services.clubsService.saveClub(c);
    const a = store.create('Players', { name: `${name} A`, club_id: c.id });
    const b = store.create('Players', { name: `${name} B`, club_id: c.id });
    await services.playersService.savePlayer(a);
    await services.playersService.savePlayer(b);
    const cup = store.create('Tournaments', { name: `${name} Cup`, play_type: 'S', match_game_count: 1, game_rule: 'N' });
    await services.tournamentsService.saveTournament(cup);
    const m = store.create('Matches', { tournament_id: cup.id, match_date: new Date(2024, 4, 1, 12), play_type: 'S', match_type: 'TI', match_game_count: 1, team1_player1_id: a.id, team2_player1_id: b.id });
    await store.write((w) => w.add(m));
  }, club);
}
