// Sync across devices through the project's own server on 127.0.0.1: the sync screen as a user
// meets it, three devices that recorded apart becoming one log, edits and deletions racing,
// the server killed mid-sync, and a reload during sync. Each device is a browser context of its
// own (its own OPFS database, IndexedDB copy and cookie jar).
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { startSyncServer } from '../../scripts/lib/syncServer.mjs';
import { newApp, PHONE, screenshot, TABLET, type App } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { useSyncServer } from './syncServerFixture';
import { openEntry, push, shown, title } from './ui';

/**
 * Server, browser and folder are read from sync at each use and not copied out: the kill test puts
 * a restarted server into sync.server, and a copy would still point to the first one.
 */
const sync = useSyncServer('tallyro-sync-e2e-', 'club');
const { admin, clubDb } = sync;

/**
 * A sync takes several trips to the server, so a check may take 60 s unless the caller allows
 * more, with a new try every 200 ms.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 60_000) => expect.poll(fn, { timeout, interval: 200 });

/**
 * Opens a new, separate device and returns once its frame is shown, so callers can use the app's
 * context at once. The caller closes it.
 */
async function device(viewport = TABLET, locale = 'en-US'): Promise<App> {
  const app = await newApp(sync.browser, { ...viewport, locale, initScript: TEST_HOOK });
  await frameShown(app.page);
  return app;
}

/** Connects through the sync service, as the screen's Connect does. */
function connect(page: Page, db: string, password = 'ann-secret') {
  // The function runs inside the page and sees no variables from here, so all values go in as one
  // tuple. Tests take a null result to mean connected.
  return page.evaluate(([url, d, pw]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'ann' }, pw), [sync.server.url, db, password] as const);
}

/**
 * Gives null while there is no status yet, so it can be polled from the very start.
 */
const phase = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.status?.phase ?? null);
const syncNow = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.syncNow());

/** `n` matches written in one write through the store, named `prefix` and a number. */
function record(page: Page, n: number, prefix: string) {
  return page.evaluate(
    async ([count, p]) => {
      const { store } = window.__tallyro!.context;
      // A fixed day in UTC (month 0 is January), so the rows do not depend on when the tests run.
      const day = new Date(Date.UTC(2026, 0, 1));
      await store.write((w) => {
        // Names count from 0: record(page, 3, 'm') gives m0, m1 and m2. The cast lets the partial
        // set of fields past the type check.
        for (let i = 0; i < count; i++) w.add(store.create('Matches', { name: `${p}${i}`, match_date: day, play_type: 'S', match_type: 'TI', match_game_count: 5 } as never));
      });
    },
    [n, prefix] as const,
  );
}

/** A SHA-256 of the table's rows sorted by id. */
async function digest(page: Page, table = 'Matches'): Promise<string> {
  // Devices take in rows in different orders, so without ORDER BY equal tables could give
  // different sums. All columns go into the sum, so one differing value changes it.
  const rows = await sql(page, `SELECT * FROM "${table}" ORDER BY id`);
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
}
/**
 * The condition goes into the SQL as it stands; the default 1 is true for every row.
 */
const count = async (page: Page, where = '1') => ((await sql(page, `SELECT COUNT(*) AS n FROM Matches WHERE ${where}`)) as { n: number }[])[0].n;
const serverDocs = async (db: string) => {
  const all = (await admin('GET', `${db}/_all_docs?startkey="Matches:"&endkey="Matches:\uffff"`)) as { rows: unknown[] };
  return all.rows.length;
};

/**
 * Starts a sync on each page before waiting for any. One call may not bring everything across: the
 * first device can be done before the second has sent its changes, so a test that needs both
 * directions calls this more than once.
 */
async function upToDate(...pages: Page[]) {
  for (const p of pages) await syncNow(p);
  for (const p of pages) await poll(() => phase(p)).toBe('upToDate');
}

describe('the sync screen', () => {
  it.each([
    ['en', PHONE, 'en-US'],
    ['en', TABLET, 'en-US'],
    ['ja', PHONE, 'ja-JP'],
    ['ja', TABLET, 'ja-JP'],
  ] as const)('%s at %o: refuses plain http elsewhere, says a wrong password plainly, connects and shows the status', async (lang, viewport, locale) => {
    const db = await clubDb();
    const app = await device(viewport, locale);
    const { page } = app;
    const en = lang === 'en';
    await openEntry(page, en ? 'Setting' : '設定', viewport);
    await shown(page).getByText(en ? 'Sync' : '同期', { exact: true }).click();
    // While the page changes the title may not be readable; that counts as empty and the poll goes
    // on.
    await poll(() => title(page).catch(() => '')).toBe(en ? 'Sync' : '同期');
    const field = (label: string) => shown(page).getByLabel(label, { exact: true });
    // The form starts with two faults, a plain http address and a wrong password. Each later
    // attempt mends one field, so the alerts come one by one: first the address, then the
    // password.
    await field(en ? 'Server address' : 'サーバーのアドレス').fill('http://sync.example.org/');
    await field(en ? 'Database' : 'データベース').fill(db);
    await field(en ? 'User name' : 'ユーザー名').fill('ann');
    await field(en ? 'Password' : 'パスワード').fill('wrong');
    const connectButton = shown(page).getByRole('button', { name: en ? 'Connect' : '接続', exact: true });
    await connectButton.click();
    await expect.poll(() => shown(page).getByRole('alert').innerText()).toContain(en ? 'must start with https://' : 'https:// で始めてください');
    await screenshot(page, `sync-${lang}-${viewport.width}-not-tls`);
    await field(en ? 'Server address' : 'サーバーのアドレス').fill(sync.server.url);
    await connectButton.click();
    await expect.poll(() => shown(page).getByRole('alert').innerText()).toContain(en ? 'password is wrong' : 'パスワードが違います');
    await field(en ? 'Password' : 'パスワード').fill('ann-secret');
    await connectButton.click();
    // Success is announced under the role status and not alert, so an error message cannot satisfy
    // this check.
    await expect.poll(() => shown(page).getByRole('status').innerText(), { timeout: 20_000 }).toBe(en ? 'Up to date' : '最新の状態です');
    expect(await shown(page).getByRole('button', { name: en ? 'Sync now' : '今すぐ同期' }).isVisible()).toBe(true);
    await screenshot(page, `sync-${lang}-${viewport.width}-connected`);
    // nothing wider than the screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    // the password is nowhere in the database
    const dump = JSON.stringify(await sql(page, 'SELECT * FROM sync_state')) + JSON.stringify(await sql(page, 'SELECT * FROM change_log'));
    expect(dump).not.toContain('ann-secret');
    await app.close();
  });
});

describe('devices that recorded apart', () => {
  it('three devices with 300 matches each become one log of 900 on every device and the server, none twice', async () => {
    const db = await clubDb();
    const apps = await Promise.all([device(), device(), device()]);
    const pages = apps.map((a) => a.page);
    // All three record before any connects, so no device knows of the others' matches. The
    // prefixes d0-, d1- and d2- keep the names apart.
    await Promise.all(pages.map((p, i) => record(p, 300, `d${i}-`)));
    for (const p of pages) expect(await connect(p, db)).toBeNull();
    await poll(async () => (await Promise.all(pages.map((p) => count(p)))).join(','), 120_000).toBe('900,900,900');
    await upToDate(...pages);
    expect(await serverDocs(db)).toBe(900);
    const sums = await Promise.all(pages.map((p) => digest(p)));
    // A set holds equal sums once, so size 1 means that all three tables match in every column.
    expect(new Set(sums).size).toBe(1);
    // The poll above found 900 rows; 900 distinct ids among them rule out a match stored twice.
    expect(((await sql(pages[0], 'SELECT COUNT(DISTINCT id) AS n FROM Matches')) as { n: number }[])[0].n).toBe(900);
    await Promise.all(apps.map((a) => a.close()));
  });

  it('keeps both edits of different columns, the later of the same column, and a deletion over an edit', async () => {
    const db = await clubDb();
    const [a, b] = await Promise.all([device(), device()]);
    await record(a.page, 3, 'm');
    // Only the first device has matches. The second gets them from the server, so both start their
    // edits from the same three rows.
    expect(await connect(a.page, db)).toBeNull();
    expect(await connect(b.page, db)).toBeNull();
    await poll(() => count(b.page)).toBe(3);
    await upToDate(a.page, b.page);
    // both offline
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // A value of null removes the match, and the field is then not used; an empty string is an
    // ordinary value.
    const edit = (page: Page, name: string, field: string, value: string | null) =>
      page.evaluate(
        async ([n, f, v]) => {
          const { store } = window.__tallyro!.context;
          const [m] = await store.query('Matches', { where: [['name', '=', n]] });
          await store.write((w) => {
            if (v === null) return w.remove(m);
            // The match is handed to the write before its field changes, so the change is made on
            // an object the write already holds.
            w.add(m);
            (m as unknown as Record<string, unknown>)[f] = v;
          });
        },
        [name, field, value] as const,
      );
    await edit(a.page, 'm0', 'note', 'note from a');
    await edit(b.page, 'm0', 'game_rule', 'R');
    await edit(a.page, 'm1', 'note', 'a, first');
    // The awaits fix the order: this edit is made after the other device's edit of the same
    // column, so it is the one to survive.
    await edit(b.page, 'm1', 'note', 'b, later');
    await edit(a.page, 'm2', 'note', '');
    await edit(a.page, 'm2', 'note', null);
    // Made after the deletion on the other device, so m2 shows that a deletion wins even over a
    // later edit.
    await edit(b.page, 'm2', 'note', 'edited while deleted elsewhere');
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // Changes have to go up from one device and down to the other, in both directions, so one
    // round could end too early.
    for (let i = 0; i < 3; i++) await upToDate(a.page, b.page);
    for (const p of [a.page, b.page]) {
      // m0 keeps both edits because they touched different columns, m1 has the later note, and m2
      // is gone on both devices.
      await poll(() => sql(p, "SELECT name, note, game_rule FROM Matches ORDER BY name")).toEqual([
        { name: 'm0', note: 'note from a', game_rule: 'R' },
        { name: 'm1', note: 'b, later', game_rule: '' },
      ]);
    }
    expect(await digest(a.page)).toBe(await digest(b.page));
    // the match screen says what lost, under the form's label, in either language
    const [{ id: m1 }] = (await sql(a.page, "SELECT id FROM Matches WHERE name = 'm1'")) as { id: string }[];
    // Both devices must name the lost value "a, first", the one where it was typed and the one
    // that overwrote it. The second is switched to Japanese first, which covers both languages in
    // one run.
    for (const [app, lang, label] of [[a, 'en', 'Note'], [b, 'ja', '試合メモ']] as const) {
      if (lang === 'ja') {
        await app.page.evaluate(async () => {
          const { appState, i18n, services } = window.__tallyro!.context;
          appState.setting!.lang = 'ja';
          await services.settingsService.saveSetting(['lang']);
          await i18n.updateLang();
        });
      }
      await push(app.page, 'views/matches/show', { animation: 'none', id: m1 });
      const note = shown(app.page).getByRole('note');
      await poll(() => note.innerText().catch(() => '')).toContain(`${label}: a, first`);
      // The label must be the form's and not the column's name. The comparison minds case, so
      // "Note:" passes and "note:" does not.
      expect(await note.innerText()).not.toContain('note:');
      await screenshot(app.page, `sync-${lang}-1024-changed-elsewhere`);
    }
    await Promise.all([a.close(), b.close()]);
  });
});

describe('a sync interrupted', () => {
  it('the server killed by its PID while 5,000 matches replicate, then restarted: nothing lost, nothing sent twice beyond one batch', async () => {
    const db = await clubDb();
    const app = await device();
    const { page } = app;
    await record(page, 5000, 'big');
    // One entry for each _bulk_docs request, holding its number of documents. atKill stays -1
    // until the server is killed, which also keeps the kill from happening twice.
    const sent: number[] = [];
    let atKill = -1;
    // The device goes on using the address it connected to, so the restarted server needs the same
    // port.
    const port = sync.server.port;
    // The listener is attached before connecting, or the first batches could go out uncounted.
    const killed = new Promise<void>((done) => {
      page.on('request', (req) => {
        if (req.method() !== 'POST' || !req.url().includes(`/${db}/_bulk_docs`)) return;
        sent.push((JSON.parse(req.postData() ?? '{}') as { docs: unknown[] }).docs.length);
        // killed as the third batch goes out, as a crash would
        if (atKill < 0 && sent.length === 3) {
          // Includes the third batch, which is on its way at this moment and may or may not have
          // been stored.
          atKill = sent.reduce((x, y) => x + y, 0);
          process.kill(sync.server.pid, 'SIGKILL');
          done();
        }
      });
    });
    expect(await connect(page, db)).toBeNull();
    await killed;
    await sync.server.stop();
    // The device has to notice the loss before the server returns, or the test would not cover
    // recovery from offline.
    await poll(() => phase(page)).toBe('offline');
    // The same folder gives the new process the data the killed one had stored.
    sync.server = await startSyncServer({ dir: sync.dir, port });
    await syncNow(page);
    await poll(() => serverDocs(db), 120_000).toBe(5000);
    await poll(() => phase(page)).toBe('upToDate');
    // Counts a match again for each time it is sent. With batches of 500, for example, atKill
    // would be 1500 and the total could reach 5500: all 5000 plus the third batch once more.
    const total = sent.reduce((x, y) => x + y, 0);
    // Proves the kill came partway; with everything already sent, the test would say nothing about
    // resuming.
    expect(atKill).toBeLessThan(5000);
    console.log(`sync kill test: ${atKill} sent when the server was killed; ${total} sent in all`);
    // what the server had taken before it died is not sent again: at most the batch in flight
    expect(total).toBeLessThanOrEqual(5000 + sent[2]);
    await app.close();
  });

  it('a reload during the first sync: it goes on from where it was after the start', async () => {
    const db = await clubDb();
    const app = await device();
    const { page } = app;
    await record(page, 3000, 'r');
    // Not awaited yet: the watcher has to be running before the connection starts, as the sending
    // phase may be short. It looks every 5 ms.
    const progress = page.evaluate(
      () =>
        new Promise<string>((done) => {
          const { syncService } = window.__tallyro!.context;
          const seen = () => {
            const s = syncService.state.status;
            // Waits for real progress, so a first "0 of 3000" does not count.
            if (s?.phase === 'sending' && s.total > 0 && s.sent > 0) done(`${s.sent} of ${s.total}`);
            else setTimeout(seen, 5);
          };
          seen();
        }),
    );
    expect(await connect(page, db)).toBeNull();
    // the first sync says how far it is
    expect(await progress).toMatch(/^\d+ of 3000$/);
    // Makes sure part of the log has reached the server before the reload, so there is something
    // to go on from.
    await poll(() => serverDocs(db)).toBeGreaterThan(200);
    await page.reload();
    await frameShown(page);
    await poll(() => serverDocs(db), 120_000).toBe(3000);
    await poll(() => phase(page)).toBe('upToDate');
    // a second device takes in all of it
    const other = await device();
    expect(await connect(other.page, db)).toBeNull();
    await poll(() => count(other.page), 120_000).toBe(3000);
    // Equal counts could hide differing contents; the sums compare every column.
    expect(await digest(other.page)).toBe(await digest(page));
    await Promise.all([app.close(), other.close()]);
  });
});

describe('the whole log replaced on a connected device', () => {
  it('Delete all data asks to disconnect first; cancelled, nothing happens; disconnected, the server keeps its log', async () => {
    const db = await clubDb();
    const app = await device(PHONE);
    const { page } = app;
    await record(page, 5, 'kept');
    expect(await connect(page, db)).toBeNull();
    // The five matches must be on the server before the device is cleared, or the check at the end
    // would have nothing to compare with.
    await poll(() => serverDocs(db)).toBe(5);
    await openEntry(page, 'Setting', PHONE);
    const remove = shown(page).getByText('Delete all data', { exact: true });
    // The locator is looked up anew at each use, so it serves the dialog of the second attempt
    // too.
    const alert = page.locator('ion-alert').last();
    await remove.click();
    await poll(() => alert.innerText()).toContain('This device syncs with a server. Disconnect first?');
    await screenshot(page, 'sync-en-390-delete-ask');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog is out of the DOM, so the next click on the entry is not blocked by
    // it.
    await poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await count(page)).toBe(5);
    expect(await page.evaluate(() => window.__tallyro!.context.syncService.state.config !== null)).toBe(true);

    await remove.click();
    await alert.getByRole('button', { name: 'Disconnect and go on' }).click();
    await poll(() => page.locator('ion-alert').last().innerText()).toContain('All data will be deleted. Are you sure?');
    // The disconnect has taken effect before the deletion is confirmed, so the device is no longer
    // tied to the server when its data goes.
    expect(await page.evaluate(() => window.__tallyro!.context.syncService.state.config)).toBeNull();
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK', exact: true }).click();
    await poll(() => page.locator('ion-alert').last().innerText()).toContain('All has been deleted.');
    // The wait begins before the click that sets off the reload; begun afterwards, it could miss
    // the load event.
    const loaded = page.waitForEvent('load', { timeout: 20_000 });
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK', exact: true }).click();
    await loaded;
    await frameShown(page);
    expect(await count(page)).toBe(0);
    expect(await sql(page, 'SELECT key FROM sync_state')).toEqual([]);
    // the server's log is as it was
    expect(await serverDocs(db)).toBe(5);
    // A deletion that was synced can leave its document in place with a deleted field, so the
    // count of five alone would not reveal it. The documents themselves are fetched and searched
    // for that field.
    const deleted = (await admin('GET', `${db}/_all_docs?include_docs=true`)) as { rows: { doc: { deleted?: string } }[] };
    expect(deleted.rows.filter((r) => r.doc.deleted)).toEqual([]);
    await app.close();
  });
});
