import type { SqlRow, SqlStatement } from './types';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string; lockWaitMs: number }
  | { id: number; type: 'tx'; statements: readonly SqlStatement[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result: SqlRow[][] | Uint8Array | null }
  | { id: number; ok: false; error: { name: string; message: string } };
