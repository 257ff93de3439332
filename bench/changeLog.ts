// What the change log costs a save: saveMatch with 10,000 and 50,000 matches held by the store,
// through a store that writes the log beside one that does not, on the same database in the
// same run; and the save beside its floor, a one-row INSERT transaction into Matches.
// Both saves of a round write into the same tournament, so the first finds its tournament's pages
// cold and leaves them warm for the second: the two take turns at going first.
import { createAppState } from '@/app/appState';
import { createServices, loadCaches } from '@/app/services';
import type { SqlDriver } from '@/platform/sql/types';
import { dbMigrate, dropAllStatements } from '@/store/migrations';
import { createObjectStore } from '@/store/objectStore';
import { benchMatch, seed } from './seed';

// a save takes a millisecond or two: enough of them for a steady median
const RUNS = 100;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const ms2 = (x: number) => `${x.toFixed(2)} ms`;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function storeOver(driver: SqlDriver, changeLog: boolean) {
  const appState = createAppState();
  const store = createObjectStore(driver, { changeLog });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  await loadCaches(services);
  // the worst case of a store: every match held (a screen may have read them all)
  await store.query('Matches');
  return { appState, store, services };
}

/** Lines of figures for logs of 10,000 and 50,000 matches; the database is left empty. */
export async function benchChangeLog(driver: SqlDriver): Promise<string[]> {
  const lines: string[] = [];
  for (const matches of [10_000, 50_000]) {
    await driver.transaction(dropAllStatements());
    await dbMigrate(driver, { languageTag: 'en' });
    await seed(driver, { matches });
    const on = await storeOver(driver, true);
    const off = await storeOver(driver, false);
    const newMatch = (target: typeof on, i: number) => benchMatch(target.store, target.appState.tournaments[i % target.appState.tournaments.length].id);
    const withLog: number[] = [];
    const without: number[] = [];
    const floor: number[] = [];
    // taking turns, so that both see the same file and the same caches of the engine
    for (let i = 0; i < RUNS; i++) {
      const saveOn = async () => withLog.push(await time(() => on.services.matchesService.saveMatch(newMatch(on, i))));
      const saveOff = async () => without.push(await time(() => off.services.matchesService.saveMatch(newMatch(off, i))));
      for (const save of i % 2 ? [saveOff, saveOn] : [saveOn, saveOff]) await save();
      floor.push(await time(() => driver.transaction([{ sql: 'INSERT INTO "Matches" (id) VALUES (?)', params: [`log-bench-${matches}-${i}`] }])));
    }
    const [a, b, f] = [median(withLog), median(without), median(floor)];
    lines.push(`saveMatch with ${matches} matches held, change log on: ${ms2(a)}; off: ${ms2(b)} (median of ${RUNS}, each first in every other round)`);
    lines.push(`  change log ratio: ${(a / b).toFixed(2)} (target at most 1.15)`);
    lines.push(`  one-row INSERT into Matches: ${ms2(f)}; save ratio with the log: ${(a / f).toFixed(2)} (target at most 1.50)`);
  }
  await driver.transaction(dropAllStatements());
  return lines;
}
