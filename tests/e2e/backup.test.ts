// Backup and restore as a user meets them. In the browser: a backup is a download under the
// day's name, a restore takes a .bak file from the browser's file picker and the app starts
// again on it, the restore can be undone, and a file that is no backup is refused with the
// reason while the log stays as it was. On an Android phone (a stand-in device over an
// in-memory file system): the backup goes into the shared storage and the chooser walks its
// folders to the file to restore.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type InitScript, type Viewport } from './harness';
import { frameShown, recordClub, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, openEntry, settle, shown, title } from './ui';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { dbMigrate } from '@/store/migrations';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = await mkdtemp(path.join(tmpdir(), 'tallyro-backup-'));
});
afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A log of `clubs` matches and tournaments and twice as many players, as the restore's confirm counts it ("1 match"). */
const enLog = (clubs: number) => `${clubs} match${clubs === 1 ? '' : 'es'}, ${clubs} tournament${clubs === 1 ? '' : 's'}, ${clubs * 2} players`;

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
const content = (page: Page) => shown(page).locator('ion-content');
const alert = (page: Page) => page.locator('ion-alert');

const TEXTS = {
  en: {
    locale: 'en-US',
    setting: 'Setting',
    clubs: 'Clubs',
    entry: 'Bakup&Restore',
    backup: 'Backup',
    restore: 'Restore',
    select: 'Select backup file.',
    undo: 'Undo last restore',
    fileName: (d: Date) => `matches_backup_${d.getFullYear()}_${d.getMonth() + 1}_${d.getDate()}.bak`,
    success: 'Success',
    downloaded: 'The backup file has been made. Your browser saves it with your downloads.',
    restored: 'Restore Success',
    undone: 'The data from before the restore are back.',
    failed: 'Restore Failed',
    unchanged: 'Your data have not been changed.',
    restoredFrom: (file: string) => `Log restored from ${file}`,
    undoButton: 'Undo',
    /** what a log of `clubs` recorded clubs holds, as the restore's confirm says it */
    inFile: (clubs: number) => `In the backup: ${enLog(clubs)}; last match 2024/5/1`,
    inApp: (clubs: number) => `In the app now: ${enLog(clubs)}; last match 2024/5/1`,
  },
  ja: {
    locale: 'ja-JP',
    setting: '設定',
    clubs: 'クラブ',
    entry: 'バックアップ・復元',
    backup: 'バックアップ',
    restore: '復元',
    select: 'バックアップファイル選択',
    undo: '直前の復元を取り消す',
    fileName: (d: Date) => `試合記録バックアップ_${String(d.getFullYear() % 100).padStart(2, '0')}年${d.getMonth() + 1}月${d.getDate()}日.bak`,
    success: '成功',
    downloaded: 'バックアップファイルを作成しました。ブラウザのダウンロードに保存されます。',
    restored: '復元いたしました。',
    undone: '復元前のデータに戻しました。',
    failed: '復元に失敗しました。お問い合わせよりご連絡ください。',
    unchanged: '現在のデータは変更されていません。',
    restoredFrom: (file: string) => `${file} からデータを復元しました`,
    undoButton: '元に戻す',
    inFile: (clubs: number) => `バックアップ：試合${clubs}・大会${clubs}・選手${clubs * 2}（最後の試合 2024年5月1日）`,
    inApp: (clubs: number) => `今のアプリ：試合${clubs}・大会${clubs}・選手${clubs * 2}（最後の試合 2024年5月1日）`,
  },
} as const;
type Texts = (typeof TEXTS)[keyof typeof TEXTS];


async function openBackupScreen(page: Page, texts: Texts, viewport: Viewport) {
  await openEntry(page, texts.setting, viewport);
  await content(page).getByText(texts.entry, { exact: true }).click();
  await poll(() => title(page)).toBe(texts.entry);
  await settle(page);
}


const clubsStored = async (page: Page) => ((await sql(page, 'SELECT name FROM Clubs ORDER BY name')) as { name: string }[]).map((r) => r.name);
const matchCount = async (page: Page) => ((await sql(page, 'SELECT COUNT(*) AS n FROM Matches')) as { n: number }[])[0].n;

/** The clubs the clubs list shows. */
async function clubsShown(page: Page, texts: Texts, viewport: Viewport) {
  await openEntry(page, texts.clubs, viewport);
  await settle(page);
  return (await content(page).locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim()).filter(Boolean).sort();
}

/** Waits for the restart that `action` sets off: the start page loads anew and shows its frame. */
async function restarted(page: Page, action: () => Promise<unknown>) {
  const loaded = page.waitForEvent('load', { timeout: 30_000 });
  await action();
  await loaded;
  await frameShown(page);
}

/** Waits for an alert, checks its title and message, screenshots it when asked, and closes it. */
async function closeAlert(page: Page, heading: string, message: string, shot?: string) {
  await poll(() => alert(page).isVisible()).toBe(true);
  expect(await alert(page).locator('.alert-title').innerText()).toBe(heading);
  expect(await alert(page).locator('.alert-message').innerText()).toBe(message);
  if (shot) {
    await settle(page);
    await screenshot(page, shot);
  }
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await poll(() => alert(page).count()).toBe(0);
}

/**
 * Taps "Restore" and answers its confirm with "Restore" (styled as destructive), after checking
 * that it sets what the file holds beside what the app holds (`clubs` recorded in each).
 */
async function confirmRestore(page: Page, texts: Texts, clubs: { file: number; app: number } | null, shot?: string) {
  await content(page).getByRole('button', { name: texts.restore, exact: true }).click();
  await poll(() => alert(page).locator('.alert-button-role-destructive').count()).toBe(1);
  const lines = (await alert(page).locator('.alert-message').innerText()).split('\n');
  if (clubs) expect(lines.slice(1)).toEqual([texts.inFile(clubs.file), texts.inApp(clubs.app)]);
  const restore = alert(page).locator('.alert-button-role-destructive');
  expect((await restore.textContent())?.trim()).toBe(texts.restore);
  if (shot) {
    await settle(page);
    await screenshot(page, shot);
  }
  await restore.click();
}

/** The start screen's toast after a restore of `file`, with its "Undo"; screenshots it when asked. */
async function restoredToast(page: Page, texts: Texts, file: string, shot?: string) {
  const toast = page.locator('ion-toast');
  await poll(() => toast.getByRole('button', { name: texts.undoButton, exact: true }).count()).toBe(1);
  expect(await toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-header')!.textContent)).toBe(texts.restoredFrom(file));
  if (shot) {
    await poll(() => toast.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity)).toBe('1');
    await screenshot(page, shot);
  }
  return toast;
}

/** Chooses `file` in the browser's picker that the backup screen opens. */
async function pick(page: Page, texts: Texts, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await content(page).getByRole('button', { name: texts.select }).click();
  await (await chooser).setFiles(file);
  await poll(() => content(page).getByText(path.basename(file), { exact: true }).isVisible()).toBe(true);
}

/** Nothing sticks out sideways. */
async function fitsWidth(page: Page, viewport: Viewport) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  const wide = await shown(page).evaluate((root, width) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll('ion-item, ion-button, p')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > width + 1)) out.push(`${el.tagName} ${el.textContent?.trim().slice(0, 30)}`);
    }
    return out;
  }, viewport.width);
  expect(wide).toEqual([]);
}

/**
 * Three files that are no backup, each with the reason the app gives for refusing it: a text, the
 * backup cut in half, and a copy of the log as a newer version of the app would have left it (its
 * schema record names a later version; made by the page's engine, the log itself left as it was).
 */
async function badFiles(page: Page, backup: string) {
  const bytes = await readFile(backup);
  await sql(page, 'INSERT INTO schema_version (version, applied_at) VALUES (99, 0)');
  const newer = Uint8Array.from(await page.evaluate(async () => Array.from(await window.__tallyro!.context.store.driver.exportDatabase())));
  await sql(page, 'DELETE FROM schema_version WHERE version = 99');
  const files: [string, Uint8Array, string][] = [
    ['notes.bak', new TextEncoder().encode('Shopping list\nmilk\neggs\n'.repeat(40)), 'The file is not a backup of this app.'],
    ['cut.bak', bytes.subarray(0, Math.floor(bytes.length / 2) + 100), 'The file is damaged or incomplete.'],
    ['newer.bak', newer, 'The backup was made by a newer version of this app. Update the app, then restore it.'],
  ];
  return Promise.all(
    files.map(async ([name, data, reason]) => {
      const file = path.join(dir, name);
      await writeFile(file, data);
      return { file, reason };
    }),
  );
}

/** The backup the phone-sized browser made, restored by the tablet-sized one. */
let phoneBackup: string | null = null;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('backup and restore in the browser on a %s', (device, viewport) => {
  it('backs up as a download, restores the backup, undoes the restore, and refuses files that are no backup', async () => {
    const texts = TEXTS.en;
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await recordClub(page, 'Before');
      await openBackupScreen(page, texts, viewport);
      expect(await content(page).getByText(texts.undo).count()).toBe(0);
      await fitsWidth(page, viewport);
      await screenshot(page, `backup-en-${device}`);

      const download = page.waitForEvent('download');
      await content(page).getByRole('button', { name: texts.backup, exact: true }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(texts.fileName(new Date()));
      const backup = path.join(dir, `${device}-${saved.suggestedFilename()}`);
      await saved.saveAs(backup);
      await closeAlert(page, texts.success, texts.downloaded, `backup-en-${device}-downloaded`);
      await poll(() => content(page).getByText(saved.suggestedFilename(), { exact: true }).isVisible()).toBe(true);
      expect((await readFile(backup)).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
      if (device === 'phone') phoneBackup = backup;

      // more is recorded after the backup
      await recordClub(page, 'After');
      expect(await matchCount(page)).toBe(2);

      // three files that are no backup: each refused with its reason, nothing changed
      for (const [i, bad] of (await badFiles(page, backup)).entries()) {
        await pick(page, texts, bad.file);
        await content(page).getByRole('button', { name: texts.restore, exact: true }).click();
        await closeAlert(page, 'Error', [texts.failed, bad.reason, texts.unchanged].join('\n'), i === 0 ? `backup-en-${device}-refused` : undefined);
        expect(await clubsStored(page)).toEqual(['After', 'Before']);
        expect(await matchCount(page)).toBe(2);
      }
      await recordClub(page, 'Still writing');
      expect(await clubsStored(page)).toEqual(['After', 'Before', 'Still writing']);

      // the backup restored: the app starts again on it and says so
      await pick(page, texts, backup);
      await fitsWidth(page, viewport);
      await screenshot(page, `backup-en-${device}-picked`);
      // asked first: Cancel changes nothing
      await content(page).getByRole('button', { name: texts.restore, exact: true }).click();
      await answerConfirm(page, 'Cancel');
      expect(await clubsStored(page)).toEqual(['After', 'Before', 'Still writing']);
      await restarted(page, () => confirmRestore(page, texts, { file: 1, app: 3 }, `backup-en-${device}-confirm`));
      const toast = await restoredToast(page, texts, path.basename(backup), `backup-en-${device}-restored`);
      expect(await clubsStored(page)).toEqual(['Before']);
      expect(await matchCount(page)).toBe(1);

      // undone (from the start screen's toast on the tablet, from the settings on the phone): the log as it was before the restore comes back
      if (device === 'tablet') {
        await toast.getByRole('button', { name: texts.undoButton, exact: true }).click();
      } else {
        expect(await clubsShown(page, texts, viewport)).toEqual(['Before']);
        await openBackupScreen(page, texts, viewport);
        await poll(() => content(page).getByText(texts.undo).first().isVisible()).toBe(true);
        await screenshot(page, `backup-en-${device}-undo`);
        await content(page).getByRole('button', { name: texts.undo }).click();
      }
      await poll(() => alert(page).isVisible()).toBe(true);
      await restarted(page, () => answerConfirm(page, 'OK'));
      await closeAlert(page, texts.success, texts.undone);
      expect(await clubsStored(page)).toEqual(['After', 'Before', 'Still writing']);
      expect(await clubsShown(page, texts, viewport)).toEqual(['After', 'Before', 'Still writing']);
      await openBackupScreen(page, texts, viewport);
      expect(await content(page).getByText(texts.undo).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a backup made in a phone-sized window', () => {
  const viewport = TABLET;
  it('restores in a tablet-sized window', async () => {
    expect(phoneBackup).not.toBeNull();
    const texts = TEXTS.en;
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await recordClub(page, 'Tablet');
      await openBackupScreen(page, texts, viewport);
      await pick(page, texts, phoneBackup!);
      await restarted(page, () => confirmRestore(page, texts, { file: 1, app: 1 }));
      await restoredToast(page, texts, path.basename(phoneBackup!));
      expect(await clubsShown(page, texts, viewport)).toEqual(['Before']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a restore whose start fails', () => {
  it('goes back to the log from before by itself and says so', async () => {
    const texts = TEXTS.en;
    // a sound database of the app, but without the settings row a start needs
    const driver = await createMemoryDriver();
    await dbMigrate(driver, { languageTag: 'en-US' });
    await driver.transaction([{ sql: 'DELETE FROM Settings' }, { sql: "INSERT INTO Clubs (id, name) VALUES ('x', 'Unstartable')" }]);
    const file = path.join(dir, 'no-settings.bak');
    await writeFile(file, await driver.exportDatabase());

    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await recordClub(page, 'Before');
      await openBackupScreen(page, texts, PHONE);
      await pick(page, texts, file);
      // the start on the restored log fails, the log from before is put back, and the app starts once more
      let loads = 0;
      page.on('load', () => void loads++);
      await restarted(page, () => confirmRestore(page, texts, null));
      await poll(() => alert(page).isVisible()).toBe(true);
      expect(loads).toBe(2);
      const message = await alert(page).locator('.alert-message').innerText();
      expect(message.split('\n').slice(0, 3)).toEqual([
        texts.failed,
        'The restored data could not be opened, so the data from before the restore have been brought back.',
        'Error: Code INIT_ERROR',
      ]);
      expect(message).toContain('The database has no settings row.');
      await settle(page);
      await screenshot(page, 'backup-en-phone-returned');
      await alert(page).getByRole('button', { name: 'OK' }).click();
      expect(await clubsStored(page)).toEqual(['Before']);
      await openBackupScreen(page, texts, PHONE);
      expect(await content(page).getByText(texts.undo).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('backup and restore in Japanese on a %s', (device, viewport) => {
  it('names the download in Japanese, says why a file is refused, and asks before a restore', async () => {
    const texts = TEXTS.ja;
    const app = await newApp(browser, { ...viewport, locale: texts.locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await recordClub(page, 'Before');
      await openBackupScreen(page, texts, viewport);
      await fitsWidth(page, viewport);
      await screenshot(page, `backup-ja-${device}`);
      const download = page.waitForEvent('download');
      await content(page).getByRole('button', { name: texts.backup, exact: true }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(texts.fileName(new Date()));
      const backup = path.join(dir, `ja-${device}-${saved.suggestedFilename()}`);
      await saved.saveAs(backup);
      await closeAlert(page, texts.success, texts.downloaded, `backup-ja-${device}-downloaded`);

      const notes = path.join(dir, 'メモ.bak');
      await writeFile(notes, 'memo\n'.repeat(100));
      await pick(page, texts, notes);
      await content(page).getByRole('button', { name: texts.restore, exact: true }).click();
      await closeAlert(page, 'エラー', [texts.failed, 'このファイルはこのアプリのバックアップではありません。', texts.unchanged].join('\n'), `backup-ja-${device}-refused`);
      expect(await clubsStored(page)).toEqual(['Before']);

      // the backup: asked first with both logs' figures, then restored, and the start screen says so
      await recordClub(page, 'After');
      await pick(page, texts, backup);
      await restarted(page, () => confirmRestore(page, texts, { file: 1, app: 2 }, `backup-ja-${device}-confirm`));
      await restoredToast(page, texts, path.basename(backup), `backup-ja-${device}-restored`);
      expect(await clubsStored(page)).toEqual(['Before']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/**
 * The test hook on a stand-in Android phone: its shared storage is an in-memory file system
 * rooted at /storage/emulated/0 (with a Download folder, a hidden folder and a text file), the
 * storage permission is granted, and the database is still the browser's.
 */
const ON_ANDROID: InitScript = () => {
  type Kit = { createFakeFileSystem: (o: object) => { makeDirectory(url: string, recursive: boolean): Promise<void> } };
  const w = window as unknown as { __TALLYRO_TEST__: boolean; __TALLYRO_DEVICE__: (real: object, kit: Kit) => object };
  w.__TALLYRO_TEST__ = true;
  w.__TALLYRO_DEVICE__ = (real, kit) => {
    const root = 'file:///storage/emulated/0/';
    const fs = kit.createFakeFileSystem({
      externalRoot: root,
      external: null,
      files: { [`${root}Download/old.bak`]: new Uint8Array([1]), [`${root}notes.txt`]: new Uint8Array([1]) },
    });
    void fs.makeDirectory(`${root}.thumbnails/`, false);
    return {
      ...real,
      isOnDevice: true,
      devicePlatform: 'android',
      saveFile: undefined,
      pickFile: undefined,
      requestStoragePermission: async () => true,
      fileSystem: () => fs,
    };
  };
};

describe('backup and restore on an Android phone', () => {
  it.each(['en', 'ja'] as const)('in %s backs up into the shared storage and restores through the chooser', async (lang) => {
    const texts = TEXTS[lang];
    const app = await newApp(browser, { ...PHONE, locale: texts.locale, initScript: ON_ANDROID });
    try {
      const { page } = app;
      await frameShown(page);
      await recordClub(page, 'Before');
      await openBackupScreen(page, texts, PHONE);
      await screenshot(page, `backup-${lang}-android`);
      await content(page).getByRole('button', { name: texts.backup, exact: true }).click();
      const success = lang === 'en' ? 'Backup Success' : 'SDカードにバックアップしました。';
      await closeAlert(page, texts.success, success, `backup-${lang}-android-done`);
      const name = texts.fileName(new Date());
      await poll(() => content(page).getByText(name, { exact: true }).isVisible()).toBe(true);
      await recordClub(page, 'After');

      await content(page).getByRole('button', { name: texts.select }).click();
      const chooserTitle = lang === 'en' ? 'Select file' : 'ファイル選択';
      await poll(() => title(page)).toBe(chooserTitle);
      const rows = () => content(page).locator('ion-item').allInnerTexts();
      const upFolder = lang === 'en' ? 'Up folder' : '上のフォルダ';
      await poll(async () => (await rows()).map((t) => t.trim())).toEqual([upFolder, 'Download', name]);
      await settle(page);
      await screenshot(page, `backup-${lang}-android-chooser`);
      await content(page).getByText('Download', { exact: true }).click();
      await poll(async () => (await rows()).map((t) => t.trim())).toEqual([upFolder, 'old.bak']);
      // up to the storage's root, and above it
      await content(page).getByText(upFolder).click();
      await poll(async () => (await rows()).map((t) => t.trim())).toEqual([upFolder, 'Download', name]);
      await content(page).getByText(upFolder).click();
      await poll(async () => (await rows()).map((t) => t.trim())).toEqual([upFolder, '0']);
      await content(page).getByText('0', { exact: true }).click();
      await poll(async () => (await rows()).map((t) => t.trim())).toEqual([upFolder, 'Download', name]);
      await content(page).getByText(name, { exact: true }).click();

      await poll(() => title(page)).toBe(texts.entry);
      await poll(() => content(page).getByRole('button', { name: texts.restore, exact: true }).isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, `backup-${lang}-android-picked`);
      await restarted(page, () => confirmRestore(page, texts, { file: 1, app: 2 }, `backup-${lang}-android-confirm`));
      await restoredToast(page, texts, name, `backup-${lang}-android-restored`);
      expect(await clubsStored(page)).toEqual(['Before']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
