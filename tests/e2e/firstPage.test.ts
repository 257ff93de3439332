// The kit's fields that the first page shows only after a tap or on a setting are not in its
// code: they come right after the first paint, or when first needed. Each test holds that code
// back, so the tap lands before it has arrived: the tap waits for it, and nothing is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { button, createButton, dialog, form, opened } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Holds back a chunk (a kit element's, `ion-input`; the pickers', `pickers`) until `release()`; `asked` once the browser has asked for it. */
async function holdChunk(page: Page, element: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  const chunk = new RegExp(`/assets/${element}-[\\w-]+\\.js$`);
  await page.route(
    (url) => chunk.test(url.pathname),
    async (route) => {
      asked = true;
      await released;
      await route.continue();
    },
  );
  return { release, asked: () => asked };
}

const formTitle = (page: Page) => page.locator('ion-nav ion-header ion-title').last();

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the first page on a %s, its fields loaded on demand', (_device, viewport) => {
  it('opens the note on a tap made before the note field has loaded, and takes what is typed', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await sql(page, 'UPDATE Settings SET match_input_note = 1');
      const held = await holdChunk(page, 'ion-textarea');
      await page.reload();
      await frameShown(page);
      const noteButton = button(form(page), 'Input note');
      await noteButton.waitFor();
      // the page asks for the field's code right after it is painted: it is held back
      await expect.poll(() => held.asked()).toBe(true);
      await noteButton.click();
      const note = form(page).getByRole('textbox', { name: 'Note' });
      expect(await note.count()).toBe(0);
      held.release();
      await note.waitFor();
      await note.fill('Windy hall');
      await expect.poll(() => page.evaluate(() => (document.querySelector('ion-textarea') as HTMLIonTextareaElement | null)?.value)).toBe('Windy hall');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the form whole with the match name switched on: the name field is there when the form first shows', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await sql(page, 'UPDATE Settings SET match_input_name = 1');
      const held = await holdChunk(page, 'ion-input');
      await page.reload();
      await frameShown(page);
      await expect.poll(() => held.asked()).toBe(true);
      // the form waits for its name field: nothing of it is drawn while that is held back
      expect(await createButton(page).count()).toBe(0);
      held.release();
      await expect.poll(() => formTitle(page).innerText()).toBe('New Match');
      // the first time the form is seen, its name field is in it
      expect(await page.evaluate(() => !!document.querySelector('ion-nav ion-content ion-input') && !!document.querySelector('ion-nav ion-header ion-title'))).toBe(true);
      const name = form(page).getByRole('textbox', { name: 'Match name' });
      await name.fill('Final');
      await expect.poll(() => name.inputValue()).toBe('Final');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens a picker on a tap made before the pickers have loaded', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      // the pickers' code and their overlays' components
      const held = [await holdChunk(page, 'pickers'), await holdChunk(page, 'PickerHost')];
      await page.reload();
      await frameShown(page);
      const select = button(form(page), 'Select tournament');
      await select.waitFor();
      await expect.poll(() => held.every((h) => h.asked())).toBe(true);
      await select.click();
      const tournaments = dialog(page, 'Select tournament/event');
      expect(await tournaments.count()).toBe(0);
      for (const h of held) h.release();
      await opened(tournaments);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("opens the first-run card's form on a tap made before its fields have loaded", async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const held = await holdChunk(page, 'ion-input');
      await page.reload();
      await frameShown(page);
      const add = button(page, 'Add your club and yourself');
      await add.waitFor();
      await expect.poll(() => held.asked()).toBe(true);
      await add.click();
      const club = page.getByRole('textbox', { name: 'Your club' });
      expect(await club.count()).toBe(0);
      held.release();
      await club.waitFor();
      await club.fill('Hinode TTC');
      await page.getByRole('textbox', { name: 'Your name' }).fill('Aoki');
      await button(page, 'Start recording').click();
      await expect.poll(() => sql(page, 'SELECT name FROM Players')).toEqual([{ name: 'Aoki' }]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
