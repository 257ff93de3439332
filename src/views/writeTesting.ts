// What the screen tests of failing writes share: a look at everything stored, and a
// database that refuses every change until it is told to take them again.
import { expect } from 'vitest';
import { effectScope } from 'vue';
import type { MemoryDriver } from '@/platform/sql/memoryDriver';
import { rows } from '@/store/testing';

const TABLES = ['Clubs', 'Players', 'Teams', 'Tournaments', 'Matches', 'TeamMatches', 'Results', 'Media', 'Settings'] as const;

/**
 * Every stored row of the record tables, to compare what an action left with what was there;
 * the rows of the records `leftOut` (by id) are not shown.
 */
export async function storedRows(driver: MemoryDriver, leftOut: readonly string[] = []): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = (await rows(driver, `SELECT * FROM ${table} ORDER BY id`)).filter((r) => !leftOut.includes(String(r.id)));
  return out;
}

/** Makes every statement that changes a row fail (as a full disk does); the returned function ends that. */
export function refuseWrites(driver: MemoryDriver): () => void {
  driver.failWhen = (sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);
  return () => void (driver.failWhen = null);
}

/** The alert of a failed write: "Error", what did not happen, then why (`t` is the test's catalogue). */
export function failureAlert(what: 'NOT_SAVED' | 'NOT_DELETED', t: (key: string) => string = (k) => k) {
  return { title: t('ERROR'), message: expect.stringMatching(new RegExp(`^${escape(t(what))}\\n.+`)) };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens a screen in a scope of its own, as a page does; `leave` ends the scope, as leaving the page does. */
export function openPage<T extends object>(make: () => T): T & { leave(): void } {
  const scope = effectScope();
  const ctrl = scope.run(make)!;
  return Object.assign(ctrl, { leave: () => scope.stop() });
}
