// The page's first script: starts the database worker at once, so that the engine is fetched
// and compiled while the app's bundle loads, then loads the app. On the phone the app uses
// the phone's own engine.
import { startDatabaseWorkerEarly } from './platform/sql/databaseWorker';

const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;
if (!native) startDatabaseWorkerEarly();
void import('./main');
