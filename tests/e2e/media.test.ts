// Photos and videos on a match, with the phone's services played by a stand-in device: an
// in-memory file system, a picker that hands over a picture drawn on a canvas and a few bytes
// of video, and a share sheet that records what it is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { collectAlerts, frameShown, sql } from './appHooks';
import { answerConfirm, chooseMenu, openEntry, shown, title } from './ui';
import { openMediaTab, seed, STAND_IN } from './phoneStandIn';

const poll = expect.poll;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const content = (page: Page) => shown(page).locator('ion-content');
const toggle = (page: Page, name: string) => content(page).getByRole('switch', { name });
const locationList = (page: Page) => content(page).locator('ion-select').filter({ hasText: 'Location' });

/** Chooses a storage location in the settings' list. */
async function chooseLocation(page: Page, entry: string) {
  await locationList(page).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await poll(() => popover.count()).toBe(0);
}

const storedMedia = (page: Page) => sql(page, 'SELECT file_type, location, width, height, thumb_width, thumb_height, has_error FROM Media ORDER BY file_type DESC') as Promise<Record<string, unknown>[]>;
const filesUnder = (page: Page, prefix: string) =>
  page.evaluate((p) => [...(window as unknown as { __media: { fs: { files: Map<string, Uint8Array> } } }).__media.fs.files.keys()].filter((u) => u.startsWith(p)).length, prefix);

/** Nothing sticks out sideways. */
const fitsWidth = async (page: Page, viewport: Viewport) => expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

describe.each([
  ['390', PHONE],
  ['1024', TABLET],
] as [string, Viewport][])('photos and videos at %s px', (width, viewport) => {
  it('attach a picture and a video, view them, read File Info, share, delete one; move them to the SD card and back', async () => {
    const app = await newApp(browser, { ...viewport, initScript: STAND_IN });
    const { page } = app;
    const plainAlerts = collectAlerts(page);
    try {
      await frameShown(page);
      const matchId = await seed(page);

      // the media setting: on, and the location list comes with it
      await openEntry(page, 'Setting', viewport);
      expect(await locationList(page).count()).toBe(0);
      await toggle(page, 'Attach to match').click();
      await poll(async () => (await sql(page, 'SELECT media_attach_match AS on_ FROM Settings'))).toEqual([{ on_: 1 }]);
      await poll(() => locationList(page).count()).toBe(1);

      // the match's media tab
      await openEntry(page, 'Tournaments', viewport);
      await page.evaluate((id) => void window.__tallyro!.context.appState.appNavigator!.push('views/matches/show', { animation: 'none', id }), matchId);
      await poll(() => title(page)).toBe('Match');
      const screen = shown(page);
      const mediaTab = screen.locator('ion-segment-button.media-segment');
      await poll(async () => (await mediaTab.innerText()).trim()).toBe('(0)');
      await mediaTab.click();
      await screen.getByRole('button', { name: 'Photo' }).click();
      await poll(async () => (await mediaTab.innerText()).trim()).toBe('(1)');
      await screen.getByRole('button', { name: 'Movie' }).click();
      await poll(async () => (await mediaTab.innerText()).trim()).toBe('(2)');
      expect(await storedMedia(page)).toEqual([
        { file_type: 'video', location: 'data', width: 0, height: 0, thumb_width: 0, thumb_height: 0, has_error: 0 },
        { file_type: 'image', location: 'data', width: 640, height: 480, thumb_width: 341, thumb_height: 256, has_error: 0 },
      ]);
      // the library keeps its own files; the match folder holds the picture, its thumbnail and the video
      expect([await filesUnder(page, 'file:///picked/'), await filesUnder(page, 'file:///data/media/')]).toEqual([2, 3]);

      // the tiles: the video first, then the picture's thumbnail cropped to a square of a third of the width
      const tiles = screen.locator('.tile');
      await poll(() => tiles.count()).toBe(2);
      expect(await tiles.evaluateAll((els) => els.map((e) => (e.querySelector('.tile__video') ? 'video' : 'image')))).toEqual(['video', 'image']);
      const side = await screen.locator('.match-show').evaluate((e) => Math.floor(e.clientWidth / 3));
      const sizes = await tiles.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));
      expect(sizes).toEqual([[side, side], [side, side]]);
      await poll(() => screen.locator('img.tile__thumb').evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBe(341);
      await fitsWidth(page, viewport);
      await page.waitForTimeout(400); // the segment's indicator has slid over, for the picture only
      await screenshot(page, `media-tab-en-${width}`);

      // the viewer, opened at the second medium
      await tiles.nth(1).click();
      await poll(() => title(page)).toBe('2/2');
      const viewer = shown(page);
      // the viewer has lifted in over the match (the kit takes the pointer away while pages move)
      await poll(() => viewer.evaluate((e) => getComputedStyle(e).pointerEvents)).not.toBe('none');
      await poll(() => viewer.locator('.swiper-slide-active img').evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBe(640);
      if (viewport.width < 768) expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
      await fitsWidth(page, viewport);
      await screenshot(page, `media-viewer-en-${width}`);

      // a swipe to the right shows the video, one to the left the picture again
      const box = (await viewer.locator('.media-show__carousel').boundingBox())!;
      // across the black band above the medium (a video's own controls take the pointer)
      const y = box.y + box.height * 0.1;
      const swipe = async (from: number, to: number) => {
        await page.mouse.move(box.x + box.width * from, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
        await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
        await page.mouse.up();
      };
      await swipe(0.2, 0.8);
      await poll(() => title(page)).toBe('1/2');
      expect(await viewer.locator('.swiper-slide-active video source').getAttribute('type')).toBe('video/mp4');
      await page.waitForTimeout(400); // the slide has settled, for the picture only
      await screenshot(page, `media-viewer-video-en-${width}`);
      await swipe(0.8, 0.2);
      await poll(() => title(page)).toBe('2/2');

      await chooseMenu(page, 'File Info');
      const info = page.locator('ion-alert');
      await poll(() => info.locator('.alert-title').innerText()).toBe('File Info');
      expect(await info.locator('.alert-message').innerText()).toBe('Size640x480LocationDevice');
      await info.getByRole('button', { name: 'OK' }).click();
      await poll(() => info.count()).toBe(0);

      await chooseMenu(page, 'Share');
      // the file goes by its address
      await poll(() => page.evaluate(() => (window as unknown as { __media: { shared: unknown[] } }).__media.shared)).toEqual([
        expect.stringMatching(new RegExp(`^file:///data/media/Matches/${matchId}/[0-9a-f]{32}\\.jpg$`)),
      ]);
      // and is never read into the page (a long video would not fit)
      expect(await page.evaluate(() => (window as unknown as { __media: { reads: string[] } }).__media.reads)).toEqual([]);

      await chooseMenu(page, 'Delete file');
      await poll(() => page.locator('ion-alert').getByText('Are you sure？').isVisible()).toBe(true);
      await answerConfirm(page, 'OK');
      await poll(() => title(page)).toBe('1/1');
      expect(await storedMedia(page)).toEqual([expect.objectContaining({ file_type: 'video' })]);
      expect(await filesUnder(page, 'file:///data/media/')).toBe(1);

      // back on the match: the tab bar again, and one tile
      await viewer.locator('ion-back-button').click();
      await poll(() => title(page)).toBe('Match');
      await poll(async () => (await mediaTab.innerText()).trim()).toBe('(1)');
      expect(await screen.locator('.tile').count()).toBe(1);
      if (viewport.width < 768) expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);

      // a picture from the camera too, then everything to the SD card and back
      await screen.getByRole('button', { name: 'Camera' }).click();
      await poll(async () => (await mediaTab.innerText()).trim()).toBe('(2)');
      await openEntry(page, 'Setting', viewport);
      // the loading panels shown meanwhile, by their texts
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __panels: string[] }).__panels = seen;
        new MutationObserver(() => {
          const panel = document.querySelector('.loading-panel');
          const text = panel && (panel as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await chooseLocation(page, 'SD Card');
      await poll(async () => (await sql(page, 'SELECT media_location AS l FROM Settings'))).toEqual([{ l: 'external' }]);
      expect((await storedMedia(page)).map((m) => m.location)).toEqual(['external', 'external']);
      expect([await filesUnder(page, 'file:///data/media/'), await filesUnder(page, 'file:///external/media/')]).toEqual([0, 3]);
      expect(await page.evaluate(() => (window as unknown as { __panels: string[] }).__panels)).toEqual(['Moving Please wait']);
      await poll(() => page.locator('.loading-panel').count()).toBe(0);
      await screenshot(page, `media-settings-en-${width}`);

      await chooseLocation(page, 'Device');
      await poll(async () => (await sql(page, 'SELECT media_location AS l FROM Settings'))).toEqual([{ l: 'data' }]);
      expect((await storedMedia(page)).map((m) => m.location)).toEqual(['data', 'data']);
      expect([await filesUnder(page, 'file:///data/media/'), await filesUnder(page, 'file:///external/media/')]).toEqual([3, 0]);

      // without an SD card the choice is refused, and nothing moves
      await page.evaluate(() => {
        (window as unknown as { __media: { fs: { externalDirectory: () => Promise<null> } } }).__media.fs.externalDirectory = async () => null;
      });
      await chooseLocation(page, 'SD Card');
      const missing = page.locator('ion-alert');
      await poll(() => missing.getByText('SD card not found.').isVisible()).toBe(true);
      await missing.getByRole('button', { name: 'OK' }).click();
      await poll(() => locationList(page).evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('data');
      // no "Moving" panel this time
      expect(await page.evaluate(() => (window as unknown as { __panels: string[] }).__panels)).toEqual(['Moving Please wait']);
      expect(await sql(page, 'SELECT media_location AS l FROM Settings')).toEqual([{ l: 'data' }]);

      expect(plainAlerts).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('photos and videos in Japanese', () => {
  it('the add buttons fit at 390 px and File Info reads サイズ640x480保存場所端末内', async () => {
    const app = await newApp(browser, { ...PHONE, locale: 'ja-JP', initScript: STAND_IN });
    const { page } = app;
    try {
      await frameShown(page);
      const screen = await openMediaTab(page, await seed(page), '試合詳細');
      for (const name of ['写真を撮る', '写真選択', 'ビデオ選択']) expect(await screen.getByRole('button', { name }).isVisible(), name).toBe(true);
      await screen.getByRole('button', { name: '写真を撮る' }).click();
      await poll(() => screen.locator('img.tile__thumb').evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBe(341);
      await fitsWidth(page, PHONE);
      await page.waitForTimeout(400); // the segment's indicator has slid over, for the picture only
      await screenshot(page, 'media-tab-ja-390');

      await screen.locator('.tile').first().click();
      await poll(() => title(page)).toBe('1/1');
      await chooseMenu(page, 'ファイル情報', 'メニュー');
      const info = page.locator('ion-alert');
      await poll(() => info.locator('.alert-title').innerText()).toBe('ファイル情報');
      expect(await info.locator('.alert-message').innerText()).toBe('サイズ640x480保存場所端末内');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
