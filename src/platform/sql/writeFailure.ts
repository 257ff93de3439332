// What a failed write tells about the data: the database's answer that nothing was written,
// the same answer because the device's storage is full, or no answer at all (the database's
// engine ended or stopped answering while the write was on its way: it may have committed).
/** The names the drivers give these errors (an error crossing from the worker keeps only its name). */
export const STORAGE_FULL_ERROR = 'StorageFullError';
const STOPPED_ERROR = 'DatabaseStoppedError';

export type WriteFailure = 'unknown' | 'storage-full' | 'not-written';

const FULL = /SQLITE_FULL|disk is full|quota|QuotaExceeded/i;

/** What a failed write came to; an error that wraps another (its `reason` or `cause`) is judged by that one. */
export function classifyWriteFailure(err: unknown): WriteFailure {
  const e = err as { name?: unknown; message?: unknown; reason?: unknown; cause?: unknown; resultCode?: unknown } | null;
  const inner = e?.reason instanceof Error ? e.reason : e?.cause instanceof Error ? e.cause : null;
  if (inner && inner !== err) return classifyWriteFailure(inner);
  if (e?.name === STOPPED_ERROR) return 'unknown';
  // SQLITE_FULL (13), with or without an extended code
  const code = typeof e?.resultCode === 'number' ? e.resultCode & 0xff : -1;
  if (e?.name === STORAGE_FULL_ERROR || e?.name === 'QuotaExceededError' || code === 13) return 'storage-full';
  if (FULL.test(String(e?.message ?? err)) || FULL.test(String(e?.reason ?? ''))) return 'storage-full';
  return 'not-written';
}
