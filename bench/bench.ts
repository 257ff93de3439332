// Benchmarks of the data layer, run in the browser against the real database worker.
import { createAppState } from '@/app/appState';
import { createServices, loadCaches } from '@/app/services';
import { openBrowserDatabase } from '@/platform/sql/browserDriver';
import type { SqlDriver, SqlStatement } from '@/platform/sql/types';
import { CHECK_PRAGMA, checkDatabase, driverRunner } from '@/platform/sql/databaseCheck';
import { dbMigrate, dropAllStatements, LATEST_MIGRATION } from '@/store/migrations';
import { createObjectStore } from '@/store/objectStore';
import { DB_NAME } from '@/store/schema';
import { WITNESS_QUERIES } from '@/store/queries/witnessQueries';
import { benchMatch, seed } from './seed';
import { exportMatchesCsv } from '@/services/csvExport';
import { benchGraphs } from './graphs';
import { benchChangeLog } from './changeLog';
import { columnsOf, type TableName } from '@/store/schema';

const RUNS = 7;
// a save takes about a millisecond: enough of them for a steady median
const SAVE_RUNS = 40;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ms2 = (x: number) => `${x.toFixed(2)} ms`;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function build(driver: SqlDriver) {
  const appState = createAppState();
  const store = createObjectStore(driver);
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  return { appState, store, services };
}



async function main() {
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    document.getElementById('out')!.textContent = lines.join('\n');
  };
  say(`timer: ${crossOriginIsolated ? 'fine (the page is cross-origin isolated)' : 'coarse, 0.1 ms (the page is not cross-origin isolated)'}`);
  const driver = await openBrowserDatabase('BenchDB', { witness: WITNESS_QUERIES });
  await driver.transaction(dropAllStatements());
  await dbMigrate(driver, { languageTag: 'en' });
  const seeded = await time(() => seed(driver));
  say(`seeded 10000 matches, 600 players, 60 clubs, 200 tournaments, 300 team matches in ${ms(seeded)}`);
  // the start-up's check before its first write (a newer schema, damage), on the same database
  const quickChecks: number[] = [];
  const fullChecks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    quickChecks.push(await time(() => checkDatabase(driverRunner(driver), LATEST_MIGRATION)));
    fullChecks.push(await time(() => driver.transaction([{ sql: 'PRAGMA integrity_check' }])));
  }
  say(`start-up check (PRAGMA ${CHECK_PRAGMA}) on 10000 matches: ${ms(median(quickChecks))}; integrity_check: ${ms(median(fullChecks))} (median of ${RUNS}, cache warm)`);

  const plain: number[] = [];
  const loads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(
      await time(() =>
        driver.transaction(['Players', 'Matches', 'Clubs', 'Tournaments', 'Teams'].map((t) => ({ sql: `SELECT * FROM "${t}"` }))),
      ),
    );
    const fresh = build(driver);
    loads.push(await time(() => loadCaches(fresh.services)));
  }
  const ratio = median(loads) / median(plain);
  const jsonOnly: number[] = [];
  const parseOnly: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let texts: string[] = [];
    jsonOnly.push(
      await time(async () => {
        const r = await driver.transaction(
          ['Players', 'Matches', 'Clubs', 'Tournaments', 'Teams'].map((t) => ({ sql: `SELECT json_group_array(json_array(${['id', ...columnsOf(t as TableName).map((c) => c.name)].map((c) => `"${c}"`).join(',')})) AS j FROM "${t}"` })),
        );
        texts = r.map((x) => String(x[0].j));
      }),
    );
    parseOnly.push(await time(async () => texts.forEach((t) => JSON.parse(t))));
  }
  say(`load chain into the caches: ${ms(median(loads))} (median of ${RUNS})`);
  say(`plain row-by-row read of the same rows: ${ms(median(plain))} (median of ${RUNS})`);
  say(`load ratio: ${ratio.toFixed(2)}`);
  say(`  (the loads' JSON read alone: ${ms(median(jsonOnly))}, its parse: ${ms(median(parseOnly))})`);

  // the settings' CSV export: read every match with its names, write the file's bytes
  const csvRuns: number[] = [];
  let csv: { matches: number; bytes: Uint8Array } = { matches: 0, bytes: new Uint8Array() };
  for (let i = 0; i < RUNS; i++) csvRuns.push(await time(async () => (csv = await exportMatchesCsv({ store: build(driver).store, t: (key) => key }))));
  say(`CSV export of ${csv.matches} matches: ${ms(median(csvRuns))} (median of ${RUNS}, ${(csv.bytes.length / 1024).toFixed(0)} kB)`);

  // the saves' store sends through a driver that keeps the statements of its last write, so
  // the same statements can be sent again raw: what a save costs beyond the database's own work
  let lastWrite: SqlStatement[] = [];
  const recording: SqlDriver = {
    ...driver,
    transaction: (statements) => {
      if (statements.some((st) => /^(INSERT|UPDATE|DELETE)/.test(st.sql))) lastWrite = [...statements];
      return driver.transaction(statements);
    },
  };
  const { store, services, appState } = build(recording);
  await loadCaches(services);
  // the same save through a store that holds nothing but the tournaments: a save
  // must cost what it writes, not what is cached
  const bare = build(driver);
  await bare.services.tournamentsService.loadTournaments();
  const saves: number[] = [];
  const bareSaves: number[] = [];
  const newMatch = (target: typeof bare, i: number) => benchMatch(target.store, target.appState.tournaments[i].id);
  const inserts: number[] = [];
  const matchInserts: number[] = [];
  const raws: number[] = [];
  for (let i = 0; i < SAVE_RUNS; i++) {
    // taken in turns, so that all see the same disk and the same warm-up
    const full = newMatch({ store, services, appState }, i);
    saves.push(await time(() => services.matchesService.saveMatch(full)));
    // the same statements again, with another match id: the database's part of that save
    const again = lastWrite.map((st) => (st.sql.startsWith('INSERT') ? { ...st, params: [`raw-${i}-${full.id}`, ...(st.params ?? []).slice(1)] } : st));
    raws.push(await time(() => driver.transaction(again)));
    const empty = newMatch(bare, i);
    bareSaves.push(await time(() => bare.services.matchesService.saveMatch(empty)));
    // the floor: a one-row write transaction through the same worker on the same file, into
    // the save's own table (its key and its six indexes each take a page of the commit) ...
    matchInserts.push(await time(() => driver.transaction([{ sql: 'INSERT INTO "Matches" (id) VALUES (?)', params: [`bench-row-${i}`] }])));
    // ... and into a table of a few rows, the smallest write there is
    inserts.push(await time(() => driver.transaction([{ sql: 'INSERT INTO "Clubs" (id, name) VALUES (?, ?)', params: [`bench-${i}`, 'x'] }])));
  }
  await driver.transaction([{ sql: `DELETE FROM "Matches" WHERE id LIKE 'bench-row-%'` }]);
  say(`saveMatch with 10000 matches stored: ${ms2(median(saves))} (median of ${SAVE_RUNS})`);
  say(`saveMatch with an empty cache: ${ms2(median(bareSaves))} (median of ${SAVE_RUNS})`);
  say(`cache ratio of a save: ${(median(saves) / median(bareSaves)).toFixed(2)} (target at most 1.20)`);
  say(`one-row INSERT transaction into Matches through the same worker: ${ms2(median(matchInserts))} (median of ${SAVE_RUNS})`);
  say(`one-row INSERT transaction into Clubs, a table of a few rows: ${ms2(median(inserts))} (median of ${SAVE_RUNS})`);
  say(`the same save's statements sent raw through the same worker: ${ms2(median(raws))} (median of ${SAVE_RUNS}; the rest of a save is the app's own work)`);
  say(`save ratio: ${(median(saves) / median(matchInserts)).toFixed(2)} (saveMatch with every match cached / one-row INSERT into Matches; target at most 1.50)`);
  say(
    `  beside the Clubs row: ${(median(saves) / median(inserts)).toFixed(2)}; the save's own statements sent raw: ${(median(raws) / median(inserts)).toFixed(2)} (a match row writes a page for its key and each of its indexes)`,
  );
  // the busiest player, for the charts
  const [busiest] = await driver.transaction([
    { sql: 'SELECT team1_player1_id AS id, COUNT(*) AS n FROM Matches GROUP BY team1_player1_id ORDER BY n DESC LIMIT 1' },
  ]);
  say(`charts of a player with ${busiest[0].n}+ matches:`);
  for (const line of await benchGraphs(driver, store, appState, String(busiest[0].id))) say(`  ${line}`);

  for (const line of await benchChangeLog(driver)) say(line);
  await driver.transaction(dropAllStatements());
  await driver.close();
  return lines;
}

/** Seeds the app's own database with `matches` matches (0: an empty log), for the start-up runs that follow. */
async function seedApp(matches: number): Promise<string[]> {
  // as the app opens it: the witness of the last commit follows the seeding
  const app = await openBrowserDatabase(DB_NAME, { witness: WITNESS_QUERIES });
  await app.transaction(dropAllStatements());
  await dbMigrate(app, { languageTag: 'en' });
  if (matches > 0) await seed(app, { matches });
  await app.close();
  return [`app database seeded with ${matches} matches`];
}

/** The change log's figures alone (`node scripts/bench.mjs --change-log`), on a database of their own. */
async function changeLogOnly(): Promise<string[]> {
  const driver = await openBrowserDatabase('BenchDB', { witness: WITNESS_QUERIES });
  try {
    return await benchChangeLog(driver);
  } finally {
    await driver.close();
  }
}

const params = new URLSearchParams(location.search);
const seedParam = params.get('seed');
(seedParam !== null ? seedApp(Number(seedParam)) : params.has('change-log') ? changeLogOnly() : main()).then(
  (lines) => ((window as unknown as { __benchResult: unknown }).__benchResult = { ok: true, lines }),
  (err) => ((window as unknown as { __benchResult: unknown }).__benchResult = { ok: false, error: String(err?.stack ?? err) }),
);
