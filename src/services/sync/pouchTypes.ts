// The parts of PouchDB the replicator uses, so that it runs over any PouchDB build: the browser's
// (IndexedDB, the app), Node's memory adapter (the unit tests).

export interface AllDocsRow {
  key: string;
  id?: string;
  /**
   * A deleted document still gets a row, with `deleted` set here, so `putBatch` checks this flag
   * before it takes `doc` as the base of an update.
   */
  value?: { rev: string; deleted?: boolean };
  doc?: unknown;
  error?: string;
}

export interface BulkResult {
  ok?: boolean;
  id?: string;
  rev?: string;
  /**
   * Can be `true` or a text, so the replicator tests only whether it is set, and tells a conflict
   * by `status` 409 or by `name`.
   */
  error?: string | boolean;
  status?: number;
  name?: string;
}

export interface ChangesResult {
  results: { id: string; seq: string | number; doc?: unknown; deleted?: boolean; changes?: { rev: string }[] }[];
  last_seq: string | number;
}

export interface ReplicationInfo {
  direction: 'push' | 'pull';
  change: { docs_written?: number; docs_read?: number; pending?: number; last_seq?: string | number };
}

export interface Emitter {
  on(event: string, listener: (...args: never[]) => void): this;
}

export interface SyncHandle extends Emitter {
  push: Emitter;
  pull: Emitter;
  cancel(): void;
}

export interface LocalDb {
  allDocs(options: { keys: string[]; include_docs?: boolean; conflicts?: boolean }): Promise<{ rows: AllDocsRow[] }>;
  allDocs(options: { startkey: string; endkey: string; skip?: number; limit: number; include_docs: true }): Promise<{ rows: AllDocsRow[] }>;
  bulkDocs(docs: object[]): Promise<BulkResult[]>;
  get(id: string, options: { open_revs: string[] }): Promise<({ ok: unknown } | { missing: string })[]>;
  get(id: string): Promise<Record<string, unknown>>;
  put(doc: { _id: string; _rev?: string } & Record<string, unknown>): Promise<BulkResult>;
  changes(options: { since: string | number; include_docs: true; conflicts: true; limit: number }): Promise<ChangesResult>;
  changes(options: { since: 'now'; live: true }): Emitter & { cancel(): void };
  changes(options: { since: string | number; return_docs?: boolean; limit?: number; style?: 'all_docs' }): Promise<ChangesResult>;
  sync(remote: RemoteDb, options: object): SyncHandle;
  /** A one-off push of some documents (those the server refused, once more). */
  replicate: { to(remote: RemoteDb, options: { doc_ids: string[]; checkpoint?: boolean }): Promise<unknown> & Emitter };
  info(): Promise<{ doc_count: number; update_seq: string | number }>;
  destroy(): Promise<unknown>;
}

/** The server's database, as PouchDB's HTTP adapter opens it. */
export type RemoteDb = object;
