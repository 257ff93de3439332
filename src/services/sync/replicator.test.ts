/*
 * Runs real replicators against a sync server started in memory, to check how devices that record
 * apart end up with the same rows. A test writes records through a device's store, starts the
 * replicators, lets `converge` drive passes until the devices agree, then compares the SQLite rows
 * or the documents in a local copy. The server is shared by the whole file, while a counter gives
 * the tests separate databases on it. Tests that need the current database again name it from that
 * counter, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startSyncServer } from '../../../scripts/lib/syncServer.mjs';
import { save, rows } from '@/store/testing';
import { columnsOf, type TableName } from '@/store/schema';
import { createDb, remoteDb, testDevice, type TestDevice } from './testing';
import { createReplicator } from './replicator';
import type { RecordDoc } from './documents';

let server: Awaited<ReturnType<typeof startSyncServer>>;
beforeAll(async () => {
  server = await startSyncServer({ memory: true });
});
// If the server failed to start, `server` is still undefined here, and the optional call keeps
// that first error from being joined by a second one.
afterAll(() => server?.stop());

/**
 * Raised as a database is named, so `dbs - 1` is the number of the one made last. Two tests
 * running at once would break that reading.
 */
let dbs = 0;
/**
 * Creates one new database and a device per name, all connected to it. The replicators are not
 * started yet, so a test can first record on devices that know nothing of each other.
 */
async function devices(...names: string[]): Promise<TestDevice[]> {
  const db = `log${dbs++}`;
  await createDb(server.url, db);
  return Promise.all(names.map((n) => testDevice(n, server.url, db)));
}

/** Until every device has taken in what the others sent: each pass syncs each device in turn. */
async function converge(list: TestDevice[], tables: TableName[] = ['Matches']): Promise<void> {
  // The replicators must have been started, because feed and apply do their work only while
  // running. One pass may not be enough: what the first device takes in can depend on what a later
  // one in the list sends, and the live replication needs time, hence the pause between passes.
  for (let pass = 0; pass < 40; pass++) {
    for (const d of list) {
      await d.replicator.syncNow();
      await d.replicator.settled();
    }
    const sums = await Promise.all(list.map((d) => digest(d, tables)));
    // Equal digests alone would not do: two devices that have exchanged nothing and hold no rows
    // agree as well. The phase adds that nothing waits to be sent. With a single device the
    // digests agree trivially and the phase alone decides.
    if (sums.every((s) => s === sums[0]) && list.every((d) => d.replicator.status().phase === 'upToDate')) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the devices did not converge');
}

/** A SHA-256 of the tables' rows, sorted by id. */
async function digest(d: TestDevice, tables: TableName[]): Promise<string> {
  const h = createHash('sha256');
  // Rows can reach the devices in different orders, so without the sort equal tables could give
  // different hashes.
  for (const t of tables) h.update(JSON.stringify(await rows(d.driver, `SELECT * FROM "${t}" ORDER BY id`)));
  return h.digest('hex');
}

/**
 * Makes the record without storing it; the caller passes it to `save`. Values in `init` come last
 * and so replace the defaults.
 */
function match(d: TestDevice, init: Record<string, unknown>) {
  return d.store.create('Matches', { match_date: new Date(Date.UTC(2026, 0, 1)), play_type: 'singles', ...init } as never);
}

describe('the replicator', () => {
  it('merges two logs recorded apart into one, each match once, and sends nothing back that came in', async () => {
    const [a, b] = await devices('a', 'b');
    await save(a.store, ...Array.from({ length: 30 }, (_, i) => match(a, { name: `a${i}` })));
    await save(b.store, ...Array.from({ length: 20 }, (_, i) => match(b, { name: `b${i}`, match_result: 1 })));
    await a.replicator.start();
    await b.replicator.start();
    await converge([a, b]);
    expect(await rows(a.driver, 'SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM Matches')).toEqual([{ n: 50, ids: 50 }]);
    // what b took in from a did not become new revisions of b's
    const doc = (await b.local.allDocs({ keys: [`Matches:${(await rows(a.driver, "SELECT id FROM Matches WHERE name = 'a0'"))[0].id}`], include_docs: true })).rows[0].doc as RecordDoc;
    // The leading 1 is the revision's generation. Had b fed the applied row back as a change of
    // its own, the document would have a second revision, starting with 2.
    expect(doc._rev).toMatch(/^1-/);
    await a.replicator.stop();
    await b.replicator.stop();
  });

  it('keeps both edits of different columns, the later of the same column with the other in history, and a deletion over an edit', async () => {
    const [a, b] = await devices('a', 'b');
    const m1 = match(a, { name: 'one', note: '' });
    const m2 = match(a, { name: 'two', note: '' });
    const m3 = match(a, { name: 'three' });
    await save(a.store, m1, m2, m3);
    await a.replicator.start();
    await b.replicator.start();
    await converge([a, b]);
    // both offline now
    await a.replicator.stop();
    await b.replicator.stop();
    // The records m1 to m3 belong to a's store, so b needs its own objects for the same ids before
    // it can edit them.
    const [b1, b2, b3] = await Promise.all([m1, m2, m3].map(async (m) => (await b.store.query('Matches', { where: [['id', '=', m.id]] }))[0]));
    // This write is awaited before b's begins, which makes b's note on the second match the later
    // one. On the first match the two devices touch different columns, and on the third a deletes
    // what b edits.
    await a.store.write((w) => {
      w.add(m1);
      m1.note = 'note from a';
      w.add(m2);
      m2.note = 'a wrote this first';
      w.remove(m3);
    });
    await b.store.write((w) => {
      w.add(b1);
      b1.name = 'name from b';
      w.add(b2);
      b2.note = 'b wrote this later';
      w.add(b3);
      b3.note = 'edited while deleted elsewhere';
    });
    await a.replicator.start();
    await b.replicator.start();
    await converge([a, b]);
    for (const d of [a, b]) {
      expect(await rows(d.driver, 'SELECT name, note FROM Matches WHERE id = ?', [m1.id])).toEqual([{ name: 'name from b', note: 'note from a' }]);
      expect(await rows(d.driver, 'SELECT note FROM Matches WHERE id = ?', [m2.id])).toEqual([{ note: 'b wrote this later' }]);
      // The deletion holds although b's edit was made after it.
      expect(await rows(d.driver, 'SELECT id FROM Matches WHERE id = ?', [m3.id])).toEqual([]);
      const doc = (await d.local.allDocs({ keys: [`Matches:${m2.id}`], include_docs: true })).rows[0].doc as RecordDoc;
      // History holds just the value that lost, on both devices; the winning note is in the row
      // itself.
      expect(doc.history?.map((h) => h.value)).toEqual(['a wrote this first']);
    }
    // b's screen record followed the incoming change
    expect(b1.note).toBe('note from a');
    await a.replicator.stop();
    await b.replicator.stop();
  });

  it("takes a medium's file along when its row is deleted on another device, once the deletion has committed", async () => {
    // Set up by hand instead of through `devices`, because b needs a `mediaGone` callback.
    const db = `log${dbs++}`;
    await createDb(server.url, db);
    const told: { ids: string[]; stored: unknown[] }[] = [];
    const a = await testDevice('a', server.url, db);
    const b = await testDevice('b', server.url, db, 100, {
      mediaGone: async (media) => {
        // Looks the ids up in b's table at the moment of the call, with one placeholder per id. A
        // row found here would mean the callback ran before the deletion had committed.
        told.push({ ids: media.map((m) => m.id).sort(), stored: await rows(b.driver, `SELECT id FROM Media WHERE id IN (${media.map(() => '?').join(', ')})`, media.map((m) => m.id)) });
      },
    });
    const m = match(a, { name: 'with photos' });
    const medium = (file_name: string) => a.store.create('Media', { resource_id: m.id, resource_type: 'Matches', location: 'data', file_type: 'image', file_name, has_thumb: true, has_error: false, title: '' });
    const [p1, p2, p3] = [medium('p1.jpg'), medium('p2.jpg'), medium('p3.jpg')];
    await save(a.store, m, p1, p2, p3);
    await a.replicator.start();
    await b.replicator.start();
    await converge([a, b], ['Matches', 'Media']);
    // the match goes first (its media rows stay until their own deletions come), then two of its media
    await a.store.write((w) => w.remove(m));
    await converge([a, b], ['Matches', 'Media']);
    await a.store.write((w) => {
      w.remove(p1);
      w.remove(p2);
    });
    await converge([a, b], ['Matches', 'Media']);
    // one batch or two: each medium told once, its row already gone when told
    expect(told.flatMap((t) => t.ids).sort()).toEqual([p1.id, p2.id].sort());
    expect(told.flatMap((t) => t.stored)).toEqual([]);
    // The third medium was not deleted itself, so its row stays even though its match is gone.
    expect(await rows(b.driver, 'SELECT file_name FROM Media')).toEqual([{ file_name: 'p3.jpg' }]);
    await a.replicator.stop();
    await b.replicator.stop();
  });

  it('maps every table through the server: each column of each record arrives as written', async () => {
    const [a, b] = await devices('a', 'b');
    const club = a.store.create('Clubs', { name: 'Club', note: 'n' });
    const player = a.store.create('Players', { name: 'P', club_id: club.id, sex: 'male' });
    const t = a.store.create('Tournaments', { name: 'T', start_date: new Date(Date.UTC(2026, 1, 2)), match_game_count: 5 });
    const team = a.store.create('Teams', { name: 'Team', tournament_id: t.id, club_id: club.id });
    const tm = a.store.create('TeamMatches', { tournament_id: t.id, team1_team_id: team.id, match_date: new Date(Date.UTC(2026, 1, 3)) });
    const m = match(a, { tournament_id: t.id, team1_player1_id: player.id, team_match_id: tm.id, game1_team1_point: 11 });
    const r = a.store.create('Results', { tournament_id: t.id, player1_id: player.id, rank: 3 });
    const media = a.store.create('Media', { resource_id: m.id, resource_type: 'Matches', has_thumb: true, width: 640 });
    await save(a.store, club, player, t, team, tm, m, r, media);
    await a.replicator.start();
    await b.replicator.start();
    const tables: TableName[] = ['Clubs', 'Players', 'Tournaments', 'Teams', 'TeamMatches', 'Matches', 'Results', 'Media'];
    // Settings is left out of the list: its rows differ between devices, so the digests would
    // never agree.
    await converge([a, b], tables);
    for (const table of tables) {
      const cols = ['id', ...columnsOf(table).map((c) => `"${c.name}"`)].join(', ');
      // Each of these tables received one row above, so the comparison needs no order.
      expect(await rows(b.driver, `SELECT ${cols} FROM "${table}"`)).toEqual(await rows(a.driver, `SELECT ${cols} FROM "${table}"`));
    }
    // settings stay on their device
    expect(await rows(b.driver, 'SELECT id FROM Settings')).not.toEqual(await rows(a.driver, 'SELECT id FROM Settings'));
    await a.replicator.stop();
    await b.replicator.stop();
  });

  it("a device that connects again with a new local copy yields to what others changed since, keeping what it changed itself", async () => {
    const [a, b] = await devices('a', 'b');
    const m = match(a, { name: 'm', note: 'old', game_rule: 'N' });
    await save(a.store, m);
    await a.replicator.start();
    await b.replicator.start();
    await converge([a, b]);
    await b.replicator.stop();
    // b disconnects: its local copy and checkpoints go
    await rows(b.driver, 'DELETE FROM sync_state');
    await a.store.write((w) => {
      w.add(m);
      m.note = 'newer, from a';
    });
    // Waits until a's feed has put the new note into its local copy; a's live sync is still
    // running and carries it on to the server.
    await a.replicator.settled();
    const [bm] = await b.store.query('Matches', { where: [['id', '=', m.id]] });
    // b is stopped, so its row now holds the old note beside its own new game rule. The old note
    // must not win when b connects again.
    await b.store.write((w) => {
      w.add(bm);
      bm.game_rule = 'R';
    });
    const again = await testDevice('b', server.url, `log${dbs - 1}`);
    // Joins b's existing records to the new, empty local copy. The extra device made above
    // supplies only that copy; its own store is not used.
    const b2 = { ...again, driver: b.driver, store: b.store, replicator: createReplicator({ store: b.store, local: again.local, remote: remoteDb(server.url, `log${dbs - 1}`), deviceId: 'b', log: () => {} }) };
    await b2.replicator.start();
    await converge([a, b2]);
    for (const d of [a, b2]) expect(await rows(d.driver, 'SELECT note, game_rule FROM Matches WHERE id = ?', [m.id])).toEqual([{ note: 'newer, from a', game_rule: 'R' }]);
    await a.replicator.stop();
    await b2.replicator.stop();
  });

  it('counts each document once in "Sending X of Y", and says up to date only once the server holds every change', async () => {
    const [a] = await devices('a');
    await save(a.store, ...Array.from({ length: 450 }, (_, i) => match(a, { name: `m${i}` })));
    const seen: { phase: string; sent: number; total: number; waiting: number }[] = [];
    // Listens before the start, so the early statuses are recorded too.
    a.replicator.onStatus((s) => seen.push({ phase: s.phase, sent: s.sent, total: s.total, waiting: s.waiting }));
    await a.replicator.start();
    await expect.poll(() => a.replicator.status().phase, { timeout: 20_000 }).toBe('upToDate');
    const sending = seen.filter((s) => s.phase === 'sending' && s.total > 0);
    // Without this the loop below would pass on an empty list.
    expect(sending.length).toBeGreaterThan(0);
    for (const s of sending) {
      // Sent is the run's total less what waits: with 450 in all and 250 waiting, it is 200. A
      // document counted twice would lift the total above 450.
      expect(s.total).toBeLessThanOrEqual(450);
      expect(s.sent).toBeLessThanOrEqual(s.total);
    }
    const upToDate = seen.findIndex((s) => s.phase === 'upToDate');
    expect(seen[upToDate].waiting).toBe(0);
    // Asks the server itself instead of relying on the replicator's count. A limit of 0 returns
    // the total without any rows.
    const res = (await (await fetch(`${server.url}log${dbs - 1}/_all_docs?limit=0`, { headers: { authorization: 'Basic ' + Buffer.from('admin:admin').toString('base64') } })).json()) as { total_rows: number };
    expect(res.total_rows).toBe(450);
    await a.replicator.stop();
  });

  it('says how many changes wait after a restart offline, counting what an earlier run fed and could not send', async () => {
    const [a] = await devices('a');
    await save(a.store, ...Array.from({ length: 4 }, (_, i) => match(a, { name: `sent${i}` })));
    await a.replicator.start();
    await converge([a]);
    await a.replicator.stop();
    // the server out of reach: this run feeds the new matches into the local copy and cannot send them
    const unreachable = () => remoteDb('http://127.0.0.1:9/', `log${dbs - 1}`);
    const offline = createReplicator({ store: a.store, local: a.local, remote: unreachable(), deviceId: 'a', log: () => {} });
    await save(a.store, ...Array.from({ length: 3 }, (_, i) => match(a, { name: `waiting${i}` })));
    await offline.start();
    // Waits for the feed, not for sending, so the three new matches are in the local copy before
    // this run stops.
    await offline.settled();
    await offline.stop();
    // a restart, still offline: nothing new to feed, and still three waiting
    const restarted = createReplicator({ store: a.store, local: a.local, remote: unreachable(), deviceId: 'a', log: () => {} });
    await restarted.start();
    await expect.poll(() => restarted.status().phase, { timeout: 20_000 }).toBe('offline');
    // Three and not seven: the four matches sent in the first run lie behind the push's
    // checkpoint.
    expect(restarted.status().waiting).toBe(3);
    await restarted.stop();
    // once the server is back, they are sent and nothing waits
    const back = createReplicator({ store: a.store, local: a.local, remote: remoteDb(server.url, `log${dbs - 1}`), deviceId: 'a', log: () => {} });
    await back.start();
    await expect.poll(() => back.status().phase, { timeout: 20_000 }).toBe('upToDate');
    const again = createReplicator({ store: a.store, local: a.local, remote: unreachable(), deviceId: 'a', log: () => {} });
    // Both replicators use the same store and local copy, so this one is stopped before the next
    // is started.
    await back.stop();
    await again.start();
    await expect.poll(() => again.status().phase, { timeout: 20_000 }).toBe('offline');
    // The earlier run's push is remembered, so even without the server nothing is counted as
    // waiting.
    expect(again.status().waiting).toBe(0);
    await again.stop();
  });
});
