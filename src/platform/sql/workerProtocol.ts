import type { CandidateRules, CandidateVerdict } from './candidateCheck';
import type { CsvRequest, CsvResult } from './csvInWorker';
import type { RestoreState } from './restore';
import type { DatabaseProblem, LogShortfall, SqlRow, SqlStatement, WitnessQueries } from './types';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string; newestSchema: number | null; lockWaitMs: number; witness: WitnessQueries | null }
  /** After a refused open for a log that lost commits or whose write-ahead log does not check: opens what is left, folds it into the file, and closes. */
  | { id: number; type: 'go-on' }
  | { id: number; type: 'tx'; statements: readonly SqlStatement[] }
  /** The structure's check, if it has not run yet: resolves once it passed, or rejects with its refusal. */
  | { id: number; type: 'verify' }
  | { id: number; type: 'export' }
  /** A database file checked as a restore checks it and, when it passes, attached beside the live one as `schema` (a merge of a backup); and let go again. */
  | { id: number; type: 'attach'; schema: string; bytes: Uint8Array; rules: CandidateRules }
  | { id: number; type: 'detach'; schema: string }
  /** A CSV file built in the worker (csvInWorker.ts), with progress events on the way. */
  | { id: number; type: 'csv'; request: CsvRequest }
  /** Copies of what the pool holds for the database: the database itself, or the orphaned files. */
  | { id: number; type: 'copy' }
  /** After a refused open for orphaned files: moves them out of the pool. */
  | { id: number; type: 'set-aside' }
  | { id: number; type: 'close' }
  /** Folds the write-ahead log into the database file and empties it (the page goes to the background). */
  | { id: number; type: 'checkpoint' }
  /** Rewrites the database without its free pages and empties the log (after "Delete all data"). */
  | { id: number; type: 'erase-deleted' }
  /** The restore operations (restore.ts): what the last restore left, and the steps of a restore. */
  | { id: number; type: 'restore-state' }
  | { id: number; type: 'restore'; bytes: Uint8Array; rules: CandidateRules; name?: string }
  | { id: number; type: 'inspect-restore'; bytes: Uint8Array; rules: CandidateRules }
  | { id: number; type: 'undo-restore'; rules: CandidateRules }
  | { id: number; type: 'settle-restore' }
  | { id: number; type: 'roll-back-restore'; reason: string }
  | { id: number; type: 'forget-restore' }
  | { id: number; type: 'keep-for-undo' }
  | { id: number; type: 'observe-restore' }
  | { id: number; type: 'finish-deletion' };

export interface WorkerError {
  name: string;
  message: string;
  /** For a refused open: why, and how many files a `copy` request would give. */
  problem?: DatabaseProblem;
  copies?: number;
  /** The user may go on with what is left (a log behind its witness, or a write-ahead log that does not check). */
  goOn?: boolean;
  shortfall?: LogShortfall;
}

export type WorkerReply =
  | { id: number; ok: true; result: SqlRow[][] | Uint8Array | { name: string; bytes: Uint8Array; asFound?: '' | '-wal' }[] | CandidateVerdict | RestoreState | CsvResult | null }
  | { id: number; ok: false; error: WorkerError }
  /** Not a reply: the worker waits for the lock of a page that is going away. */
  | { id: 0; event: 'waiting' }
  /** Not a reply: the request `id` (a long transaction) is still running. */
  | { id: number; event: 'working' }
  /** Not a reply: how far the request `id` has come. */
  | { id: number; event: 'progress'; done: number; total: number };
