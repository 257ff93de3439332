/*
 * Serves the build, opens it in headless Chromium at phone size, saves one club and opens its
 * page, then prints the segment's state after each switch. Locator clicks come first and a raw
 * mouse click last, so the printed lines can be compared. Fixed waits let the page settle between
 * steps.
 */
import { serveDist } from './lib/serve.mjs';
import { chromium } from 'playwright-core';
const server = await serveDist({ port: 0, strictPort: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
// Init scripts run before the page's own, so the flag must be registered ahead of goto.
await ctx.addInitScript(() => { window.__TALLYRO_TEST__ = true; });
const page = await ctx.newPage();
page.on('pageerror', e => console.log('pageerror', e));
await page.goto(server.url);
await page.waitForFunction(() => window.__tallyro?.context.appState.menuType != null);
await page.evaluate(async () => {
  const { store, services, appState } = window.__tallyro.context;
  appState.setting.match_input_team_event = true;
  const c = store.create('Clubs', { name: 'R' }); await services.clubsService.saveClub(c);
});
await page.getByRole('tab', { name: 'Clubs' }).click();
await page.waitForTimeout(500);
// Without exact, 'R' would match any text containing an r, such as "Result".
await page.getByText('R', { exact: true }).click();
await page.waitForTimeout(800);
/**
 * Reads the last segment in the document; its value is printed first and `*` marks buttons
 * carrying the checked class, so a disagreement shows, as in "a a b*".
 */
const state = () => page.evaluate(() => { const s = [...document.querySelectorAll('ion-segment')].pop(); return [s.value, [...s.querySelectorAll('ion-segment-button')].map(b => b.value + (b.classList.contains('segment-button-checked') ? '*' : ''))].join(' '); });
console.log(await state());
for (const name of ['Match(0)', 'Result(0)', 'Info']) {
  const seg = page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name, exact: true }) });
  await seg.click();
  await page.waitForTimeout(800);
  console.log(name, await state());
}
// click by mouse at the centre of the native button
const b = await page.getByRole('tab', { name: 'Result(0)' }).boundingBox();
// The loop ended on Info, so this click has to change the selection; it goes to whatever element
// lies at that point.
await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
await page.waitForTimeout(800);
console.log('mouse', await state());
await browser.close(); await server.close();
