import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { migratedStore, rows } from './testing';

describe('object store', () => {
  it('creates records with an id and the empty defaults, and writes them as such', async () => {
    const { store, driver } = await migratedStore();
    const club = store.create('Clubs', { name: 'Alpha' });
    const t = store.create('Tournaments');
    expect(club.id).toMatch(/^[0-9a-f]{32}$/);
    expect(club).toMatchObject({ name: 'Alpha', note: '', _new: true, _type: 'Clubs' });
    expect(t).toMatchObject({ self_rank: 0, match_game_count: 0, match_count: 0, start_date: null, end_date: null, play_type: '' });
    expect(isReactive(club)).toBe(true);
    store.add(club);
    store.add(t);
    store.add(club); // harmless
    await store.flush();
    expect(club._new).toBe(false);
    expect(await rows(driver, 'SELECT * FROM Clubs')).toEqual([{ id: club.id, name: 'Alpha', note: '' }]);
    expect((await rows(driver, 'SELECT * FROM Tournaments'))[0]).toMatchObject({ self_rank: 0, start_date: null, match_count: 0 });
  });

  it('returns one object per record from queries and the cache', async () => {
    const { store } = await migratedStore();
    const p = store.create('Players', { name: 'Ann', club_id: 'c1' });
    store.add(p);
    await store.flush();
    const [a] = await store.query('Players', { where: [['club_id', '=', 'c1']] });
    const b = await store.first('Players', { where: [['id', '=', p.id]] });
    expect(a).toBe(p);
    expect(b).toBe(p);
    expect(store.cached('Players', p.id)).toBe(p);
  });

  it('converts dates, truth values and numbers held as text', async () => {
    const { store, driver } = await migratedStore();
    const [setting] = await store.query('Settings');
    expect(setting.use_manager).toBe(false); // NULL reads as false
    expect(setting.self_id).toBeNull();
    const day = new Date(2016, 2, 14);
    const m = store.create('Matches', { match_date: day, match_game_count: '5' as unknown as number });
    store.add(m);
    setting.use_manager = true;
    await store.flush();
    const [raw] = await rows(driver, 'SELECT match_date, match_game_count FROM Matches');
    expect(raw).toEqual({ match_date: day.getTime() / 1000, match_game_count: 5 });
    expect((await rows(driver, 'SELECT use_manager FROM Settings'))[0].use_manager).toBe(1);
    // a date changed in place is written too
    m.match_date!.setDate(20);
    await store.flush();
    expect((await rows(driver, 'SELECT match_date FROM Matches'))[0].match_date).toBe(new Date(2016, 2, 20).getTime() / 1000);
  });

  it('filters with SQL semantics for NULL and sorts by one field', async () => {
    const { store, driver } = await migratedStore();
    await driver.transaction([
      { sql: "INSERT INTO Tournaments (id, name, start_date) VALUES ('a', 'A', 100), ('b', 'B', NULL), ('c', '', 300)" },
    ]);
    const names = async (opts: Parameters<typeof store.query<'Tournaments'>>[1]) => (await store.query('Tournaments', opts)).map((t) => t.id);
    expect(await names({ orderBy: ['start_date', 'desc'] })).toEqual(['c', 'a', 'b']);
    expect(await names({ where: [['name', '!=', 'A']], orderBy: ['id', 'asc'] })).toEqual(['b', 'c']);
    expect(await names({ where: [['start_date', '!=', 100]] })).toEqual(['c']); // NULL does not match !=
    expect(await names({ where: [['start_date', '=', null]] })).toEqual([]);
    expect(await names({ where: [['name', '=', 'B'], ['start_date', '=', null]] })).toEqual([]);
  });

  it('writes only the columns that changed', async () => {
    const { store, driver } = await migratedStore();
    const p = store.create('Players', { name: 'Ann', note: 'keep' });
    store.add(p);
    await store.flush();
    // someone else changes the note behind the store's back; a flush of the name must not overwrite it
    await driver.transaction([{ sql: 'UPDATE Players SET note = ? WHERE id = ?', params: ['outside', p.id] }]);
    const seen: string[] = [];
    const original = driver.transaction.bind(driver);
    driver.transaction = (st) => {
      seen.push(...st.map((s) => s.sql));
      return original(st);
    };
    p.name = 'Anne';
    await store.flush();
    await store.flush(); // nothing left to write
    expect(seen).toEqual(['UPDATE "Players" SET "name"=? WHERE id=?']);
    expect(await rows(driver, 'SELECT name, note FROM Players')).toEqual([{ name: 'Anne', note: 'outside' }]);
  });

  it('rolls a failed flush back completely and keeps everything pending', async () => {
    const { store, driver } = await migratedStore();
    const keep = store.create('Clubs', { name: 'Keep' });
    const gone = store.create('Clubs', { name: 'Gone' });
    store.add(keep);
    store.add(gone);
    await store.flush();
    keep.name = 'Renamed';
    store.remove(gone);
    const fresh = store.create('Players', { name: 'New' });
    store.add(fresh);
    driver.failWhen = (sql) => sql.startsWith('DELETE');
    await expect(store.flush()).rejects.toThrow();
    expect(await rows(driver, 'SELECT name FROM Clubs ORDER BY name')).toEqual([{ name: 'Gone' }, { name: 'Keep' }]);
    expect(await rows(driver, 'SELECT * FROM Players')).toEqual([]);
    expect(fresh._new).toBe(true);
    driver.failWhen = null;
    await store.flush();
    expect(await rows(driver, 'SELECT name FROM Clubs')).toEqual([{ name: 'Renamed' }]);
    expect(await rows(driver, 'SELECT name FROM Players')).toEqual([{ name: 'New' }]);
    expect(fresh._new).toBe(false);
  });

  it('runs raw SQL with bound parameters and row callbacks, in request order', async () => {
    const { store } = await migratedStore();
    const c = store.create('Clubs', { name: "O'Brien; DROP TABLE Clubs" });
    store.add(c);
    const flushed = store.flush();
    let seen: unknown[] = [];
    // requested after the flush: sees its insert without waiting for it
    const read = store.transaction([{ sql: 'SELECT name FROM Clubs WHERE name = ?', params: [c.name], onRows: (r) => (seen = r) }]);
    await Promise.all([flushed, read]);
    expect(seen).toEqual([{ name: "O'Brien; DROP TABLE Clubs" }]);
  });

  it('calls record listeners and removes never-written records without a write', async () => {
    const { store, driver } = await migratedStore();
    const c = store.create('Clubs');
    const calls: unknown[] = [];
    store.on(c, 'saved', (r) => calls.push(r));
    store.emit(c, 'saved');
    expect(calls).toEqual([c]);
    store.add(c);
    store.remove(c);
    await store.flush();
    expect(await rows(driver, 'SELECT * FROM Clubs')).toEqual([]);
  });
});
