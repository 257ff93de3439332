// What a browser test does on screen, the way a user would: the page shown, its
// title, its menu.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The page shown on top of the current navigator (a popped page can leave an empty wrapper behind). */
export const shown = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title') }).last();

export const title = (page: Page) => shown(page).locator('ion-header ion-title').innerText();

/** Pushes a page onto the shown navigator, as a screen of the app would. */
export const push = (page: Page, id: string, options: Record<string, unknown> = {}) =>
  page.evaluate(([p, o]) => void window.__tallyro!.context.appState.appNavigator!.push(p as string, o as Record<string, unknown>), [id, options] as const);

export const menuPopover = (page: Page) => page.locator('ion-popover.vtl-menu-popover');

/** Opens the shown page's menu and chooses an entry. */
export async function chooseMenu(page: Page, entry: string, menuLabel = 'Menu') {
  await shown(page).getByRole('button', { name: menuLabel, exact: true }).click();
  await menuPopover(page).locator('ion-item').getByText(entry, { exact: true }).click();
  await expect.poll(() => menuPopover(page).isVisible()).toBe(false);
}

/** The entries of the shown page's menu, in order; closes the menu again. */
export async function menuEntries(page: Page, menuLabel = 'Menu') {
  await shown(page).getByRole('button', { name: menuLabel, exact: true }).click();
  const items = menuPopover(page).locator('ion-item');
  await items.first().waitFor();
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await expect.poll(() => menuPopover(page).isVisible()).toBe(false);
  return texts;
}

/** Answers the shown confirm dialog with its OK or Cancel button and waits until that dialog is gone
 * (the answer may open the next alert at once, so it waits for this one element, not for no alert). */
export async function answerConfirm(page: Page, button: 'OK' | 'Cancel') {
  const alert = page.locator('ion-alert').last();
  const element = await alert.elementHandle();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => element!.evaluate((el) => el.isConnected)).toBe(false);
}

// ---- forms and pickers ----

export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
export const form = (page: Page) => page.locator('ion-nav ion-content').last();
export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
export const gameRow = (page: Page, n: number, game = 'Game') => form(page).getByRole('group', { name: `${n}${game}` });
export const scoresOf = async (page: Page, n: number, game = 'Game') => (await gameRow(page, n, game).getByRole('button').allInnerTexts()).map((t) => t.trim());
export const createButton = (page: Page) => form(page).getByRole('button', { name: 'Create' });
export const isDisabled = (l: Locator) => l.evaluate((el) => (el as HTMLButtonElement).disabled || el.hasAttribute('disabled'));

export async function opened(d: Locator) {
  await expect.poll(() => d.isVisible()).toBe(true);
}

export async function closed(d: Locator) {
  await expect.poll(() => d.isVisible()).toBe(false);
}

/** Types a name into a picker's field and adds it with the Enter key or its add button. */
export async function add(d: Locator, field: string, name: string, how: 'enter' | 'button' = 'button', addLabel = 'Create') {
  const input = d.getByRole('textbox', { name: field });
  await input.fill(name);
  if (how === 'enter') await input.press('Enter');
  else await button(d, addLabel).click();
}

/** A segment of a segmented bar (its host takes the tap, not its inner tab element). */
export const segment = (page: Page, name: string) => form(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name, exact: true }) });
/** Lets an overlay's animation finish before a screenshot. */
export const settle = (page: Page) => page.waitForTimeout(450);

/** Enters a game's points through the two score pickers. */
export async function enterGame(page: Page, n: number, left: number, right: number) {
  const row = gameRow(page, n);
  const score = dialog(page, 'Score');
  for (const [i, points] of [left, right].entries()) {
    await row.getByRole('button').nth(i).click();
    await opened(score);
    await button(score, String(points)).click();
    await closed(score);
  }
  await expect.poll(() => scoresOf(page, n)).toEqual([String(left), String(right)]);
}


// ---- the frame ----

/** Polls for up to fifteen seconds: pages slide in and loads complete in their own time. */
export const pollLong = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });

/** Opens a frame entry from the tab bar (below 768 px) or the side menu, and waits for its page. */
export async function openEntry(page: Page, name: string, viewport: { width: number }) {
  if (viewport.width < 768) await page.getByRole('tab', { name, exact: true }).click();
  else await page.locator('ion-menu ion-item').getByText(name, { exact: true }).click();
  await pollLong(() => title(page).catch(() => '')).toBe(name);
}

/** In the match form (English): chooses the tournament, then side 2's first player by club and name. */
export async function chooseTournamentAndOpponent(page: Page, tournament: string, club: string, player: string) {
  await button(form(page), 'Select tournament').click();
  const tournaments = dialog(page, 'Select tournament/event');
  await opened(tournaments);
  await button(tournaments, tournament).click();
  await closed(tournaments);
  const players = dialog(page, 'Select player');
  await form(page).getByRole('button', { name: 'Select player' }).last().click();
  await opened(players);
  await button(players, club).click();
  await button(players, player).click();
  await closed(players);
}
