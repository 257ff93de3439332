/*
 * Checks merging a picked backup file into a live database. Each case builds the file and the
 * device as separate in-memory databases, runs the merge through the backup service, and then
 * looks at the stored rows, the change log, the records the store holds and the commit notices.
 * One group covers the outcome by record id, deleted records and refused files. The other compares
 * the merge with the same edits written record by record through a store, makes single statements
 * fail, and follows the merged values into memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '@/platform/filePicker';
import { createMemoryDriver, type MemoryDriver } from '@/platform/sql/memoryDriver';
import { dbMigrate, LATEST_MIGRATION } from '@/store/migrations';
import { createObjectStore, fromSql, NOTICE_IDS, WriteError, type CommitNotice, type ObjectStore } from '@/store/objectStore';
import { CHANGE_LOG_TABLE } from '@/store/changeLog';
import { REFERENCES, type TableName } from '@/store/schema';
import { storedRows } from '@/app/testing';
import { createBackupService, RestoreRefusedError } from './backupService';
import { columnsAt, MERGED_TABLES, NOT_MERGED } from './backupMerge';
import { removePlayer } from '@/store/cascades';
import type { CacheState } from '@/store/cacheState';
import { createPlayersService } from '@/store/playersService';

type Sql = string;
/**
 * The driver answers a transaction with one list of rows per statement; a single statement is
 * sent, so its rows are the first entry.
 */
const rowsOf = async (driver: MemoryDriver, sql: string, params: (string | number)[] = []) => (await driver.transaction([{ sql, params }]))[0];

/** A database of this app at migration `upTo` after `sql`, as a backup file's bytes. */
async function fileOf(sql: Sql[], upTo = LATEST_MIGRATION): Promise<Uint8Array> {
  // The file is a real database run through the app's own migrations. Stopping at `upTo` gives it
  // the tables and columns of an older version, so `sql` may use no more than that version has.
  const driver = await createMemoryDriver();
  await dbMigrate(driver, { languageTag: 'ja-JP' }, upTo);
  for (const s of sql) await driver.transaction([{ sql: s }]);
  return driver.exportDatabase();
}

/**
 * Each read hands out a fresh copy, so nothing done to the bytes can spoil the array a test passes
 * to a second merge.
 */
const picked = (bytes: Uint8Array): PickedFile => ({ name: 'matches_backup.bak', size: bytes.byteLength, bytes: async () => bytes.slice() });

/** The live log: a club, two players, a match between them, a medium of the match; the settings in English. */
const LIVE: Sql[] = [
  "INSERT INTO Clubs (id, name) VALUES ('c1', 'Live club')",
  "INSERT INTO Players (id, name, club_id) VALUES ('p1', 'Aiko', 'c1'), ('p2', 'Ben', NULL)",
  "INSERT INTO Matches (id, match_date, play_type, match_game_count, team1_player1_id, team2_player1_id, note, team_match_id) VALUES ('m1', 1700000000, 'S', 5, 'p1', 'p2', 'live note', 'tm-live')",
  "INSERT INTO Media (id, resource_id, file_type, file_name) VALUES ('md1', 'm1', 'image', 'a.jpg')",
];

/**
 * The rows go in through the driver before the store exists, so the store starts with none of them
 * in memory. The device id is fixed because the cases look for it in the change log. Saving and
 * picking files are stubs: the merge gets its file as an argument.
 */
async function liveDevice(sql: Sql[] = LIVE) {
  const driver = await createMemoryDriver();
  await dbMigrate(driver, { languageTag: 'en-US' });
  for (const s of sql) await driver.transaction([{ sql: s }]);
  const store = createObjectStore(driver, { log: () => {}, deviceId: 'this-device' });
  const service = createBackupService({ store, driver, device: { saveFile: () => {}, pickFile: async () => null }, fs: null });
  return { driver, store, service };
}

/**
 * Sorted by id, so the expected lists do not depend on the order of insertion.
 */
const ids = async (driver: MemoryDriver, table: TableName) => (await rowsOf(driver, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

describe('merging a backup into the live log', () => {
  it('only the settings are the device’s own', () => {
    expect(NOT_MERGED).toEqual(['Settings']);
  });

  // In the first case c2, p3, m2 and md2 are added, c1 and m1 change, and p1 is the same in both,
  // which gives 4, 2 and 1. That file has the team_match_id column and leaves it NULL, so
  // 'tm-live' is replaced by null. The version 1 file lacks the column, so there 'tm-live' stays.
  // Live records that the file does not have, such as p2 and md1, remain in each case.
  it.each([
    {
      name: 'a file with records of its own and the same records changed',
      file: [
        "INSERT INTO Clubs (id, name) VALUES ('c1', 'File club'), ('c2', 'Second club')",
        "INSERT INTO Players (id, name, club_id) VALUES ('p1', 'Aiko', 'c1'), ('p3', 'Chie', 'c2')",
        "INSERT INTO Matches (id, match_date, play_type, match_game_count, team1_player1_id, team2_player1_id, note) VALUES ('m1', 1710000000, 'S', 5, 'p1', 'p2', 'file note'), ('m2', 1720000000, 'S', 3, 'p3', 'p1', NULL)",
        "INSERT INTO Media (id, resource_id, file_type, file_name) VALUES ('md2', 'm2', 'video', 'b.mp4')",
        "INSERT INTO change_log (action, table_name, record_id, after, deleted, at, device_id) VALUES (900, 'Clubs', 'c9', '{}', 0, 1, 'file')",
        "UPDATE Settings SET lang = 'ja', match_input_note = 1",
      ],
      version: LATEST_MIGRATION,
      want: {
        outcome: { added: 4, changed: 2, same: 1, leftDeleted: 0 },
        Clubs: ['c1', 'c2'],
        Players: ['p1', 'p2', 'p3'],
        Matches: ['m1', 'm2'],
        Media: ['md1', 'md2'],
        // the file's values win; a column the file does not change keeps the live value
        m1: { match_date: 1710000000, note: 'file note', team_match_id: null },
      },
    },
    {
      name: 'a file of the first version (no team matches, no media)',
      file: ["INSERT INTO Matches (id, match_date, play_type, match_game_count, team1_player1_id, team2_player1_id, note) VALUES ('m1', 1700000000, 'S', 5, 'p1', 'p2', 'old note'), ('m3', 1600000000, 'D', 3, NULL, NULL, NULL)"],
      version: 1,
      want: {
        outcome: { added: 1, changed: 1, same: 0, leftDeleted: 0 },
        Clubs: ['c1'],
        Players: ['p1', 'p2'],
        Matches: ['m1', 'm3'],
        Media: ['md1'],
        // a column the file's version does not have keeps the live value
        m1: { match_date: 1700000000, note: 'old note', team_match_id: 'tm-live' },
      },
    },
    {
      name: 'a file that holds nothing',
      file: [],
      version: LATEST_MIGRATION,
      want: { outcome: { added: 0, changed: 0, same: 0, leftDeleted: 0 }, Clubs: ['c1'], Players: ['p1', 'p2'], Matches: ['m1'], Media: ['md1'], m1: { note: 'live note', team_match_id: 'tm-live' } },
    },
  ])('$name: merged by id, nothing deleted, one action in the change log', async ({ file, version, want }) => {
    const { driver, service } = await liveDevice();
    // The first file sets its own language and match_input_note, so a merge that took over
    // settings would differ from this snapshot.
    const settingsBefore = await rowsOf(driver, 'SELECT * FROM Settings');
    // Building the device may already have left log rows; this count marks where the merge's own
    // rows begin.
    const logBefore = Number((await rowsOf(driver, `SELECT COUNT(*) AS n FROM ${CHANGE_LOG_TABLE}`))[0].n);

    const outcome = await service.mergeBackup(picked(await fileOf(file, version)));

    expect(outcome).toEqual(want.outcome);
    for (const table of ['Clubs', 'Players', 'Matches', 'Media'] as const) expect(await ids(driver, table)).toEqual(want[table]);
    const [m1] = await rowsOf(driver, "SELECT * FROM Matches WHERE id = 'm1'");
    expect(m1).toMatchObject(want.m1);
    // the device's settings stay, and so does its change log: the file's is not taken
    expect(await rowsOf(driver, 'SELECT * FROM Settings')).toEqual(settingsBefore);
    const log = await rowsOf(driver, `SELECT action, table_name, record_id, deleted, device_id FROM ${CHANGE_LOG_TABLE} ORDER BY seq`);
    const written = log.slice(logBefore);
    // One log row per record added or changed; records that are the same leave none.
    expect(written).toHaveLength(want.outcome.added + want.outcome.changed);
    // At most one action rather than exactly one, because the empty file writes no log row and the
    // set is then empty.
    expect(new Set(written.map((r) => r.action)).size).toBeLessThanOrEqual(1);
    expect(written.every((r) => r.deleted === 0 && r.device_id === 'this-device')).toBe(true);
    // The first file carries a log row for 'c9'. It must not appear among this device's rows.
    expect(log.some((r) => r.record_id === 'c9')).toBe(false);
  });

  // The first merge renames p1 and adds p4. By the second, both equal the live rows and count as
  // the same, so neither a row nor a log entry may be written.
  it('merging the same file twice changes nothing the second time', async () => {
    const { driver, service } = await liveDevice();
    const bytes = await fileOf(["INSERT INTO Players (id, name) VALUES ('p1', 'Aiko Sato'), ('p4', 'Dai')"]);
    await service.mergeBackup(picked(bytes));
    const after = await storedRows(driver);
    const logRows = (await rowsOf(driver, `SELECT COUNT(*) AS n FROM ${CHANGE_LOG_TABLE}`))[0].n;
    expect(await service.mergeBackup(picked(bytes))).toEqual({ added: 0, changed: 0, same: 2, leftDeleted: 0 });
    expect(await storedRows(driver)).toEqual(after);
    expect((await rowsOf(driver, `SELECT COUNT(*) AS n FROM ${CHANGE_LOG_TABLE}`))[0].n).toBe(logRows);
  });

  it('a record deleted in the synced log stays deleted, and a reference to it becomes empty', async () => {
    const { driver, service } = await liveDevice();
    const bytes = await fileOf([
      "INSERT INTO Players (id, name) VALUES ('p1', 'Aiko'), ('p9', 'Deleted elsewhere')",
      "INSERT INTO Matches (id, match_date, play_type, match_game_count, team1_player1_id, team2_player1_id) VALUES ('m9', 1720000000, 'S', 5, 'p1', 'p9')",
    ]);
    // Keeps each question as the table name followed by the ids asked about, so the exact list can
    // be compared below.
    const asked: string[][] = [];
    const outcome = await service.mergeBackup(picked(bytes), {
      deletedElsewhere: async (table, list) => {
        asked.push([table, ...list]);
        // Answers with the ids that are gone: p9 among the players, none for another table.
        return new Set(table === 'Players' ? list.filter((id) => id === 'p9') : []);
      },
    });
    expect(outcome).toMatchObject({ added: 1, leftDeleted: 1 });
    // only what the live log lacks can be deleted elsewhere: the held p1 is not asked about
    expect(asked).toContainEqual(['Players', 'p9']);
    expect(await ids(driver, 'Players')).toEqual(['p1', 'p2']);
    // m9 itself is added; its reference to p1 survives and the one to the deleted p9 is emptied
    // rather than left pointing at no record.
    expect((await rowsOf(driver, "SELECT team1_player1_id AS a, team2_player1_id AS b FROM Matches WHERE id = 'm9'"))[0]).toEqual({ a: 'p1', b: null });
  });

  it('a record deleted on this device in this run stays deleted', async () => {
    const { driver, store, service } = await liveDevice();
    const p2 = await store.first('Players', { where: [['id', '=', 'p2']] });
    // The deletion goes through the store, not through plain SQL, because the store is what knows
    // in this run that p2 is gone. No deletedElsewhere is passed, so that knowledge alone must
    // keep the file's p2 out.
    await store.write((w) => w.remove(p2!));
    const outcome = await service.mergeBackup(picked(await fileOf(["INSERT INTO Players (id, name) VALUES ('p2', 'Ben again')"])));
    expect(outcome).toMatchObject({ added: 0, leftDeleted: 1 });
    expect(await ids(driver, 'Players')).toEqual(['p1']);
  });

  // Each file carries club c5, which would show up in the rows if a merge began. The first is cut
  // off after 4196 bytes, the second claims schema version 99, and the third lacks the Matches
  // table.
  it.each([
    ['a damaged file', async () => (await fileOf(["INSERT INTO Clubs (id, name) VALUES ('c5', 'Five')"])).slice(0, 4096 + 100), 'damaged'],
    ['a newer version’s file', () => fileOf(["INSERT INTO Clubs (id, name) VALUES ('c5', 'Five')", 'INSERT INTO schema_version (version) VALUES (99)']), 'newer'],
    ['another app’s database', () => fileOf(["INSERT INTO Clubs (id, name) VALUES ('c5', 'Five')", 'DROP TABLE Matches']), 'foreign'],
  ])('%s is refused before anything is written', async (_name, bytes, problem) => {
    const { driver, service } = await liveDevice();
    const before = await storedRows(driver);
    const logBefore = await rowsOf(driver, `SELECT * FROM ${CHANGE_LOG_TABLE}`);
    // The rejection is caught as a value so that both its class and its `problem` can be checked.
    // A merge that went through would yield an outcome object and fail the class check.
    const err = await service.mergeBackup(picked(await bytes())).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RestoreRefusedError);
    expect((err as RestoreRefusedError).problem).toBe(problem);
    expect(await storedRows(driver)).toEqual(before);
    expect(await rowsOf(driver, `SELECT * FROM ${CHANGE_LOG_TABLE}`)).toEqual(logBefore);
  });

  it('a write that fails leaves nothing of the merge behind', async () => {
    const { driver, service } = await liveDevice();
    // One changed and one added club, so both an update and an insert have to be rolled back.
    const bytes = await fileOf(["INSERT INTO Clubs (id, name) VALUES ('c1', 'File club'), ('c2', 'Second club')"]);
    const before = await storedRows(driver);
    // the change log's rows are the write's last statement: the records' rows went in before it
    driver.failWhen = (sql) => sql.startsWith(`INSERT INTO ${CHANGE_LOG_TABLE}`);
    await expect(service.mergeBackup(picked(bytes))).rejects.toThrow();
    // Cleared so that the driver no longer fails statements once the merge has been rejected.
    driver.failWhen = null;
    expect(await storedRows(driver)).toEqual(before);
  });
});

/**
 * The same merge written record by record through the store (a held record updated with the
 * file's values, a missing one added, a reference to a deleted record emptied): what the
 * engine's statements must leave, change log included.
 */
async function mergeThroughStore(store: ObjectStore, file: MemoryDriver, version: number): Promise<void> {
  // A single write spans all tables, so its log rows share one action, as those of the merge do.
  await store.write(async (work) => {
    for (const table of MERGED_TABLES) {
      const cols = columnsAt(table, version);
      // A table without columns at the file's version does not exist in that file, and selecting
      // from it would fail.
      if (!cols.length) continue;
      // Maps a column to the table its id points into; a table without references gets an empty
      // map.
      const refs = (REFERENCES as Partial<Record<TableName, Record<string, TableName>>>)[table] ?? {};
      // The order by id matters: the change logs of both ways are compared row by row.
      for (const row of await rowsOf(file, `SELECT * FROM "${table}" ORDER BY id`)) {
        const id = String(row.id);
        const values: Record<string, unknown> = {};
        for (const c of cols) {
          const v = row[c.name];
          // A non-empty id whose record the store knows as deleted becomes null. Other values go
          // through fromSql, because records hold dates and truth values where the file holds
          // numbers.
          values[c.name] = fromSql(c.type, refs[c.name] && typeof v === 'string' && v && store.isGone(refs[c.name], v) ? null : v);
        }
        const held = await store.first(table, { where: [['id' as never, '=', id]] });
        // A held record whose values are all equal, such as p1 in the hard file, leaves no log
        // row, so update can be called without comparing first.
        if (held) work.update(held, values);
        else work.add(store.create(table, { id, ...values } as never));
      }
    }
  });
}

/** A file of hard values: quotes, a backslash, control characters and emoji in text; truth values and dates of every kind. */
const HARD: Sql[] = [
  `INSERT INTO Clubs (id, name, note) VALUES ('c1', 'He said "hi" \\ ' || char(10) || char(9) || char(1) || ' 😀 é', NULL), ('c3', '', 'new')`,
  "INSERT INTO Players (id, name, club_id) VALUES ('p1', 'Aiko', 'c1'), ('p4', 'Dai', 'c3')",
  "INSERT INTO Matches (id, match_date, play_type, match_game_count, team1_player1_id, team2_player1_id, note) VALUES ('m1', 1710000000.7, 'S', 5, 'p1', 'p2', 'file note'), ('m5', 1720000000, 'D', NULL, 'p4', 'p2', 'refers to the deleted Ben')",
  "INSERT INTO Media (id, resource_id, file_type, file_name, has_thumb, has_error) VALUES ('md1', 'm1', 'image', 'a.jpg', 1, NULL), ('md3', 'm5', 'video', 'b.mp4', NULL, 5)",
];

describe('the merge in the engine', () => {
  // Leaves out seq and the time, which may differ between two devices, but keeps the action
  // number, so both devices must have made the same writes beforehand.
  const logRows = (driver: MemoryDriver, after: number) =>
    rowsOf(driver, `SELECT action, table_name, record_id, before, after, deleted, device_id FROM ${CHANGE_LOG_TABLE} WHERE seq > ? ORDER BY seq`, [after]);
  // MAX over an empty log is NULL; 0 then lets `seq > ?` take in the whole log.
  const lastSeq = async (driver: MemoryDriver) => Number((await rowsOf(driver, `SELECT COALESCE(MAX(seq), 0) AS n FROM ${CHANGE_LOG_TABLE}`))[0].n);

  it.each([
    ['a file of this version', LATEST_MIGRATION],
    ['a file of the second version (no team matches, fewer columns)', 2],
  ])('%s: leaves the rows and the change log a write of records leaves for the same edits', async (_name, version) => {
    const bytes = await fileOf(HARD, version);
    // Two devices with the same starting rows: one merges in the engine, the other takes the edits
    // through its store.
    const [engine, records] = [await liveDevice(), await liveDevice()];
    // Ben deleted on both devices in this run: the file's references to him become empty
    for (const d of [engine, records]) {
      const p2 = await d.store.first('Players', { where: [['id', '=', 'p2']] });
      // The deletion runs on both devices, so both stores know that p2 is gone and their action
      // numbers stay in step.
      await d.store.write((w) => removePlayer(w, p2!));
    }
    // Taken after the deletion, so its log rows are not counted among those of the merge.
    const [seqEngine, seqRecords] = [await lastSeq(engine.driver), await lastSeq(records.driver)];

    // c3, p4, m5 and md3 are added, c1, m1 and md1 change, p1 is the same. Ben is not a player in
    // the file, just referred to by its matches, so leftDeleted stays 0.
    expect(await engine.service.mergeBackup(picked(bytes))).toEqual({ added: 4, changed: 3, same: 1, leftDeleted: 0 });
    await mergeThroughStore(records.store, await createMemoryDriver(bytes), version);

    // each device's settings row has an id of its own; the merge leaves them alone
    const records_ = async (driver: MemoryDriver) => ({ ...(await storedRows(driver)), Settings: undefined });
    // The rows of both ways must agree in full, including the quotes, control characters and emoji
    // of the hard values.
    expect(await records_(engine.driver)).toEqual(await records_(records.driver));
    const written = await logRows(engine.driver, seqEngine);
    expect(written).toEqual(await logRows(records.driver, seqRecords));
    // Four added and three changed. The fixed count also rules out that the two logs agree because
    // both are empty.
    expect(written).toHaveLength(7);
  });

  // The points run from the first log insert to the last statement, so failures come after few,
  // some and nearly all of the writes. The last one drops a temporary table, when all the rows
  // have already been written.
  it.each([
    ['the change log of the first table', (sql: string) => sql.startsWith(`INSERT INTO ${CHANGE_LOG_TABLE}`)],
    ['the update of the matches, the players written before it', (sql: string) => sql.startsWith('UPDATE main."Matches"')],
    ['the inserts of the media, the last table', (sql: string) => sql.startsWith('INSERT INTO main."Media"')],
    ['the last statement', (sql: string) => sql.startsWith('DROP TABLE temp.merge_gone')],
  ])('a failure at %s leaves nothing, and the next merge of the file goes through', async (_name, failWhen) => {
    const { driver, store, service } = await liveDevice();
    const bytes = await fileOf(HARD);
    // Loaded before the merge so that the store holds this object; its note shows below whether a
    // failed merge reached memory.
    const m1 = await store.first('Matches', { where: [['id', '=', 'm1']] });
    const before = await storedRows(driver);
    const seq = await lastSeq(driver);
    driver.failWhen = failWhen;
    const err = await service.mergeBackup(picked(bytes)).catch((e: unknown) => e);
    // Reset before the checks, since the second merge has to run the very statement that failed.
    driver.failWhen = null;
    expect(err).toBeInstanceOf(WriteError);
    expect(await storedRows(driver)).toEqual(before);
    expect(await logRows(driver, seq)).toEqual([]);
    // Rows rolled back in the database must not live on in memory: the held record still has its
    // old note.
    expect(m1!.note).toBe('live note');
    // Succeeds only if the failed attempt left nothing in its way, its temporary table included.
    // All four records count as added again.
    expect(await service.mergeBackup(picked(bytes))).toMatchObject({ added: 4 });
    // The same object loaded before both merges now shows the file's note, so held records are
    // updated in place.
    expect(m1!.note).toBe('file note');
  });

  it('the held records take the merged values, the added ones are held, and one notice names them', async () => {
    const { store, service } = await liveDevice();
    // Both are loaded first, because a merge updates the objects the store already holds.
    const [m1, c1] = [await store.first('Matches', { where: [['id', '=', 'm1']] }), await store.first('Clubs', { where: [['id', '=', 'c1']] })];
    const notices: CommitNotice[] = [];
    // Subscribed before the merge, as the notice is sent when the merge commits.
    store.onCommitted((n) => notices.push(n));
    await service.mergeBackup(picked(await fileOf(HARD)));

    // The file stores 1710000000.7 seconds; the record's date keeps whole seconds.
    expect(m1).toMatchObject({ note: 'file note', match_date: new Date(1710000000 * 1000) });
    expect(c1!.name).toMatch(/^He said "hi"/);
    // cached looks in memory without a query, so this shows that the merge put the added record
    // there.
    expect(store.cached('Players', 'p4')).toMatchObject({ name: 'Dai', club_id: 'c3' });
    // NULL reads as false, and any number other than 0, here 5, as true.
    expect(store.cached('Media', 'md3')).toMatchObject({ has_thumb: false, has_error: true });
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect([...notice.ids('Matches', 'changed')]).toEqual(['m1']);
    expect([...notice.ids('Clubs', 'inserted')]).toEqual(['c3']);
    // p1 is the same in the file and on the device, so it is not announced as changed.
    expect(notice.ids('Players', 'changed').size).toBe(0);
    expect(notice.wholesale('Matches')).toBe(false);
    expect(notice.action).toBeGreaterThan(0);
  });

  it('a table changed in more records than a notice names is announced wholesale, and the held records still take the values', async () => {
    const { store, service } = await liveDevice();
    const m1 = await store.first('Matches', { where: [['id', '=', 'm1']] });
    const notices: CommitNotice[] = [];
    store.onCommitted((n) => notices.push(n));
    // Counts from 1 while i is at most NOTICE_IDS, and the last step adds one more: NOTICE_IDS + 1
    // matches, just over the limit.
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= ${NOTICE_IDS}) INSERT INTO Matches (id, match_date, play_type, match_game_count, note) SELECT 'x' || i, 1700000000 + i, 'S', 5, 'many' FROM n`;
    // m1 is a held record changed in the crowded table; c7 is the one record of a table that stays
    // below the limit.
    await service.mergeBackup(picked(await fileOf([many, "INSERT INTO Matches (id, match_date, play_type, match_game_count, note) VALUES ('m1', 1, 'S', 5, 'file note')", "INSERT INTO Clubs (id, name) VALUES ('c7', 'Seven')"])));

    const [notice] = notices;
    expect(notice.wholesale('Matches')).toBe(true);
    expect(notice.touched('Matches')).toBe(true);
    // A wholesale table does not list its inserted ids, so a listener has to check wholesale
    // before relying on them.
    expect(notice.ids('Matches', 'inserted').size).toBe(0);
    // m1 is still named, because the store holds it and its values were refreshed.
    expect([...notice.ids('Matches', 'changed')]).toEqual(['m1']);
    // The limit applies per table: the crowded matches do not make the clubs wholesale.
    expect([...notice.ids('Clubs', 'inserted')]).toEqual(['c7']);
    expect(m1!.note).toBe('file note');
    // the records the notice leaves out are not loaded into memory
    expect(store.cached('Matches', 'x1')).toBeUndefined();
  });

  // The two sizes lie on either side of the limit, so the dictionary must follow both a notice
  // that names its players and a wholesale one.
  it.each([
    ['a few', 3],
    ['more than a notice names', NOTICE_IDS + 1],
  ])('the players’ dictionary takes in the players a merge adds: %s', async (_name, n) => {
    const { store, service } = await liveDevice();
    const appState: CacheState = { setting: null, playersDic: {}, teamsDic: {}, clubs: [], clubsDic: {}, tournaments: [], tournamentsDic: {} };
    // Loaded before the merge, so the dictionary starts with p1 and p2 and has to take in the rest
    // afterwards.
    await createPlayersService({ store, appState }).loadPlayers();
    // Here the condition is `i < n`, so exactly n players are made, new1 to new followed by n.
    const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) INSERT INTO Players (id, name) SELECT 'new' || i, 'Player ' || i FROM n`;
    await service.mergeBackup(picked(await fileOf([many])));
    // The dictionary may catch up after mergeBackup has resolved, hence the wait. The 2 are the
    // live players: with n = 3 it ends at 5.
    await vi.waitFor(() => expect(Object.keys(appState.playersDic)).toHaveLength(n + 2));
    // The dictionary must hold the store's own object, not a copy, so that later updates of the
    // record show in both.
    expect(appState.playersDic[`new${n}`]).toBe(store.cached('Players', `new${n}`));
  });
});
