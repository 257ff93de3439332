// The database worker, started as early as the page can: the boot script starts it before
// the app's bundle has loaded, so the engine compiles while the app gets ready, and the
// browser driver adopts it when it opens the database.

let early: Worker | null = null;

export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tallyro-db' });
}

/** Starts the worker ahead of the app (browser mode only; the phone has its own engine). */
export function startDatabaseWorkerEarly(): void {
  if (!early && typeof Worker !== 'undefined') early = createDatabaseWorker();
}

/** The worker started early, once; a new one after that. */
export function takeDatabaseWorker(): Worker {
  const worker = early ?? createDatabaseWorker();
  early = null;
  return worker;
}
