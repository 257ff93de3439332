// Builds a migrated in-memory database with its object store, for the unit tests.
import { createMemoryDriver, type MemoryDriver } from '@/platform/sql/memoryDriver';
import { dbMigrate } from './migrations';
import { createObjectStore, type ObjectStore, type ObjectStoreOptions } from './objectStore';
import type { AnyRecord } from './schema';

export async function migratedStore(languageTag = 'en-US', options: ObjectStoreOptions = {}): Promise<{ driver: MemoryDriver; store: ObjectStore }> {
  const driver = await createMemoryDriver();
  await dbMigrate(driver, { languageTag });
  return { driver, store: createObjectStore(driver, { log: () => {}, ...options }) };
}

export async function rows(driver: MemoryDriver, sql: string, params: (string | number | null)[] = []) {
  const [r] = await driver.transaction([{ sql, params }]);
  return r;
}

/** Writes the records as they are, in one write (a test's fixture). */
export function save(store: ObjectStore, ...records: AnyRecord[]): Promise<void> {
  return store.write((work) => {
    for (const r of records) work.add(r);
  });
}
