// The ratings' start: the engine in a worker of its own where the platform has workers, else
// beside the store. Loaded on first use (the app context's `ratings`).
import type { ObjectStore } from '@/store/objectStore';
import { createRatingsService, type RatingsService } from './ratingsService';
import { workerHost } from './workerHost';

export async function startRatings(store: Pick<ObjectStore, 'transaction' | 'onCommitted'>): Promise<RatingsService> {
  const host =
    typeof Worker === 'function'
      ? workerHost(new Worker(new URL('./ratings.worker.ts', import.meta.url), { type: 'module', name: 'tallyro-ratings' }))
      : (await import('./ratingsApi')).inProcessHost();
  return createRatingsService({ store, host });
}
