// The witness of how far the log reached: a record, kept outside the database's files, of the
// last committed write (its action number in the change log) and of how many matches the log
// then held. The engine cannot tell a log that lost its tail from one that never had it; a
// start that finds the database behind its witness knows that commits are missing.
//
// It is written after a commit, never before, so it may lag behind the log but never runs
// ahead of it; a change that lowers the log's last action (a restore, "Delete all data") first
// clears it. Two slots written in turn, each with its own checksum: a write cut short spoils
// only the newer slot, and the older one still stands (lagging, as it may).
//
// In the browser it is a small file of its own beside the database pool (not one of the pool's
// slots), written through a synchronous handle and flushed, as the restore's mark is. Not
// localStorage: the browser writes that to disk lazily, seconds later, and a killed tab loses
// what it had not written, so it would lag by an unknown amount or, restored from an older
// state, say nothing useful. On the phone the same bytes go to a file beside the database.

export interface Witness {
  /** Counts up with every write of the witness (the newer slot wins). */
  seq: number;
  /** The last action number the log held after the commit; null when its log was emptied or replaced. */
  action: number | null;
  /** The matches the log held then. */
  matches: number;
}

export const WITNESS_FILE = 'witness';
const SLOT = 128;
const BODY = SLOT - 8;

/** FNV-1a over the slot's body, as 8 hex digits. */
function digest(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** The slot's bytes for `witness`; it goes at `slotOffset(witness.seq)`. */
export function encodeWitness(witness: Witness): Uint8Array {
  const text = JSON.stringify({ n: witness.seq, a: witness.action, m: witness.matches });
  const body = new TextEncoder().encode(text.padEnd(BODY, ' '));
  if (body.byteLength !== BODY) throw new Error('the witness does not fit its slot');
  const out = new Uint8Array(SLOT);
  out.set(body);
  out.set(new TextEncoder().encode(digest(body)), BODY);
  return out;
}

export const slotOffset = (seq: number) => (seq % 2) * SLOT;

function decodeSlot(bytes: Uint8Array): Witness | null {
  if (bytes.byteLength < SLOT) return null;
  const body = bytes.subarray(0, BODY);
  if (new TextDecoder().decode(bytes.subarray(BODY, SLOT)) !== digest(body)) return null;
  try {
    const v = JSON.parse(new TextDecoder().decode(body)) as { n?: unknown; a?: unknown; m?: unknown };
    if (!Number.isSafeInteger(v.n) || !(v.a === null || Number.isSafeInteger(v.a)) || !Number.isSafeInteger(v.m)) return null;
    return { seq: v.n as number, action: v.a as number | null, matches: v.m as number };
  } catch {
    return null;
  }
}

/** The newer sound slot of the witness file's bytes; null when neither is sound (or there is no file). */
export function decodeWitness(bytes: Uint8Array): Witness | null {
  const found = [decodeSlot(bytes.subarray(0, SLOT)), decodeSlot(bytes.subarray(SLOT, 2 * SLOT))].filter((w): w is Witness => w !== null);
  return found.sort((a, b) => b.seq - a.seq)[0] ?? null;
}

/** What a start concludes from the log it found and its witness: null when the log reached the witness. */
export function shortfall(witness: Witness | null, reached: number | null, matches: number): { reached: number; held: number; message: string } | null {
  if (!witness || witness.action === null) return null;
  if (reached !== null && reached >= witness.action) return null;
  return {
    reached: matches,
    held: witness.matches,
    message: `The log ends at action ${reached ?? 0}, behind the last commit recorded (action ${witness.action}): it holds ${matches} of the ${witness.matches} matches it last held.`,
  };
}

/** Where the witness is kept, and how it is written: one handle for the life of the database's connection. */
export interface WitnessFile {
  read(): Promise<Witness | null>;
  /** Writes the next witness durably (both `action` and `matches` as now committed). */
  write(action: number | null, matches: number): Promise<void>;
}
