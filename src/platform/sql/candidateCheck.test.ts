/*
 * Restores specially built backups into an in-memory log and checks both the verdict and what the
 * live log holds afterwards. `appLog` builds either side: an empty database of a chosen page size
 * is migrated, filled with rows and, for a candidate, altered. The candidate then travels as
 * exported bytes into the live driver's `files.restore` together with `BACKUP_RULES`. Altered
 * schemas must be refused without touching the live log, while older versions and other page sizes
 * must be taken.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BACKUP_RULES } from '@/services/backupService';
import { dbMigrate, LATEST_MIGRATION } from '@/store/migrations';
import { createMemoryDriver, type MemoryDriver } from './memoryDriver';

const sqlite3 = await sqlite3InitModule();

/** The bytes of an empty database with pages of `size` bytes (a page size is fixed by the first write). */
function emptyWithPageSize(size: number): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(`PRAGMA page_size=${size}; CREATE TABLE x (a); DROP TABLE x`);
    // The export is finished before `finally` closes the database.
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

/** A log of this app at `version`, with clubs and matches in it, and then the statements `change` run on it. */
async function appLog(options: { version?: number; pageSize?: number; change?: string[] } = {}): Promise<MemoryDriver> {
  const d = await createMemoryDriver(emptyWithPageSize(options.pageSize ?? 8192));
  await dbMigrate(d, { languageTag: null }, options.version);
  // The recursive queries count to 300 and 200. Each club's note is 200 characters long, 60,000 in
  // all, so the table spans many pages at the smaller sizes. The version test runs these inserts
  // at each schema version, so they may name only columns that exist in all of them.
  await d.transaction([
    { sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) INSERT INTO Clubs (id, name, note) SELECT printf('c%04d', i), 'Club ' || i, printf('%.200c', 'x') FROM n` },
    { sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO Matches (id, name, match_game_count) SELECT printf('m%04d', i), 'Match ' || i, i % 5 FROM n` },
  ]);
  // Runs after the rows are in. Created earlier, the trigger `gone` would delete each match as it
  // was inserted, and `no_clubs` would abort the filling.
  if (options.change) await d.transaction(options.change.map((sql) => ({ sql })));
  return d;
}

/** Every row of every table of the app, in a fixed order. */
async function allRows(d: MemoryDriver) {
  // Leaves out SQLite's own tables. The names are put into the SQL text below because an
  // identifier cannot be a bound parameter.
  const [tables] = await d.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name" }]);
  const out: Record<string, unknown> = {};
  for (const { name } of tables) out[String(name)] = (await d.transaction([{ sql: `SELECT * FROM "${String(name)}" ORDER BY 1` }]))[0];
  return out;
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('a backup whose schema is not what this app makes at its version', () => {
  // Each row gives a title, the statements that alter the candidate and a pattern for the reason.
  // The INSTEAD OF case needs a view as well, so its pattern accepts the two findings in either
  // order.
  it.each([
    ['an AFTER INSERT trigger that deletes the match', ['CREATE TRIGGER gone AFTER INSERT ON Matches BEGIN DELETE FROM Matches WHERE id = NEW.id; END'], /unknown trigger gone/],
    ['a BEFORE INSERT trigger that refuses clubs', ["CREATE TRIGGER no_clubs BEFORE INSERT ON Clubs BEGIN SELECT RAISE(ABORT, 'no'); END"], /unknown trigger no_clubs/],
    ['an AFTER UPDATE trigger on the settings', ['CREATE TRIGGER wipe AFTER UPDATE ON Settings BEGIN DELETE FROM Matches; END'], /unknown trigger wipe/],
    ['a BEFORE DELETE trigger', ['CREATE TRIGGER keep BEFORE DELETE ON Players BEGIN SELECT 1; END'], /unknown trigger keep/],
    ['an INSTEAD OF trigger on a view', ['CREATE VIEW v AS SELECT id FROM Matches', 'CREATE TRIGGER instead INSTEAD OF INSERT ON v BEGIN SELECT 1; END'], /unknown trigger instead.*unknown view v|unknown view v.*unknown trigger instead/],
    ['a view', ['CREATE VIEW recent AS SELECT * FROM Matches'], /unknown view recent/],
    ['a table the app does not make', ['CREATE TABLE Extra (a TEXT)'], /unknown table Extra/],
    ['an index the app does not make', ['CREATE UNIQUE INDEX one_name ON Clubs (name)'], /unknown index one_name/],
    ['an index of the app dropped', ['DROP INDEX idx_Matches_tournament_id'], /no index idx_Matches_tournament_id/],
    ['a dropped column', ['ALTER TABLE Matches DROP COLUMN note'], /table Matches is \(/],
    ['a later table missing', ['DROP TABLE TeamMatches'], /no table TeamMatches/],
    [
      'a changed column type',
      [
        'ALTER TABLE Clubs RENAME TO old_clubs',
        'CREATE TABLE Clubs (id TEXT PRIMARY KEY NOT NULL, name TEXT, note BLOB)',
        'INSERT INTO Clubs SELECT id, name, note FROM old_clubs',
        'DROP TABLE old_clubs',
      ],
      /table Clubs is \(.*note BLOB/,
    ],
  ])('is refused with the reason, the live log byte for byte unchanged: %s', async (_what, change, reason) => {
    const live = await appLog();
    const before = await live.exportDatabase();
    // Built the same way as the live log apart from `change`, so the refusal comes from the
    // altered schema.
    const candidate = await (await appLog({ change })).exportDatabase();
    const verdict = await live.files.restore(candidate, BACKUP_RULES);
    expect(verdict).toMatchObject({ ok: false, problem: 'foreign' });
    expect(verdict.ok ? '' : verdict.detail).toMatch(reason);
    expect(same(await live.exportDatabase(), before)).toBe(true);
    // A refused candidate must leave no restore under way.
    expect(await live.files.state()).toEqual({ step: 'none' });
  });

  // Counts down from the newest version to 1: with a newest version of 3, the cases would be 3, 2
  // and 1.
  it.each(Array.from({ length: LATEST_MIGRATION }, (_, i) => [LATEST_MIGRATION - i]))('is taken when it is exactly the schema of version %i', async (version) => {
    // The live log is at the newest version while the candidate stays at `version`. The 200
    // matches expected below are those `appLog` inserts; it adds no tournaments or players.
    const live = await appLog();
    // with what it holds, read by the app's read of a log's figures
    expect(await live.files.restore(await (await appLog({ version })).exportDatabase(), BACKUP_RULES)).toEqual({
      ok: true,
      schemaVersion: version,
      contents: { matches: 200, tournaments: 0, players: 0, last_match: null },
    });
  });
});

describe('a backup of another page size', () => {
  it.each([512, 1024, 4096, 8192, 65536])('of %i-byte pages restores with every row, in the live log’s page size', async (pageSize) => {
    const live = await appLog({ pageSize: 8192 });
    const backup = await appLog({ pageSize });
    const bytes = await backup.exportDatabase();
    // Makes sure the backup really has the page size under test. The file header keeps it as two
    // bytes, high byte first: 4096 is 0x10 0x00, and (16 << 8) | 0 gives 4096 again. 65536 does
    // not fit into two bytes, so the format stores 1 for it.
    expect((bytes[16] << 8) | bytes[17]).toBe(pageSize === 65536 ? 1 : pageSize);
    expect(await live.files.restore(bytes, BACKUP_RULES)).toMatchObject({ ok: true, schemaVersion: LATEST_MIGRATION });
    // Opens the exported bytes in a fresh driver, so the checks read what the live log would hand
    // out as a file.
    const restored = await createMemoryDriver(await live.exportDatabase());
    expect((await restored.transaction([{ sql: 'PRAGMA page_size' }]))[0][0].page_size).toBe(8192);
    expect(await allRows(restored)).toEqual(await allRows(backup));
  });
});
