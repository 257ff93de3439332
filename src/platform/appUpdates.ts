// New builds of the app in browser mode. The service worker precaches the whole build, so the
// app starts without the network; a new build it finds is installed beside the running one and
// waits until the user chooses to load it, so code never changes under an open form. The phone
// shell serves the app's files itself and has no service worker.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export interface AppUpdates {
  /** Calls `listener` when a new build is installed and waiting (at once when one waits already). */
  onReady(listener: () => void): void;
  /** Whether a new build is waiting. */
  readonly ready: boolean;
  /** Switches to the waiting build; the page then loads anew. */
  apply(): Promise<void>;
  /**
   * Calls `listener` once the first build this browser installed has cached every file of the
   * build and serves this page: from then on every screen loads without the network.
   */
  onOfflineReady(listener: () => void): void;
}

export type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** How often a running app asks the server for a new build (also when it is shown again, or back online). */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface WatchOptions {
  /** Inside the phone shell: no service worker. */
  isOnDevice: boolean;
  /** The registration of the build's service worker (a test passes a stand-in). */
  register?: () => Promise<RegisterSW>;
  /** The browser's window (a test passes a stand-in): its service-worker support, visibility and timers. */
  win?: Pick<Window, 'addEventListener' | 'setInterval' | 'navigator' | 'document'>;
  log?: (...values: unknown[]) => void;
}

const loadRegister = async (): Promise<RegisterSW> => (await import('./serviceWorker')).registerSW;

/**
 * Registers the service worker and watches for new builds; null where there is none to register
 * (the phone, or a browser without service workers).
 */
export function watchForUpdates(options: WatchOptions): AppUpdates | null {
  const win = options.win ?? window;
  const log = options.log ?? ((...values: unknown[]) => console.warn(...values));
  if (options.isOnDevice || !('serviceWorker' in win.navigator)) return null;

  const listeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  let ready = false;
  let offlineReady = false;
  const worker = win.navigator.serviceWorker;
  /** Resolves once a service worker serves this page (the first one claims the page it installed from). */
  const controlled = () =>
    new Promise<void>((resolve) => {
      if (worker.controller) return resolve();
      worker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  let update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  const registered = (options.register ?? loadRegister)().then(
    (registerSW) => {
      update = registerSW({
        immediate: true,
        onNeedRefresh() {
          ready = true;
          for (const listener of listeners) listener();
        },
        // installed means precached: the worker installs only once every file of the build is in its cache
        onOfflineReady() {
          void controlled().then(() => {
            offlineReady = true;
            for (const listener of offlineListeners) listener();
          });
        },
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          const check = () => {
            // offline, or the server is gone: the next check asks again
            if (win.navigator.onLine) registration.update().catch(() => undefined);
          };
          win.setInterval(check, CHECK_EVERY_MS);
          win.document.addEventListener('visibilitychange', () => {
            if (win.document.visibilityState === 'visible') check();
          });
          win.addEventListener('online', check);
        },
        onRegisterError: (err) => log('service worker', err),
      });
    },
    (err: unknown) => log('service worker', err),
  );

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
    },
    get ready() {
      return ready;
    },
    onOfflineReady(listener) {
      offlineListeners.add(listener);
      if (offlineReady) listener();
    },
    async apply() {
      await registered;
      if (ready && update) await update(true);
    },
  };
}
