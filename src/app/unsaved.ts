// Which forms hold input that is not saved: a form registers a check for the life of its scope,
// and what would throw the forms away (a reload to update, a switch of entries) asks first.
import { getCurrentScope, onScopeDispose, toRaw, watch } from 'vue';

interface Holder {
  holds: () => boolean;
  /** The form's input outlives a switch of entries (New Match keeps its draft). */
  keptAcrossEntries: boolean;
}

const holders = new Set<Holder>();

/**
 * Registers `holds` (true while the form holds input that is not saved) until the current
 * scope ends; without a scope, for good. Gives the function that unregisters it.
 */
export function registerUnsaved(holds: () => boolean, options: { keptAcrossEntries?: boolean } = {}): () => void {
  const holder: Holder = { holds, keptAcrossEntries: !!options.keptAcrossEntries };
  holders.add(holder);
  const drop = () => void holders.delete(holder);
  if (getCurrentScope()) onScopeDispose(drop);
  return drop;
}

/** True when a registered form holds unsaved input (`leavingEntry`: only input a switch of entries would lose). */
export function hasUnsavedInput(options: { leavingEntry?: boolean } = {}): boolean {
  for (const h of holders) {
    if (options.leavingEntry && h.keptAcrossEntries) continue;
    try {
      if (h.holds()) return true;
    } catch {
      // a check that fails says nothing
    }
  }
  return false;
}

const valueOf = (v: unknown) => (v instanceof Date ? v.getTime() : v === undefined || v === '' ? null : v);

/** A record's fields as compared: the store's own (`_…`), the id and the `ignore`d ones left out. */
function fieldsOf(record: object, ignore: readonly string[]): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(toRaw(record))) if (!k.startsWith('_') && k !== 'id' && !ignore.includes(k)) out[k] = valueOf(v);
  return JSON.stringify(out, Object.keys(out).sort());
}

type Records = object | readonly object[] | null | undefined;
const listOf = (r: Records): object[] => (!r ? [] : Array.isArray(r) ? r.map((x) => toRaw(x)) : [toRaw(r as object)]);

/**
 * A form's check: true while a record `read()` gives differs from its baseline, which is
 * `baseline()` when given (a fresh record: anything entered counts), else the record as it was
 * when it first appeared (a record read later, an edit's, is taken as it comes). `read()` gives
 * null once there is nothing unsaved (saved, or not a form of its own).
 */
export function changedFrom(read: () => Records, baseline?: () => object, ignore: readonly string[] = []): () => boolean {
  const seen = new WeakMap<object, string>();
  const note = (records: object[]) => {
    for (const r of records) if (!seen.has(r)) seen.set(r, fieldsOf(r, ignore));
  };
  // each record's baseline is taken the moment it appears
  if (!baseline && getCurrentScope()) watch(() => listOf(read()), note, { immediate: true, flush: 'sync' });
  else note(listOf(read()));
  return () => {
    const records = listOf(read());
    if (baseline) {
      const base = fieldsOf(baseline(), ignore);
      return records.some((r) => fieldsOf(r, ignore) !== base);
    }
    note(records);
    return records.some((r) => fieldsOf(r, ignore) !== seen.get(r));
  };
}
