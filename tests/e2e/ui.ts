// What a browser test does on screen, the way a user would: the page shown, its
// title, its menu.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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

/** Answers the next confirm dialog with its OK or Cancel button. */
export async function answerConfirm(page: Page, button: 'OK' | 'Cancel') {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => alert.count()).toBe(0);
}
