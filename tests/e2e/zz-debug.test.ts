/*
 * Saves a tournament and a match through the app's own services, opens that match's page at phone
 * size and taps its menu, printing the pages, buttons and popovers found on the way. It has no
 * expectations: it fails only when a step throws, and its result is the console output.
 */
import { it } from 'vitest';
import { launchBrowser, newApp, PHONE } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
it('dbg', async () => {
  const browser = await launchBrowser();
  const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
  const { page } = app;
  await frameShown(page);
  const id = await page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    const t = store.create('Tournaments', { name: 'T', play_type: 'S' });
    await services.tournamentsService.saveTournament(t);
    const m = store.create('Matches', { tournament_id: t.id, play_type: 'S', match_game_count: 1, match_result: 1 });
    await services.matchesService.saveMatch(m);
    return m.id;
  });
  // `void` drops the result of the push, so `evaluate` does not wait for the navigation; the fixed
  // pause after it gives the page time to appear.
  await page.evaluate((id) => void window.__tallyro!.context.appState.appNavigator!.push('views/matches/show', { id }), id);
  await page.waitForTimeout(1500);
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  console.log('pages', await shown.count(), await page.locator('ion-nav > *').evaluateAll((els) => els.map((e) => e.tagName + '.' + e.className)));
  const btn = shown.last().getByRole('button', { name: 'Menu' });
  console.log('buttons', await btn.count(), await shown.last().getByRole('button').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 120))));
  await btn.click();
  await page.waitForTimeout(1000);
  console.log('popover', await page.locator('ion-popover').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 400))));
  console.log(app.consoleMessages, app.pageErrors);
  await browser.close();
});
