// A backup restored on a device that syncs, through the project's own server on 127.0.0.1: the
// user is asked to merge the file's records into the synced log or to disconnect and restore.
// Merged, the other device shows the file's records beside its own; disconnected, this device's
// log is replaced and the server's stays as it was.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newApp, PHONE, screenshot, TABLET, type App, type Viewport } from './harness';
import { frameShown, recordClub, sql, TEST_HOOK } from './appHooks';
import { useSyncServer } from './syncServerFixture';
import { openEntry, settle, shown, title } from './ui';

/**
 * Creates the data folder at once and registers the hooks that start and stop the server and
 * browser. `sync.browser` and `sync.server` stay null until `beforeAll` has run, so read them
 * through `sync` inside a test and don't destructure them here.
 */
const sync = useSyncServer('tallyro-sync-restore-', 'restore');
/**
 * These two can be taken out because they use the fixture's own `sync` variable, not `this`, and
 * look up the server's address at each call.
 */
const { admin, clubDb } = sync;

/**
 * Runs `fn` again every 200 ms until the matcher passes or the time is up. It is for states that
 * arrive with sync or a screen change; a plain `expect` below means the state must already hold at
 * that moment.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 60_000) => expect.poll(fn, { timeout, interval: 200 });

/**
 * Typed out here, not taken from the app, and matched as they stand, odd spelling included: a
 * label reworded in the app has to be reworded here too.
 */
const TEXTS = {
  en: {
    setting: 'Setting',
    clubs: 'Clubs',
    entry: 'Bakup&Restore',
    select: 'Select backup file.',
    restore: 'Restore',
    ask: 'This device syncs with a server.\nMerge:',
    merge: 'Merge into the synced log',
    disconnect: 'Disconnect and restore',
    // The 5 depends on what `recordClub` stores on the backup's device, so a change there changes
    // this number. 0 are changed because that device never shared a record with the synced log.
    merged: (file: string) => `5 records added and 0 changed from ${file}. Sync sends them to the server.`,
  },
  ja: {
    setting: '設定',
    clubs: 'クラブ',
    entry: 'バックアップ・復元',
    select: 'バックアップファイル選択',
    restore: '復元',
    ask: 'この端末はサーバーと同期しています。\n統合：',
    merge: '同期中の記録に統合',
    disconnect: '接続を解除して復元',
    merged: (file: string) => `${file} から 5 件を追加し、0 件を変更しました。同期でサーバーへ送られます。`,
  },
} as const;
type Lang = keyof typeof TEXTS;

/**
 * Any language but 'en' gets the ja-JP locale, so a third key in TEXTS needs a case of its own
 * here.
 */
async function device(viewport: Viewport, lang: Lang): Promise<App> {
  const app = await newApp(sync.browser, { ...viewport, locale: lang === 'en' ? 'en-US' : 'ja-JP', initScript: TEST_HOOK });
  await frameShown(app.page);
  return app;
}

/**
 * The callback runs in the page and can't see this module's variables, so the address and database
 * go in as an argument. The tests take a null answer as a successful connection.
 */
const connect = (page: Page, db: string) =>
  page.evaluate(([url, d]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'ann' }, 'ann-secret'), [sync.server.url, db] as const);
const connected = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.config !== null);
/**
 * Null while there is no status yet, which lets a poll for 'upToDate' go on waiting instead of
 * throwing.
 */
const phase = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.status?.phase ?? null);


/** A backup made on a device of its own (never connected), holding the club "From file" and what goes with it. */
async function backupFile(name: string): Promise<string> {
  const maker = await device(TABLET, 'en');
  await recordClub(maker.page, 'From file');
  // The bytes leave the page as a plain array of numbers and become a Uint8Array again in Node
  // before they are written.
  const bytes = await maker.page.evaluate(async () => Array.from(await window.__tallyro!.context.store.driver.exportDatabase()));
  await maker.close();
  // Kept in the fixture's folder, so the cleanup after the tests removes it with the server's
  // data.
  const file = path.join(sync.dir, name);
  writeFileSync(file, Uint8Array.from(bytes));
  return file;
}

/**
 * Sorted by name, so the expected lists hold whatever order the records arrived in.
 */
const clubsStored = async (page: Page) => ((await sql(page, 'SELECT name FROM Clubs ORDER BY name')) as { name: string }[]).map((r) => r.name);
/**
 * The table name is put into the text because SQL has no placeholder for one; pass only fixed
 * names.
 */
const count = async (page: Page, table: string) => ((await sql(page, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n;
const content = (page: Page) => shown(page).locator('ion-content');
const alert = (page: Page) => page.locator('ion-alert').last();

/** The clubs the clubs list shows. */
async function clubsShown(page: Page, lang: Lang, viewport: Viewport) {
  await openEntry(page, TEXTS[lang].clubs, viewport);
  await settle(page);
  return (await content(page).locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim()).filter(Boolean).sort();
}

/** Picks `file` on the backup screen, taps Restore, and waits for the question of a syncing device. */
async function askToRestore(page: Page, lang: Lang, viewport: Viewport, file: string, shot: string) {
  const texts = TEXTS[lang];
  await openEntry(page, texts.setting, viewport);
  await content(page).getByText(texts.entry, { exact: true }).click();
  await poll(() => title(page)).toBe(texts.entry);
  // The wait starts before the click, since the event could fire while the click is still being
  // awaited and would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await content(page).getByRole('button', { name: texts.select }).click();
  await (await chooser).setFiles(file);
  await poll(() => content(page).getByText(path.basename(file), { exact: true }).isVisible()).toBe(true);
  // Without `exact` the name would match as a part of longer labels, as 復元 is a part of 接続を解除して復元.
  await content(page).getByRole('button', { name: texts.restore, exact: true }).click();
  await poll(() => alert(page).getByRole('button', { name: texts.merge, exact: true }).isVisible()).toBe(true);
  expect(await alert(page).locator('.alert-message').innerText()).toContain(texts.ask);
  for (const name of [texts.merge, texts.disconnect]) expect(await alert(page).getByRole('button', { name, exact: true }).isVisible()).toBe(true);
  await settle(page);
  await screenshot(page, shot);
  // the dialog and its buttons fit the screen
  const box = await alert(page).locator('.alert-wrapper').boundingBox();
  // `boundingBox` gives null for an element that isn't visible; the whole expression is then null
  // and fails `toBe(true)` instead of throwing.
  expect(box && box.x >= 0 && box.x + box.width <= viewport.width && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
}

describe('a backup restored on a syncing device', () => {
  it.each([
    ['en', TABLET],
    ['ja', PHONE],
  ] as const)('%s at %o: merged, the other device shows the file’s records and keeps its own; nothing is deleted', async (lang, viewport) => {
    // A new database for each case, so no case meets the records of another.
    const db = await clubDb();
    const file = await backupFile(`merge-${lang}.bak`);
    const [a, b] = await Promise.all([device(viewport, lang), device(TABLET, 'en')]);
    // Recorded before either device connects: each log then holds something the other lacks, and
    // syncing has to carry records both ways.
    await recordClub(a.page, 'Device A');
    await recordClub(b.page, 'Device B');
    expect(await connect(a.page, db)).toBeNull();
    expect(await connect(b.page, db)).toBeNull();
    await poll(() => clubsStored(b.page)).toEqual(['Device A', 'Device B']);

    await askToRestore(a.page, lang, viewport, file, `sync-restore-${lang}-${viewport.width}-ask`);
    await alert(a.page).getByRole('button', { name: TEXTS[lang].merge, exact: true }).click();
    // The question may be gone before the report is there, and reading the message can then fail.
    // That counts as an empty text and the poll tries again.
    await poll(() => alert(a.page).locator('.alert-message').innerText().catch(() => '')).toBe(TEXTS[lang].merged(path.basename(file)));
    await settle(a.page);
    await screenshot(a.page, `sync-restore-${lang}-${viewport.width}-merged`);
    await alert(a.page).getByRole('button', { name: 'OK' }).click();
    await poll(() => a.page.locator('ion-alert').count()).toBe(0);
    // no restart, still connected, and this device holds all three clubs' records
    expect(await connected(a.page)).toBe(true);
    expect(await clubsStored(a.page)).toEqual(['Device A', 'Device B', 'From file']);

    // the other device shows the file's club beside its own, each record once
    expect(await clubsShown(b.page, 'en', TABLET)).toEqual(['Device A', 'Device B', 'From file']);
    // One match and two players came with each of the three clubs, hence 3 and 6. The matches are
    // polled because they may arrive later than the club's name.
    await poll(() => count(b.page, 'Matches')).toBe(3);
    expect(await count(b.page, 'Players')).toBe(6);
    // Tells three matches from one stored twice: ids x, y, y would also count 3 rows, but only 2
    // distinct ids.
    expect(((await sql(b.page, 'SELECT COUNT(DISTINCT id) AS n FROM Matches')) as { n: number }[])[0].n).toBe(3);
    // The server is asked only once this device has nothing left to send, or a deletion still on
    // its way would go unnoticed.
    await poll(() => phase(a.page)).toBe('upToDate');
    const deleted = (await admin('GET', `${db}/_all_docs?include_docs=true`)) as { rows: { doc: { deleted?: string } }[] };
    expect(deleted.rows.filter((r) => r.doc.deleted)).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it.each([
    ['en', PHONE],
    ['ja', TABLET],
  ] as const)('%s at %o: disconnect and restore replaces this device’s log only; cancelled, nothing happens', async (lang, viewport) => {
    const db = await clubDb();
    const file = await backupFile(`replace-${lang}.bak`);
    const [a, b] = await Promise.all([device(viewport, lang), device(TABLET, 'en')]);
    await recordClub(a.page, 'Device A');
    await recordClub(b.page, 'Device B');
    expect(await connect(a.page, db)).toBeNull();
    expect(await connect(b.page, db)).toBeNull();
    // This device must hold Device B's club before the restore; otherwise its absence afterwards
    // would prove nothing.
    await poll(() => clubsStored(a.page)).toEqual(['Device A', 'Device B']);
    await poll(() => clubsStored(b.page)).toEqual(['Device A', 'Device B']);

    await askToRestore(a.page, lang, viewport, file, `sync-restore-${lang}-${viewport.width}-ask`);
    await alert(a.page).getByRole('button', { name: lang === 'en' ? 'Cancel' : 'キャンセル', exact: true }).click();
    await poll(() => a.page.locator('ion-alert').count()).toBe(0);
    expect([await connected(a.page), await clubsStored(a.page)]).toEqual([true, ['Device A', 'Device B']]);

    // The chosen file is still on the screen after Cancel, so Restore is tapped again without
    // picking it anew.
    await content(a.page).getByRole('button', { name: TEXTS[lang].restore, exact: true }).click();
    await alert(a.page).getByRole('button', { name: TEXTS[lang].disconnect, exact: true }).click();
    // the restore's own question follows; the device disconnects only once it is answered
    await poll(() => alert(a.page).locator('.alert-button-role-destructive').count()).toBe(1);
    expect(await connected(a.page)).toBe(true);
    // Restoring reloads the page. The wait is set up before the confirming click so that a quick
    // reload isn't missed.
    const loaded = a.page.waitForEvent('load', { timeout: 30_000 });
    await alert(a.page).locator('.alert-button-role-destructive').click();
    await loaded;
    await frameShown(a.page);
    expect(await clubsStored(a.page)).toEqual(['From file']);
    // Disconnected means both that the service holds no configuration and that no row of sync
    // state is left in the restored database.
    expect([await connected(a.page), await sql(a.page, 'SELECT key FROM sync_state')]).toEqual([false, []]);

    // the server and the other device keep the synced log as it was
    await b.page.evaluate(() => window.__tallyro!.context.syncService.syncNow());
    await poll(() => phase(b.page)).toBe('upToDate');
    expect(await clubsStored(b.page)).toEqual(['Device A', 'Device B']);
    const docs = (await admin('GET', `${db}/_all_docs?include_docs=true`)) as { rows: { id: string; doc: { deleted?: string } }[] };
    expect(docs.rows.filter((r) => r.doc.deleted)).toEqual([]);
    // Document ids start with the table's name. Two clubs are Device A and Device B; a third would
    // mean the file's club had reached the server.
    expect(docs.rows.filter((r) => r.id.startsWith('Clubs:'))).toHaveLength(2);
    await Promise.all([a.close(), b.close()]);
  });
});
