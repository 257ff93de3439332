/*
 * Checks the object store against a migrated database from both sides: the records a caller holds
 * and, through raw SQL on the driver, the rows that were stored. Each case calls `migratedStore`
 * for itself and then drives creates, drafts and writes through the public interface. Failures are
 * provoked by giving `driver.failWhen` a test on the SQL text, which stays in force until it is
 * set back to null, so later steps of a case depend on that reset. Where the exact statements
 * matter, `driver.transaction` is wrapped to collect them before passing them on.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { PAGE_ROWS, WriteError } from './objectStore';
import { migratedStore, rows, save } from './testing';

describe('object store', () => {
  it('creates records with an id and the empty defaults, and writes them as such', async () => {
    const { store, driver } = await migratedStore();
    const club = store.create('Clubs', { name: 'Alpha' });
    const t = store.create('Tournaments');
    expect(club.id).toMatch(/^[0-9a-f]{32}$/);
    // `_type` sits on the prototype shared by the table's records and is not enumerable, while
    // `_new` is a plain field of the record itself.
    expect(club).toMatchObject({ name: 'Alpha', note: '', _new: true, _type: 'Clubs' });
    expect(t).toMatchObject({ self_rank: 0, match_game_count: 0, match_count: 0, start_date: null, end_date: null, play_type: '' });
    expect(isReactive(club)).toBe(true);
    await store.write((w) => {
      w.add(club);
      w.add(t);
      // The write keeps its records in a map keyed by the raw object, so the second `add` finds
      // the first entry and only one INSERT is made. Two would collide on the primary key.
      w.add(club); // harmless
    });
    expect(club._new).toBe(false);
    expect(store.isStored(club)).toBe(true);
    expect(await rows(driver, 'SELECT * FROM Clubs')).toEqual([{ id: club.id, name: 'Alpha', note: '' }]);
    expect((await rows(driver, 'SELECT * FROM Tournaments'))[0]).toMatchObject({ self_rank: 0, start_date: null, match_count: 0 });
  });

  it('returns one object per record from queries and the cache', async () => {
    const { store } = await migratedStore();
    const p = store.create('Players', { name: 'Ann', club_id: 'c1' });
    await save(store, p);
    // The query still reads the rows, but an id the store already holds yields the held record
    // instead of a new one. `toBe` can compare the results because Vue returns the same proxy for
    // the same raw object.
    const [a] = await store.query('Players', { where: [['club_id', '=', 'c1']] });
    const b = await store.first('Players', { where: [['id', '=', p.id]] });
    expect(a).toBe(p);
    expect(b).toBe(p);
    expect(store.cached('Players', p.id)).toBe(p);
  });

  it('converts dates, truth values and numbers held as text', async () => {
    const { store, driver } = await migratedStore();
    // This row comes from the first migration, which fills only `id` and `lang`. Columns no
    // migration gave a value are therefore NULL, unlike the empty defaults that `create` would put
    // in a new record.
    const [setting] = await store.query('Settings');
    expect(setting.use_manager).toBe(false); // NULL reads as false
    expect(setting.self_id).toBeNull();
    // Local midnight falls on a whole second, so the division by 1000 below is exact and matches
    // the column, which holds whole seconds.
    const day = new Date(2016, 2, 14);
    // The text goes through `Number` and `Math.trunc` on its way to SQL, so '5' is stored as the
    // integer 5.
    const m = store.create('Matches', { match_date: day, match_game_count: '5' as unknown as number });
    setting.use_manager = true;
    await save(store, m, setting);
    const [raw] = await rows(driver, 'SELECT match_date, match_game_count FROM Matches');
    expect(raw).toEqual({ match_date: day.getTime() / 1000, match_game_count: 5 });
    expect((await rows(driver, 'SELECT use_manager FROM Settings'))[0].use_manager).toBe(1);
    m.match_date = new Date(2016, 2, 20);
    await save(store, m);
    expect((await rows(driver, 'SELECT match_date FROM Matches'))[0].match_date).toBe(new Date(2016, 2, 20).getTime() / 1000);
  });

  it('filters with SQL semantics for NULL and sorts by one field', async () => {
    const { store, driver } = await migratedStore();
    // Inserted through the driver because the store has to load these rows itself, including the
    // start date that is really NULL.
    await driver.transaction([
      { sql: "INSERT INTO Tournaments (id, name, start_date) VALUES ('a', 'A', 100), ('b', 'B', NULL), ('c', '', 300)" },
    ]);
    const names = async (opts: Parameters<typeof store.query<'Tournaments'>>[1]) => (await store.query('Tournaments', opts)).map((t) => t.id);
    // SQLite treats NULL as smaller than any other value, so the descending order is 300, 100,
    // NULL.
    expect(await names({ orderBy: ['start_date', 'desc'] })).toEqual(['c', 'a', 'b']);
    expect(await names({ where: [['name', '!=', 'A']], orderBy: ['id', 'asc'] })).toEqual(['b', 'c']);
    expect(await names({ where: [['start_date', '!=', 100]] })).toEqual(['c']); // NULL does not match !=
    // The null is bound as a parameter of `=`, and a comparison with NULL is never true in SQL.
    // This filter therefore does not find 'b', whose start date is NULL.
    expect(await names({ where: [['start_date', '=', null]] })).toEqual([]);
    // The name alone would match 'b'; conditions are joined with AND, so the one that is not true
    // removes the row.
    expect(await names({ where: [['name', '=', 'B'], ['start_date', '=', null]] })).toEqual([]);
  });

  it('reads a table larger than a page whole, in table order, each record once', async () => {
    const { store, driver } = await migratedStore();
    // With pages of 2000 rows this makes 4003, read as 2000, 2000 and 3. The short third page is
    // what ends the loop.
    const n = PAGE_ROWS * 2 + 3;
    const rowsJson = JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `p${String(i).padStart(5, '0')}`, name: `P${i}`, club_id: i % 2 ? 'odd' : 'even' })));
    // All rows travel as one JSON parameter, which keeps the number of bound values at one however
    // large the table gets.
    await driver.transaction([
      { sql: "INSERT INTO Players (id, name, club_id) SELECT json_extract(value, '$.id'), json_extract(value, '$.name'), json_extract(value, '$.club_id') FROM json_each(?)", params: [rowsJson] },
    ]);
    const all = await store.query('Players');
    expect(all).toHaveLength(n);
    expect(new Set(all.map((p) => p.id)).size).toBe(n);
    // Index 2000 is the first row of the second page, where a wrong starting rowid would show as a
    // skipped or repeated record.
    expect(all[PAGE_ROWS].name).toBe(`P${PAGE_ROWS}`);
    // The filter leaves 2001 rows, so this read also crosses a page border: 2000 rows, then 1. The
    // next page has to start after the last rowid that matched, not after a count of rows.
    const odd = await store.query('Players', { where: [['club_id', '=', 'odd']] });
    expect(odd.map((p) => p.name)).toEqual(Array.from({ length: Math.floor(n / 2) }, (_, i) => `P${2 * i + 1}`));
    expect(odd[0]).toBe(all[1]);
  });

  it('writes only the named records, and of them only the columns that changed', async () => {
    const { store, driver } = await migratedStore();
    const p = store.create('Players', { name: 'Ann', note: 'keep' });
    const other = store.create('Players', { name: 'Bob' });
    await save(store, p, other);
    // someone else changes the note behind the store's back; a write of the name must not overwrite it
    await driver.transaction([{ sql: 'UPDATE Players SET note = ? WHERE id = ?', params: ['outside', p.id] }]);
    const seen: string[] = [];
    // Bound to the driver so that the wrapper can call it as a plain function without losing
    // `this`.
    const original = driver.transaction.bind(driver);
    driver.transaction = (st) => {
      // A write that changes something also adds its change-log row and clock stamp; they are left
      // out so that only statements on the record tables are compared.
      seen.push(...st.map((x) => x.sql).filter((sql) => !sql.includes('change_log') && !sql.includes('change_clock')));
      return original(st);
    };
    p.name = 'Anne';
    // Never passed to a write, so it must not reach the database, although the store holds this
    // very object.
    other.name = 'an edit of an open form';
    // Fields are compared with the values the store last wrote, not with the table. The note still
    // equals that snapshot, so it stays out of the UPDATE and 'outside' survives.
    await save(store, p);
    await save(store, p); // nothing left to write
    p.note = 'x';
    p.name = 'Annie';
    // The note now differs from the snapshot too, but the field list limits the comparison to
    // `name`.
    await store.write((w) => w.add(p, ['name'])); // only the named field
    expect(seen).toEqual(['UPDATE "Players" SET "name"=? WHERE id=?', 'UPDATE "Players" SET "name"=? WHERE id=?']);
    expect(await rows(driver, 'SELECT name, note FROM Players ORDER BY name')).toEqual([
      { name: 'Annie', note: 'outside' },
      { name: 'Bob', note: '' },
    ]);
  });

  it('leaves the database, the records and the next write as they were when a write fails', async () => {
    const { store, driver } = await migratedStore();
    const keep = store.create('Clubs', { name: 'Keep' });
    const gone = store.create('Clubs', { name: 'Gone' });
    await save(store, keep, gone);
    const renamed = store.draft(keep);
    renamed.name = 'Renamed';
    const fresh = store.create('Players', { name: 'New' });
    const committed: string[] = [];
    // Deletes are placed after the raw steps, the UPDATE of the draft and the INSERT in the same
    // batch, so the failure comes behind changes that have to be undone with it.
    driver.failWhen = (sql) => sql.startsWith('DELETE');
    const failing = store.write((w) => {
      w.add(renamed);
      w.add(fresh);
      // The value is kept in the write's own entry for `fresh`, not set on the object. That is why
      // its note is still empty after the failure.
      w.update(fresh, { note: 'written by the write' });
      w.remove(gone);
      w.before({ sql: "UPDATE Clubs SET note = 'cascade'" });
      w.onCommit(() => committed.push('failed one'));
    });
    await expect(failing).rejects.toBeInstanceOf(WriteError);
    driver.failWhen = null;
    expect(await rows(driver, 'SELECT name, note FROM Clubs ORDER BY name')).toEqual([
      { name: 'Gone', note: '' },
      { name: 'Keep', note: '' },
    ]);
    expect(await rows(driver, 'SELECT * FROM Players')).toEqual([]);
    // the user's input stays in the form's copy; the held record is as stored; what the write would have written shows nowhere
    expect([renamed.name, keep.name]).toEqual(['Renamed', 'Keep']);
    expect(fresh).toMatchObject({ _new: true, note: '' });
    expect(store.cached('Players', fresh.id)).toBeUndefined();
    // nothing of the failed write goes with the next one
    const other = store.create('Clubs', { name: 'Other' });
    await store.write((w) => {
      w.add(other);
      w.onCommit(() => committed.push('next one'));
    });
    // Callbacks belong to the single run that registered them, so the failed write's callback is
    // dropped with it.
    expect(committed).toEqual(['next one']);
    expect(await rows(driver, 'SELECT name, note FROM Clubs ORDER BY name')).toEqual([
      { name: 'Gone', note: '' },
      { name: 'Keep', note: '' },
      { name: 'Other', note: '' },
    ]);
  });

  it('runs writes one at a time, each build after the writes before it have settled', async () => {
    const { store, driver } = await migratedStore();
    const c = store.create('Clubs', { name: 'A' });
    await save(store, c);
    driver.failWhen = (sql) => sql.startsWith('UPDATE');
    const edit = store.draft(c);
    edit.name = 'B';
    const first = store.write((w) => w.add(edit));
    // asked for while the first is in flight: its build sees the first one's outcome
    const second = store.write((w) => {
      // Clearing the failure here ties the outcome to the order: the first write can fail as
      // expected only if this build waits until it has settled. The queue carries on after a
      // rejection, so the second write still runs.
      driver.failWhen = null;
      expect(c.name).toBe('A');
      // The draft kept its 'B' through the failure and still differs from its starting values, so
      // the same object can simply be written again.
      w.add(edit);
    });
    await expect(first).rejects.toThrow();
    await second;
    expect(await rows(driver, 'SELECT name FROM Clubs')).toEqual([{ name: 'B' }]);
  });

  it('holds only what is stored: a draft is a copy, its save writes the difference, and the held record takes it on commit', async () => {
    const { store, driver } = await migratedStore();
    const t = store.create('Tournaments', { name: 'Open', start_date: new Date(2016, 0, 1) });
    await save(store, t);
    const seen: string[] = [];
    const original = driver.transaction.bind(driver);
    driver.transaction = (st) => {
      seen.push(...st.map((x) => x.sql).filter((sql) => !sql.includes('change_log') && !sql.includes('change_clock')));
      return original(st);
    };
    // a form's copy: nothing it changes shows in the held record, and dropping it leaves nothing
    const left = store.draft(t);
    expect(left).not.toBe(t);
    left.name = 'Renamed';
    // Changes the Date in place, which would show in `t` if the draft shared the object instead of
    // copying it.
    left.start_date!.setFullYear(2020);
    expect(t).toMatchObject({ name: 'Open', start_date: new Date(2016, 0, 1) });
    // another write of the same record meanwhile, by values
    await store.write((w) => w.update(t, { end_date: new Date(2016, 5, 1) }));
    expect(t.end_date).toEqual(new Date(2016, 5, 1));

    // Drafted after the write by values, so its starting point already contains the end date and
    // only `site` counts as changed.
    const edit = store.draft(t);
    edit.site = 'Hall';
    const saving = save(store, edit);
    expect(t.site).toBe(''); // not before the commit
    await saving;
    expect(t).toMatchObject({ name: 'Open', site: 'Hall', end_date: new Date(2016, 5, 1) });
    expect(store.cached('Tournaments', t.id)).toBe(t);
    // Two statements for two writes, each with one column; the abandoned draft `left` leaves no
    // trace.
    expect(seen).toEqual(['UPDATE "Tournaments" SET "end_date"=? WHERE id=?', 'UPDATE "Tournaments" SET "site"=? WHERE id=?']);

    // a failed write of a copy keeps the input in the copy; the held record stays as stored
    const failing = store.draft(t);
    failing.name = 'Typed';
    driver.failWhen = (sql) => sql.startsWith('UPDATE');
    await expect(save(store, failing)).rejects.toBeInstanceOf(WriteError);
    driver.failWhen = null;
    expect([failing.name, t.name]).toEqual(['Typed', 'Open']);
    // a held record changed in place (a settings switch) and not written shows the stored value again
    t.note = 'switched';
    driver.failWhen = (sql) => sql.startsWith('UPDATE');
    // Here the held record itself was edited, so the failed write restores its named column from
    // the snapshot. A draft is not restored, because it is not the object the store holds.
    await expect(store.write((w) => w.add(t, ['note']))).rejects.toBeInstanceOf(WriteError);
    driver.failWhen = null;
    expect(t.note).toBe('');
  });

  it('runs raw SQL with bound parameters and row callbacks, in request order', async () => {
    const { store } = await migratedStore();
    // The quote and the semicolon would break or end a statement if the name were pasted into the
    // SQL; as a bound value it comes back unchanged.
    const c = store.create('Clubs', { name: "O'Brien; DROP TABLE Clubs" });
    const written = save(store, c);
    let seen: unknown[] = [];
    const read = written.then(() =>
      store.transaction([{ sql: 'SELECT name FROM Clubs WHERE name = ?', params: [c.name], onRows: (r) => (seen = r) }]),
    );
    await read;
    expect(seen).toEqual([{ name: "O'Brien; DROP TABLE Clubs" }]);
  });

  it('revives a record deleted in this run: inserted with its id, held, no longer deleted, announced as inserted', async () => {
    const { store, driver } = await migratedStore();
    const club = store.create('Clubs', { name: 'North' });
    const player = store.create('Players', { name: 'Ann', club_id: club.id });
    await save(store, club, player);
    await store.write((w) => {
      w.remove(player);
      w.remove(club);
    });
    // a plain write may not name them
    await expect(save(store, store.create('Players', { id: player.id, name: 'Ann' }))).rejects.toMatchObject({ table: 'Players', id: player.id });
    // a revived record may refer to one revived by the same write, not to one still deleted
    const lone = store.create('Players', { id: player.id, name: 'Ann', club_id: club.id });
    // The player's own id is accepted because this write revives it, but its club is still deleted
    // and not part of the write. The error therefore names the club, and it is raised before any
    // statement is sent.
    await expect(store.write((w) => w.revive(lone))).rejects.toMatchObject({ table: 'Clubs', id: club.id });
    expect(store.isGone('Players', player.id)).toBe(true);
    const notices: string[] = [];
    store.onCommitted((n) => notices.push(...n.changes.map((c) => `${c.kind} ${c.table}`)));
    const [c2, p2] = [store.create('Clubs', { id: club.id, name: 'North' }), store.create('Players', { id: player.id, name: 'Ann', club_id: club.id })];
    // The player is named before the club it refers to. This works because references are checked
    // only once the build has finished, when both ids are known as revived.
    await store.write((w) => {
      w.revive(p2);
      w.revive(c2);
    });
    // Sorted because the notice lists changes in the order they were written, which here puts the
    // player first.
    expect(notices.sort()).toEqual(['inserted Clubs', 'inserted Players']);
    expect([store.isGone('Clubs', club.id), store.isGone('Players', player.id)]).toEqual([false, false]);
    expect(store.cached('Players', player.id)).toBe(p2);
    expect(await rows(driver, 'SELECT id, name, club_id FROM Players')).toEqual([{ id: player.id, name: 'Ann', club_id: club.id }]);
    // a held record cannot be revived
    await expect(store.write((w) => w.revive(store.create('Clubs', { id: club.id })))).rejects.toThrow(/is stored/);
    // the old object stays a deleted one's; the revived one writes as any other
    p2.note = 'back';
    // The revived record got a snapshot when it was committed, so this save is an UPDATE of the
    // note, not a second INSERT.
    await save(store, p2);
    expect(await rows(driver, 'SELECT note FROM Players')).toEqual([{ note: 'back' }]);
  });

  it('calls record listeners and drops never-written records without a write', async () => {
    const { store, driver } = await migratedStore();
    const c = store.create('Clubs');
    const calls: unknown[] = [];
    // Listeners are kept by the raw record object, so a record can have them before it is ever
    // written.
    store.on(c, 'saved', (r) => calls.push(r));
    store.emit(c, 'saved');
    expect(calls).toEqual([c]);
    // A record that is both added and removed is skipped as an insert, and with no snapshot there
    // is no row to delete either, so no change is sent for it.
    await store.write((w) => {
      w.add(c);
      w.remove(c);
    });
    expect(await rows(driver, 'SELECT * FROM Clubs')).toEqual([]);
  });
});
