// Documents written straight into the server's database by another client, and the faults found
// once in sync, each as a case: whatever it is, everything else keeps syncing both ways, no row
// is lost but the one a deletion names, no junk row appears, and what was set aside or refused
// is named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../../scripts/lib/syncServer.mjs';
import { rows, save } from '@/store/testing';
import { LATEST_MIGRATION } from '@/store/migrations';
import { removeRecord } from '@/store/cascades';
import { createUndoKeeper } from '@/store/undo';
import { ADMIN, createDb, testDevice, type TestDevice } from './testing';
import { formatHlc, parseHlc } from './hlc';

/**
 * One server serves the whole run, and separation comes from the database name instead: cases that
 * call `pair` get a database of their own on it.
 */
let server: Awaited<ReturnType<typeof startSyncServer>>;
beforeAll(async () => {
  server = await startSyncServer({ memory: true });
});
// The optional call matters when `beforeAll` failed: `server` is then still undefined, and
// stopping it would hide the first error behind a second.
afterAll(() => server?.stop());

const auth = 'Basic ' + Buffer.from(`${ADMIN.username}:${ADMIN.password}`).toString('base64');
/**
 * The HTTP status is not looked at: a refused request resolves like a successful one, and the
 * caller reads `error`, `rev` or `_conflicts` from the JSON body. Paths are given without a
 * leading slash, since they are appended directly to `server.url`.
 */
async function http(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, { method, headers: { authorization: auth, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Counts up so that documents, design documents and rules left by one case cannot reach the
 * devices of another: foreign0, foreign1 and so on.
 */
let dbs = 0;
interface Pair {
  db: string;
  a: TestDevice;
  b: TestDevice;
}
async function pair(): Promise<Pair> {
  const db = `foreign${dbs++}`;
  await createDb(server.url, db);
  const [a, b] = await Promise.all(['a', 'b'].map((n) => testDevice(n, server.url, db)));
  await a.replicator.start();
  await b.replicator.start();
  return { db, a, b };
}

/**
 * Only makes the record; nothing is stored until the caller hands it to `save`. Fields in `extra`
 * come last and so replace the defaults.
 */
const match = (d: TestDevice, name: string, extra: Record<string, unknown> = {}) =>
  d.store.create('Matches', { name, match_date: new Date(Date.UTC(2026, 0, 1)), play_type: 'singles', ...extra } as never);

/** Until both devices hold the named matches (and the server has taken every change). */
async function until(p: Pair, names: string[], idle = true): Promise<void> {
  // Names are looked for in Matches only, and further rows do not matter, so this can wait for a
  // match to appear but not for one to vanish. With an empty list, only the idle condition is left
  // to wait for.
  await expect
    .poll(
      async () => {
        // Both devices sync in turn on every try, so a change pushed by b may need the next try
        // before a has pulled it.
        for (const d of [p.a, p.b]) {
          await d.replicator.syncNow();
          await d.replicator.settled();
        }
        const held = await Promise.all([p.a, p.b].map(async (d) => (await rows(d.driver, 'SELECT name FROM Matches')).map((r) => r.name)));
        // `idle` is false where a write is expected to stay refused: the phase cannot become
        // upToDate then, and waiting for it would run into the timeout.
        return held.every((h) => names.every((n) => h.includes(n))) && (!idle || [p.a, p.b].every((d) => d.replicator.status().phase === 'upToDate'));
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}

async function stop(p: Pair) {
  await p.a.replicator.stop();
  await p.b.replicator.stop();
}

/**
 * Taken once when the module loads, so edits the devices make during the cases normally carry
 * later clocks and win over these documents' columns.
 */
const clock = formatHlc(Date.now(), 0, 'other');
/**
 * Only `name` gets a clock by default. `extra` is spread last, so a case can replace `clocks` or
 * `schema` as a whole; `values` is unknown to let malformed ones through.
 */
const doc = (table: string, id: string, values: unknown, extra: Record<string, unknown> = {}) => ({ _id: `${table}:${id}`, table, id, schema: LATEST_MIGRATION, values, clocks: { name: clock }, ...extra });

describe('documents from another client', () => {
  // The last item of a row is how many documents both devices must report as set aside. The design
  // document expects 0: it is no record, so it is neither stored as one nor named.
  it.each([
    ['values not an object', doc('Players', 'p1', 'oops'), 1],
    ['wrong types', doc('Matches', 'm1', { team1_player1_id: { x: 1 }, match_date: 12 }), 1],
    ['missing fields', { _id: 'Matches:m2' }, 1],
    ['a 1 MB name', doc('Players', 'p2', { name: 'x'.repeat(1_000_000) }), 1],
    ['a design document', { _id: '_design/views', views: {} }, 0],
    ['an unknown table', doc('Widgets', 'w1', { name: 'w' }), 1],
  ])('%s: set aside and named, and everything else syncs both ways', async (_, foreign, named) => {
    const p = await pair();
    // Encoding turns the slash of `_design/views` into %2F, which keeps the id a single path
    // segment.
    await http('PUT', `${p.db}/${encodeURIComponent(foreign._id)}`, foreign);
    await save(p.a.store, match(p.a, 'from a'));
    await save(p.b.store, match(p.b, 'from b'));
    await until(p, ['from a', 'from b']);
    for (const d of [p.a, p.b]) {
      expect(d.replicator.status().setAside).toBe(named);
      expect((await d.replicator.details()).setAside.map((s) => s.id)).toEqual(named ? [foreign._id] : []);
      // no junk row
      expect(await rows(d.driver, 'SELECT COUNT(*) AS n FROM Players')).toEqual([{ n: 0 }]);
      // The two are the matches saved here; a third would mean that Matches:m1 or Matches:m2 had
      // become a row.
      expect(await rows(d.driver, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 2 }]);
    }
    await stop(p);
  });

  it('takes HTML and script in a name as the text it is, and a newer version keeps its own columns', async () => {
    const p = await pair();
    const name = '<img src=x onerror=alert(1)><script>alert(1)</script>';
    await http('PUT', `${p.db}/Players:p1`, doc('Players', 'p1', { name, note: '', colour: 'red' }, { schema: LATEST_MIGRATION + 3, clocks: { name: clock, note: clock, colour: clock } }));
    await save(p.a.store, match(p.a, 'from a'));
    await until(p, ['from a']);
    for (const d of [p.a, p.b]) expect(await rows(d.driver, 'SELECT name FROM Players')).toEqual([{ name }]);
    // an edit here writes the newer version's column back as it came
    const [player] = await p.a.store.query('Players');
    // The note's clock is later than the document's, so `withLocalChange` takes it into a copy of
    // all the document's values. `colour`, which no column here matches, travels along in that
    // copy, and the schema stays at the higher number.
    await p.a.store.write((w) => w.update(player, { note: 'edited' }));
    // The match is already on both devices, so what this really waits for is the edited note
    // reaching the server.
    await until(p, ['from a']);
    const onServer = await http('GET', `${p.db}/Players:p1`);
    expect(onServer.values).toMatchObject({ name, note: 'edited', colour: 'red' });
    await stop(p);
  });

  it('merges a conflicting revision made with new_edits=false, and settles on one revision', async () => {
    const p = await pair();
    const m = match(p.a, 'contested', { note: 'from a' });
    await save(p.a.store, m);
    await until(p, ['contested']);
    const stored = await http('GET', `${p.db}/Matches:${m.id}`);
    const later = formatHlc(Date.now() + 1000, 0, 'other');
    // Only the note differs from the stored document, with a clock one second ahead. In
    // `mergeDocs` the other columns tie with equal values, while the note goes to 'from outside'
    // on both devices, whichever revision is passed first.
    const sibling = { ...stored, _rev: `1-${'f'.repeat(32)}`, values: { ...(stored.values as object), note: 'from outside' }, clocks: { ...(stored.clocks as object), note: later } };
    // With new_edits=false CouchDB stores the revision under the given `_rev` as a sibling branch,
    // where an ordinary write would be answered with a 409.
    await http('POST', `${p.db}/_bulk_docs`, { docs: [sibling], new_edits: false });
    await save(p.b.store, match(p.b, 'after'));
    await until(p, ['after']);
    for (const d of [p.a, p.b]) expect(await rows(d.driver, 'SELECT note FROM Matches WHERE id = ?', [m.id])).toEqual([{ note: 'from outside' }]);
    await until(p, ['after']);
    // CouchDB lists losing revisions only when asked and leaves `_conflicts` out when there are
    // none, hence the empty default.
    const settled = await http('GET', `${p.db}/Matches:${m.id}?conflicts=true`);
    expect(settled._conflicts ?? []).toEqual([]);
    await stop(p);
  });

  it('takes a plain DELETE as a deletion; an edit then makes no half-empty record; a re-creation on top brings it back', async () => {
    const p = await pair();
    const m = match(p.a, 'doomed', { note: 'n' });
    await save(p.a.store, m, match(p.a, 'kept'));
    await until(p, ['doomed', 'kept']);
    const { _rev } = await http('GET', `${p.db}/Matches:${m.id}`);
    await http('DELETE', `${p.db}/Matches:${m.id}?rev=${String(_rev)}`);
    // Polled by hand because `until` cannot wait for a row to disappear; the length counts the
    // match over both devices together.
    await expect.poll(async () => {
      for (const d of [p.a, p.b]) await d.replicator.syncNow();
      return (await Promise.all([p.a, p.b].map((d) => rows(d.driver, 'SELECT id FROM Matches WHERE id = ?', [m.id])))).flat().length;
    }, { timeout: 20_000 }).toBe(0);
    await until(p, ['kept']);
    // Checked after both devices are idle again: had one of them written its copy back, the server
    // would return a document here.
    expect(await http('GET', `${p.db}/Matches:${m.id}`)).toMatchObject({ error: 'not_found' });
    // the re-creation on top of the tombstone is a whole record: it lives again
    await http('PUT', `${p.db}/Matches:${m.id}`, doc('Matches', m.id, { name: 'again', match_date: '2026-01-02T00:00:00.000Z', play_type: 'singles' }));
    await until(p, ['again', 'kept']);
    await stop(p);
  });

  it("keeps a clock a century ahead out of the devices' clocks, merges its document and names it", async () => {
    const p = await pair();
    const far = formatHlc(Date.UTC(2100, 0, 1), 0, 'future');
    await http('PUT', `${p.db}/Players:p1`, { ...doc('Players', 'p1', { name: 'from 2100' }), clocks: { name: far } });
    await save(p.a.store, match(p.a, 'from a'));
    await until(p, ['from a']);
    for (const d of [p.a, p.b]) {
      expect(await rows(d.driver, 'SELECT name FROM Players')).toEqual([{ name: 'from 2100' }]);
      expect(d.replicator.status().ahead).toBe(1);
      // Had the device adopted the far clock, its own later writes would be stamped from 2100 on
      // and beat ordinary edits made elsewhere.
      expect(parseHlc(d.store.clock.now())!.ms).toBeLessThan(Date.UTC(2100, 0, 1));
    }
    await stop(p);
  });

  // The three waits below can take 20 seconds each, which adds up to the 60 given here.
  it('keeps a write the server refuses waiting, names it with the reason, and sends it once the rule is gone', { timeout: 60_000 }, async () => {
    const p = await pair();
    // CouchDB runs this function on document writes and turns down the one for which it throws;
    // the text under `forbidden` is the reason expected below. Testing `doc.values` first lets
    // documents without values pass.
    const rule = { _id: '_design/rules', validate_doc_update: "function (doc) { if (doc.values && doc.values.name === 'refused') throw({ forbidden: 'no such matches here' }); }" };
    const put = await http('PUT', `${p.db}/_design/rules`, rule);
    await save(p.a.store, match(p.a, 'refused'), match(p.a, 'fine'));
    await until(p, ['fine'], false);
    await expect.poll(() => p.a.replicator.status().refused, { timeout: 20_000 }).toBe(1);
    expect(p.a.replicator.status().phase).not.toBe('upToDate');
    expect(p.a.replicator.status().waiting).toBeGreaterThanOrEqual(1);
    expect((await p.a.replicator.details()).refused).toEqual([{ id: expect.stringMatching(/^Matches:/), reason: 'no such matches here' }]);
    expect(await rows(p.b.driver, "SELECT name FROM Matches WHERE name = 'refused'")).toEqual([]);
    // Nothing edits the refused match after this, so it can only arrive because the device kept it
    // waiting.
    await http('DELETE', `${p.db}/_design/rules?rev=${String(put.rev)}`);
    await until(p, ['refused', 'fine']);
    expect(p.a.replicator.status().refused).toBe(0);
    await stop(p);
  });
});

describe('faults found once', () => {
  it('an undone deletion comes back on the other device, and later edits of it sync', async () => {
    const p = await pair();
    const m = match(p.a, 'undone');
    await save(p.a.store, m);
    await until(p, ['undone']);
    const keeper = createUndoKeeper(p.a.store);
    const entry = await keeper.capture(() => p.a.store.write((w) => removeRecord(p.a.store, w, m)), { table: 'Matches', id: m.id });
    // the deletion reaches the other device first
    await expect.poll(async () => {
      // Without this wait, deletion and undo could fall into one feed batch, where the later
      // revival drops the deletion, and the other device would never have to bring a deleted
      // record back.
      for (const d of [p.a, p.b]) await d.replicator.syncNow();
      return (await rows(p.b.driver, 'SELECT id FROM Matches')).length;
    }, { timeout: 20_000 }).toBe(0);
    expect(await entry!.undo()).toBe(true);
    await until(p, ['undone']);
    const [back] = await p.a.store.query('Matches', { where: [['id', '=', m.id]] });
    // An edit alone cannot revive a record: `withLocalChange` takes this one only because the undo
    // set `revived` later than `deleted`.
    await p.a.store.write((w) => w.update(back, { note: 'after the undo' }));
    await expect.poll(async () => {
      for (const d of [p.a, p.b]) await d.replicator.syncNow();
      return rows(p.b.driver, 'SELECT note FROM Matches WHERE id = ?', [m.id]);
    }, { timeout: 20_000 }).toEqual([{ note: 'after the undo' }]);
    await stop(p);
  });

  it("a player deleted elsewhere who is this device's own leaves settings that still save", async () => {
    const p = await pair();
    const me = p.b.store.create('Players', { name: 'me' });
    await save(p.b.store, me);
    // Settings is left out of `SYNCED_TABLES`, so `self_id` exists on b alone and a's deletion
    // knows nothing of it; b has to clear the reference itself when the deletion arrives.
    const settings = (await p.b.store.first('Settings'))!;
    await p.b.store.write((w) => w.update(settings, { self_id: me.id }));
    await until(p, []);
    const [there] = await p.a.store.query('Players');
    await p.a.store.write((w) => removeRecord(p.a.store, w, there));
    await expect.poll(async () => {
      for (const d of [p.a, p.b]) await d.replicator.syncNow();
      return rows(p.b.driver, 'SELECT self_id FROM Settings');
    }, { timeout: 20_000 }).toEqual([{ self_id: null }]);
    // The write itself is the check: it goes through the settings object read before the deletion,
    // and a rejection fails the case.
    await p.b.store.write((w) => w.update(settings, { match_input_note: !settings.match_input_note }));
    await stop(p);
  });
});
