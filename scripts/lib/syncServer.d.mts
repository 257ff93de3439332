/**
 * Types the start call and the handle whose stop() awaits the exit.
 */
export interface SyncServer {
  url: string;
  port: number;
  pid: number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}
export function startSyncServer(opts?: { dir?: string; port?: number; memory?: boolean }): Promise<SyncServer>;
