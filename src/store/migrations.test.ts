/*
 * Runs the migrations against an in-memory SQLite database and checks the schema and rows they
 * leave. The two helpers read the schema back from SQLite itself, so that it can be compared with
 * what `columnsOf` declares. Databases are built fresh, stopped at an earlier migration and then
 * upgraded, or made to fail halfway. The third argument of `dbMigrate` sets the migration to stop
 * at, which is how an older database is obtained.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { chooseLanguage, dbMigrate, LATEST_MIGRATION, MigrationError, currentMigration } from './migrations';
import { columnsOf } from './schema';

/**
 * Gives "name type" texts in the table's column order, so comparing the arrays also checks the
 * order.
 */
async function columnsIn(driver: Awaited<ReturnType<typeof createMemoryDriver>>, table: string) {
  const [rows] = await driver.transaction([{ sql: `PRAGMA table_info("${table}")` }]);
  return rows.map((r) => `${r.name} ${r.type}`);
}
async function tables(driver: Awaited<ReturnType<typeof createMemoryDriver>>) {
  const [rows] = await driver.transaction([{ sql: "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name" }]);
  return rows.map((r) => r.name);
}

describe('chooseLanguage', () => {
  // Only the language part counts, in either case; an unsupported, empty or absent tag falls back
  // to English.
  it.each([
    ['ja-JP', 'ja'],
    ['EN-us', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%s gives %s', (tag, lang) => expect(chooseLanguage(tag)).toBe(lang));
});

describe('dbMigrate', () => {
  it('builds a fresh database with every table, column order and the first settings row', async () => {
    const driver = await createMemoryDriver();
    expect(await dbMigrate(driver, { languageTag: 'ja-JP' })).toBe(LATEST_MIGRATION);
    // SQLite's default text order is by byte, which puts the capitalised names before the
    // lower-case ones.
    expect(await tables(driver)).toEqual(
      ['Clubs', 'LiveMatches', 'Matches', 'Media', 'Players', 'Points', 'Results', 'Settings', 'TeamMatches', 'Teams', 'Tournaments', 'change_clock', 'change_log', 'schema_version', 'sync_state'],
    );
    for (const t of ['Clubs', 'Players', 'Tournaments', 'Matches', 'Results', 'Settings', 'Media', 'TeamMatches', 'Teams'] as const) {
      // `id` is put in front by hand because `columnsOf` leaves it out.
      expect(await columnsIn(driver, t)).toEqual(['id TEXT', ...columnsOf(t).map((c) => `${c.name} ${c.type}`)]);
    }
    const [settings] = await driver.transaction([{ sql: 'SELECT * FROM Settings' }]);
    expect(settings).toHaveLength(1);
    const s = settings[0];
    expect(String(s.id)).toMatch(/^[0-9a-f]{32}$/);
    expect(s).toMatchObject({ lang: 'ja', media_location: 'data', self_id: null, partner_id: null });
    for (const b of ['match_input_name', 'match_input_note', 'media_attach_match', 'media_attach_tournament', 'match_input_team_event', 'match_input_team_name', 'use_manager']) {
      expect(s[b]).toBeNull();
    }
    // Indexes that SQLite makes by itself for keys have no SQL text, so the condition leaves them
    // out of the count; a migration that adds or drops an index changes the 21.
    const [idx] = await driver.transaction([{ sql: "SELECT tbl_name, sql FROM sqlite_master WHERE type='index' AND sql IS NOT NULL" }]);
    expect(idx).toHaveLength(21);
    // a second start applies nothing
    expect(await dbMigrate(driver, { languageTag: 'en' })).toBe(LATEST_MIGRATION);
    const [again] = await driver.transaction([{ sql: 'SELECT COUNT(*) AS n FROM Settings' }]);
    expect(again[0].n).toBe(1);
  });

  it.each([1, 2, 3])('upgrades a database that stands at migration %i, keeping its rows', async (k) => {
    const driver = await createMemoryDriver();
    await dbMigrate(driver, { languageTag: 'en-US' }, k);
    // These inserts may name only columns that exist at migration 1, the oldest start among the
    // cases.
    await driver.transaction([
      { sql: "INSERT INTO Matches (id, tournament_id, play_type) VALUES ('m1', 't1', 'S')" },
      { sql: "INSERT INTO Results (id, tournament_id, player1_id, rank) VALUES ('r1', 't1', 'p1', 1)" },
    ]);
    expect(await dbMigrate(driver, { languageTag: 'ja-JP' })).toBe(LATEST_MIGRATION);
    expect(await currentMigration(driver)).toBe(LATEST_MIGRATION);
    const [[m], [r], [s]] = await driver.transaction([
      { sql: 'SELECT * FROM Matches' },
      { sql: 'SELECT * FROM Results' },
      { sql: 'SELECT * FROM Settings' },
    ]);
    expect(m).toMatchObject({ id: 'm1', play_type: 'S' });
    // The language stays "en" although the upgrade ran with "ja-JP": the tag only matters when the
    // settings row is first written.
    expect(s).toMatchObject({ lang: 'en', media_location: 'data', use_manager: null });
    // Migration 3 brings the team columns, so below it the upgrade has to add them to rows that
    // already exist, where they are null.
    if (k < 3) {
      expect(m).toMatchObject({ team_match_id: null, match_no: null });
      expect(r).toMatchObject({ team_id: null });
    }
    expect(await tables(driver)).toEqual(expect.arrayContaining(['Media', 'TeamMatches', 'Teams']));
  });

  it('leaves the database at its last complete migration when one fails', async () => {
    const driver = await createMemoryDriver();
    await dbMigrate(driver, { languageTag: 'en' }, 2);
    // The closing quote matters: `"Teams"` does not match `"TeamMatches"`, so the failure hits
    // only statements that name the Teams table.
    driver.failWhen = (sql) => sql.includes('"Teams"');
    // The rejection is turned into a value; had the migration succeeded, `err` would be a number
    // and the next check would fail.
    const err = await dbMigrate(driver, { languageTag: 'en' }).catch((e) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect(err.migration).toBe(3);
    driver.failWhen = null;
    expect(await currentMigration(driver)).toBe(2);
    // Nothing of migration 3 may remain, neither its table nor its column on Matches, or running
    // it again below could not succeed from a clean migration 2.
    expect(await tables(driver)).not.toContain('TeamMatches');
    expect(await columnsIn(driver, 'Matches')).not.toContain('team_match_id TEXT');
    expect(await dbMigrate(driver, { languageTag: 'en' })).toBe(LATEST_MIGRATION);
  });
});
