// The change log and the commit notices: what each kind of action leaves, through the real stores.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { refuseWrites, testApp, type TestApp } from '@/app/testing';
import { checkCandidate } from '@/platform/sql/candidateCheck';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { BACKUP_RULES } from '@/services/backupService';
import { CHANGE_LOG_ACTIONS, CHANGE_LOG_PRUNE_EVERY, deviceId } from './changeLog';
import { dbMigrate } from './migrations';
import { createObjectStore, type CommitNotice } from './objectStore';
import { writeSyncState, type SyncStateKey } from './syncState';
import { rows, save } from './testing';

/** A log with a tournament, two players (one the own player), a match between them, a team and a team match. */
async function world() {
  const ctx = await testApp();
  const t = await ctx.addTournament('Open');
  const [me, rival] = [await ctx.addPlayer('Me'), await ctx.addPlayer('Alexander')];
  const club = await ctx.addClub('North');
  // `addPlayer` was given no club, so the rival is saved a second time with one; deleting the club
  // then takes this player along.
  rival.club_id = club.id;
  await ctx.services.playersService.savePlayer(rival);
  // The settings name `me` and not the rival, so deleting `me` logs a Settings row while deleting
  // the rival logs none.
  ctx.appState.setting!.self_id = me.id;
  await save(ctx.store, ctx.appState.setting!);
  const m = await ctx.addMatch({ tournament_id: t.id, t1: [me], t2: [rival] });
  // The team hangs on both the club and the tournament, so the deletion of either one removes it.
  const team = ctx.store.create('Teams', { name: 'A', tournament_id: t.id, club_id: club.id });
  await ctx.services.teamsService.saveTeam(team);
  const tm = ctx.store.create('TeamMatches', { tournament_id: t.id, team1_team_id: team.id });
  // A second match with the same two players, this one inside the team match. Deleting a player
  // therefore changes two match rows, while deleting the team match removes just this one.
  const member = ctx.newMatch({ tournament_id: t.id, team_match_id: tm.id, match_type: 'TT', t1: [me], t2: [rival] });
  // The rival is the sole player of this result, so the player cascade deletes the row instead of
  // clearing its slot.
  const result = ctx.store.create('Results', { tournament_id: t.id, player1_id: rival.id, player2_id: null, rank: 1 });
  await save(ctx.store, tm, member, result);
  return { ...ctx, t, me, rival, club, m, team, tm, member, result };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * `before` and `after` hold JSON text or null, and `deleted` is 0 or 1. The query below also
 * selects `at` and `device_id`, which this type leaves out; a test that reads them has to cast.
 */
interface LogRow {
  action: number;
  table_name: string;
  record_id: string;
  before: string | null;
  after: string | null;
  deleted: number;
}

/**
 * Rows come back in the order they were written (`seq`), which the tests rely on when they take
 * the last one. `after` is exclusive: passing the last action before a step yields what the step
 * added.
 */
const logRows = async (ctx: Pick<TestApp, 'driver'>, after = 0) =>
  (await rows(ctx.driver, 'SELECT action, table_name, record_id, before, after, deleted, at, device_id FROM change_log WHERE action > ? ORDER BY seq', [after])) as unknown as LogRow[];

/**
 * The flag is tested first; after that a null `before` means there was no earlier row. An edit of
 * a note, with `deleted` 0 and `before` `{"note":""}`, is 'changed'.
 */
const kindOf = (r: LogRow) => (r.deleted ? 'deleted' : r.before === null ? 'inserted' : 'changed');

/**
 * A title, the act, and the rows it must log as "table kind", repeated when several records share
 * a kind. Deleting the rival gives 'Matches changed' twice, for `m` and `member`, then the player
 * and the result that had no one else. A change to a cascade or to `world` has to be carried into
 * these lists.
 */
const ACTIONS: [string, (w: World) => Promise<unknown>, string[]][] = [
  ['a new player', (w) => w.services.playersService.savePlayer(w.store.create('Players', { name: 'Ann' })), ['Players inserted']],
  [
    'an edit of a match, its tournament widened',
    (w) => {
      w.m.note = 'windy';
      // Months count from 0, so this is 1 January 2010. The date falls outside the tournament's
      // span, so the save widens the tournament and logs its row in the same action.
      w.m.match_date = new Date(2010, 0, 1);
      return w.services.matchesService.saveMatch(w.m);
    },
    ['Matches changed', 'Tournaments changed'],
  ],
  [
    'a player deleted: match slots, results and the settings cleared',
    (w) => w.services.playersService.deletePlayer(w.rival),
    ['Matches changed', 'Matches changed', 'Players deleted', 'Results deleted'],
  ],
  [
    'a club deleted with its player and team',
    (w) => w.services.clubsService.deleteClub(w.club),
    ['Clubs deleted', 'Matches changed', 'Matches changed', 'Players deleted', 'Results deleted', 'TeamMatches changed', 'Teams deleted'],
  ],
  [
    'a tournament deleted with everything in it',
    (w) => w.services.tournamentsService.deleteTournament(w.t),
    ['Matches deleted', 'Matches deleted', 'Results deleted', 'TeamMatches deleted', 'Teams deleted', 'Tournaments deleted'],
  ],
  ['a team match deleted with its members', (w) => w.services.teamMatchesService.deleteTeamMatch(w.tm), ['Matches deleted', 'TeamMatches deleted']],
  ['a match deleted', (w) => w.services.matchesService.deleteMatch(w.m), ['Matches deleted']],
];

describe('the change log', () => {
  it.each(ACTIONS)('%s: one action, a row per record, the same records as the commit notice', async (_, act, expected) => {
    const w = await world();
    // Building the world has already logged actions, so the highest one so far is the baseline;
    // what comes after it belongs to the act.
    const [{ last: lastAction }] = (await rows(w.driver, 'SELECT MAX(action) AS last FROM change_log')) as { last: number }[];
    const notices: CommitNotice[] = [];
    // Registered after `world()`, so that the commits which built the data are not among the
    // notices counted below.
    w.store.onCommitted((n) => notices.push(n));
    await act(w);
    const logged = await logRows(w, lastAction);
    // Comparing sets proves two things at once: at least one row was logged, and no row carries a
    // different action number.
    expect(new Set(logged.map((r) => r.action))).toEqual(new Set([lastAction + 1]));
    // Both sides are sorted because the order of rows within an action is not part of the check;
    // duplicates still count.
    expect(logged.map((r) => `${r.table_name} ${kindOf(r)}`).sort()).toEqual(expected.sort());
    expect(notices).toHaveLength(1);
    expect(notices[0].action).toBe(lastAction + 1);
    const noticed = notices[0].changes.map((c) => `${c.table} ${c.kind} ${c.id}`).sort();
    // the notice names each record once: a record cleared and then deleted by the cascade as deleted
    const last = new Map(logged.map((r) => [`${r.table_name} ${r.record_id}`, r]));
    // The map keeps the later row of a record logged twice, so its final kind is what the notice
    // has to match.
    expect(noticed).toEqual([...last.values()].map((r) => `${r.table_name} ${kindOf(r)} ${r.record_id}`).sort());
  });

  it('holds the values before and after: the changed columns of an edit, a cascade`s cleared slots, a deletion`s whole row', async () => {
    const w = await world();
    const [{ last }] = (await rows(w.driver, 'SELECT MAX(action) AS last FROM change_log')) as { last: number }[];
    w.m.note = 'windy';
    // The edit becomes action `last + 1` and the deletion after it `last + 2`; the filters below
    // separate the two by these numbers.
    await w.services.matchesService.saveMatch(w.m);
    await w.services.playersService.deletePlayer(w.me);
    const logged = await logRows(w, last);
    const parse = (s: string | null) => (s === null ? null : JSON.parse(s));
    // Just the edited column appears on either side, and the date is untouched, so no tournament
    // row joins this action.
    expect(logged.filter((r) => r.action === last + 1).map((r) => [r.table_name, parse(r.before), parse(r.after)])).toEqual([['Matches', { note: '' }, { note: 'windy' }]]);
    const cascade = logged.filter((r) => r.action === last + 2);
    expect(cascade.filter((r) => r.table_name === 'Settings').map((r) => [parse(r.before), parse(r.after)])).toEqual([[{ self_id: w.me.id }, { self_id: null }]]);
    // `member` loses the same player and is logged as well, so the list is checked for containing
    // the row of `m`, not for equality.
    expect(cascade.filter((r) => r.table_name === 'Matches').map((r) => [r.record_id, parse(r.before), parse(r.after)])).toEqual(
      expect.arrayContaining([[w.m.id, { team1_player1_id: w.me.id }, { team1_player1_id: null }]]),
    );
    // A deletion has no `after`; its `before` carries the row's values, of which the name is
    // checked here.
    const gone = cascade.find((r) => r.table_name === 'Players')!;
    expect([gone.deleted, parse(gone.before), gone.after]).toEqual([1, expect.objectContaining({ name: 'Me' }), null]);
    expect(logged.every((r) => typeof (r as unknown as { at: number }).at === 'number')).toBe(true);
  });

  it('a write that fails leaves no row, and the next one takes the next action', async () => {
    const w = await world();
    const before = await logRows(w);
    // From here the driver refuses writes until the returned function is called.
    const accept = refuseWrites(w.driver);
    await expect(w.services.playersService.deletePlayer(w.rival)).rejects.toThrow();
    accept();
    expect(await logRows(w)).toEqual(before);
    await w.addPlayer('Bo');
    // The failed write used up no number: the next save follows directly on the last logged
    // action, without a gap.
    expect((await logRows(w)).at(-1)!.action).toBe(before.at(-1)!.action + 1);
  });

  it('a new start goes on from the last action, passing over a newest row written by hand with a text for its action', async () => {
    const w = await world();
    // Read before the row below is inserted, since that row would otherwise be the newest and its
    // action is a text.
    const last = (await logRows(w)).at(-1)!.action;
    // Goes straight to the driver, past the object store. SQLite orders texts above all numbers,
    // so a plain `MAX(action)` would now return 'x'.
    await w.driver.transaction([{ sql: "INSERT INTO change_log (action, table_name, record_id, before, after, deleted, at, device_id) VALUES ('x', 'Players', 'p', NULL, '{}', 0, 0, 'd')" }]);
    // A second store on the same driver stands for a restart: it has to work out the next action
    // from the table alone.
    const store = createObjectStore(w.driver, { log: () => {} });
    await save(store, store.create('Players', { name: 'Bo' }));
    expect((await logRows(w)).at(-1)!.action).toBe(last + 1);
  });

  /** A log of one row per action up to the one before a prune (row `seq` n holds action n), and a store starting on it. */
  async function fullLog() {
    // The world's own rows are deleted and replaced by generated ones, which avoids thousands of
    // real saves. The store has to be created after that, or it would count on from the world's
    // last action.
    const w = await world();
    await w.driver.transaction([
      { sql: 'DELETE FROM change_log' },
      {
        sql: `WITH RECURSIVE n(a) AS (SELECT 1 UNION ALL SELECT a + 1 FROM n WHERE a < ?) INSERT INTO change_log (action, table_name, record_id, before, after, deleted, at, device_id) SELECT a, 'Players', 'x', NULL, '{}', 0, 0, 'd' FROM n`,
        params: [CHANGE_LOG_ACTIONS + CHANGE_LOG_PRUNE_EVERY - 2],
      },
    ]);
    // a new start reads where the log stands
    const store = createObjectStore(w.driver, { log: () => {} });
    // Counting distinct actions next to the first and last exposes gaps: in an unbroken log `n` is
    // `last - first + 1`.
    const span = () => rows(w.driver, 'SELECT MIN(action) AS first, MAX(action) AS last, COUNT(DISTINCT action) AS n FROM change_log');
    // The log is filled up to `top - 1`, so the first save takes action `top` and prunes nothing;
    // the second takes `top + 1`, the sum of both constants, and sets off the prune.
    return { ...w, store, span, top: CHANGE_LOG_ACTIONS + CHANGE_LOG_PRUNE_EVERY - 1 };
  }

  it(`keeps the last ${CHANGE_LOG_ACTIONS} actions, pruning every ${CHANGE_LOG_PRUNE_EVERY} in a write of its own after the save`, async () => {
    const { store, span, top } = await fullLog();
    await save(store, store.create('Players', { name: 'Next' }));
    // An empty transaction queues behind whatever the save has started, so once it resolves a
    // prune would have run. The next line shows that none did.
    await store.transaction([]);
    expect(await span()).toEqual([{ first: 1, last: top, n: top }]);
    await save(store, store.create('Players', { name: 'Pruning' }));
    // the save is committed with its row before the prune runs, queued behind it
    expect(await span()).toEqual([{ first: 1, last: top + 1, n: top + 1 }]);
    await store.transaction([]);
    // With `top + 1` as the newest action, keeping CHANGE_LOG_ACTIONS of them makes `top + 2 -
    // CHANGE_LOG_ACTIONS` the oldest, which equals CHANGE_LOG_PRUNE_EVERY + 1.
    expect(await span()).toEqual([{ first: top + 2 - CHANGE_LOG_ACTIONS, last: top + 1, n: CHANGE_LOG_ACTIONS }]);
  });

  // the window's cut is at action (and seq) 100: what the replicator has not fed yet stays
  it.each<[string, Partial<Record<SyncStateKey, unknown>>, number]>([
    ['no sync', {}, 101],
    ['a sync fed up to seq 50', { config: { url: 'https://couch.example' }, fed: 50 }, 51],
    ['a sync fed past the cut', { config: { url: 'https://couch.example' }, fed: 700 }, 101],
    ['a sync not fed yet', { config: { url: 'https://couch.example' } }, 1],
    ['a sync whose checkpoint cannot be read', { config: { url: 'https://couch.example' }, fed: 'seq 50' }, 1],
    ['a checkpoint left without a sync', { fed: 50 }, 101],
  ])('pruning with %s (%j) keeps the rows from seq %i', async (_, state, first) => {
    const { store, span, top } = await fullLog();
    // Written after the store has started, so the prune has to read the sync state when it runs.
    // The write itself takes no action number, as the last action expected below is still `top +
    // 1`.
    await writeSyncState(store, state);
    await save(store, store.create('Players', { name: 'Next' }));
    await save(store, store.create('Players', { name: 'Pruning' }));
    await store.transaction([]);
    // The first row kept follows the lower of the cut and the checkpoint: fed up to 50 keeps from
    // 51, fed up to 700 keeps from 101. With a sync whose checkpoint is absent or not a number,
    // nothing is pruned.
    expect(await span()).toEqual([{ first, last: top + 1, n: top + 2 - first }]);
  });

  it('writes nothing to the log when it is off', async () => {
    const w = await world();
    const before = await logRows(w);
    // The option belongs to the store, not the database: the world's own store on this driver has
    // been logging.
    const store = createObjectStore(w.driver, { log: () => {}, changeLog: false });
    await save(store, store.create('Players', { name: 'Quiet' }));
    expect(await logRows(w)).toEqual(before);
  });

  it('is carried by a backup: a file with the log and one from before it both pass the restore check, and each keeps its own log', async () => {
    const w = await world();
    const sqlite3 = await sqlite3InitModule();
    const withLog = await w.driver.exportDatabase();
    expect(await checkCandidate(sqlite3, withLog, BACKUP_RULES)).toMatchObject({ ok: true });
    // The exported bytes open as a separate database, so equal counts show that the log travelled
    // inside the file.
    const restored = await createMemoryDriver(withLog);
    expect(await rows(restored, 'SELECT COUNT(*) AS n FROM change_log')).toEqual(await rows(w.driver, 'SELECT COUNT(*) AS n FROM change_log'));

    const old = await createMemoryDriver();
    // Stops the migration at schema version 4, which is from before the log, to imitate an old
    // backup.
    await dbMigrate(old, { languageTag: 'en' }, 4);
    await old.transaction([{ sql: "INSERT INTO Clubs (id, name) VALUES ('c', 'Old')" }]);
    expect(await checkCandidate(sqlite3, await old.exportDatabase(), BACKUP_RULES)).toMatchObject({ ok: true, schemaVersion: 4 });
    // the start after the restore migrates it: the log begins empty, and the next write goes into it
    await dbMigrate(old, { languageTag: 'en' });
    // The club inserted above gets no row: migrating does not log records that were already there.
    expect(await rows(old, 'SELECT COUNT(*) AS n FROM change_log')).toEqual([{ n: 0 }]);
    const store = createObjectStore(old, { log: () => {} });
    const [club] = await store.query('Clubs');
    club.name = 'Renamed';
    await save(store, club);
    // This is the whole table, so the rename is its first and only entry, with the old name taken
    // from the stored row.
    expect(await rows(old, 'SELECT table_name, before, after FROM change_log')).toEqual([{ table_name: 'Clubs', before: '{"name":"Old"}', after: '{"name":"Renamed"}' }]);
  });

  it('names each row with this device, whose id is kept beside the database and made once', async () => {
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    let n = 0;
    const make = () => `device-${++n}`;
    expect([deviceId(make, storage), deviceId(make, storage)]).toEqual(['device-1', 'device-1']);
    // Storage that keeps nothing and throws on writing must not stop the start: an id is still
    // returned, though it cannot be found again next time.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('no storage'); } };
    expect(deviceId(make, refusing)).toBe('device-3');
    const w = await testApp();
    // The app's own store shares this database; the id given here has to show on the rows this
    // store writes.
    const store = createObjectStore(w.driver, { log: () => {}, deviceId: 'this-phone' });
    await save(store, store.create('Clubs', { name: 'Mine' }));
    expect(await rows(w.driver, "SELECT device_id FROM change_log WHERE table_name = 'Clubs'")).toEqual([{ device_id: 'this-phone' }]);
  });
});
