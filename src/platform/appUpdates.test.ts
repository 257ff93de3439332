/*
 * Checks the update watcher against a simulated browser, in several tests through the controller
 * that offers updates to the user. A test hands the fake's register and window to watchForUpdates,
 * then plays service-worker, window and timer events by hand. Registration is asynchronous, so
 * pending promises must run before an event is played on the recorded registration options.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateOfferCtrl } from '@/app/updateOfferCtrl';
import { CHECK_EVERY_MS, watchForUpdates, type RegisterSW, type WatchOptions } from './appUpdates';

type Options = Parameters<RegisterSW>[0];

/** A stand-in for the build's registration and the browser around it: the test plays the service worker's events. */
function fakeBrowser(options: { serviceWorker?: boolean; online?: boolean } = {}) {
  // The event helpers below read entry 0, so calling one before registration has happened throws.
  const registrations: Options[] = [];
  // One entry per call of the update function, true when a page reload was asked for.
  const updates: boolean[] = [];
  let checks = 0;
  let failCheck = false;
  // Timers never fire by themselves: a test calls the stored callback, so an hourly check needs no
  // waiting.
  const timers: [() => void, number][] = [];
  // Each map keeps one listener per event name; a second one for the same name would replace the
  // first.
  const windowListeners = new Map<string, () => void>();
  const documentListeners = new Map<string, () => void>();
  const doc = { visibilityState: 'visible', addEventListener: (name: string, fn: () => void) => void documentListeners.set(name, fn) };
  const nav: Record<string, unknown> = { onLine: options.online ?? true };
  const workerListeners = new Map<string, () => void>();
  const worker = { controller: null as object | null, addEventListener: (name: string, fn: () => void) => void workerListeners.set(name, fn) };
  // The key is left out rather than set to undefined, because the watcher tests for it with `in`,
  // which would still find an undefined value.
  if (options.serviceWorker ?? true) nav.serviceWorker = worker;
  const registration = {
    update: () => {
      checks++;
      return failCheck ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
    },
  };
  const win = {
    navigator: nav,
    document: doc,
    addEventListener: (name: string, fn: () => void) => void windowListeners.set(name, fn),
    // The comma expression stores the callback and returns the new length as the timer id, 1 for
    // the first.
    setInterval: (fn: () => void, ms: number) => (timers.push([fn, ms]), timers.length),
  } as unknown as WatchOptions['win'];
  const register = async (): Promise<RegisterSW> => (opts) => {
    registrations.push(opts);
    return async (reload) => void updates.push(Boolean(reload));
  };
  return {
    win,
    register,
    registrations,
    updates,
    timers,
    nav,
    doc,
    get checks() {
      return checks;
    },
    failChecks: () => void (failCheck = true),
    /** The registration completed. */
    registered: () => registrations[0].onRegisteredSW?.('sw.js', registration as unknown as ServiceWorkerRegistration),
    /** A new build is installed and waits. */
    waiting: () => registrations[0].onNeedRefresh?.(),
    /** The first build is installed (its files cached). */
    installed: () => registrations[0].onOfflineReady?.(),
    /** The installed build takes over the page. */
    claimed: () => {
      // The controller is set before the event fires, as a wait for control may start on either
      // side of this call: a later one finds the controller and needs no event.
      worker.controller = {};
      workerListeners.get('controllerchange')?.();
    },
    fire: (name: string) => (windowListeners.get(name) ?? documentListeners.get(name))?.(),
  };
}

/**
 * A zero timeout runs only after the queued promise callbacks, including those they queue in turn,
 * so a registration that resolves at once is complete afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('app updates', () => {
  it.each([
    ['inside the phone shell', true, true],
    ['in a browser without service workers', false, false],
  ])('registers nothing %s', async (_case, isOnDevice, serviceWorker) => {
    const b = fakeBrowser({ serviceWorker });
    expect(watchForUpdates({ isOnDevice, register: b.register, win: b.win })).toBeNull();
    // Gives a registration started by mistake the time to show up in the list.
    await settle();
    expect(b.registrations).toEqual([]);
  });

  it('registers at once; a waiting build is offered, and loaded only when the user chooses', async () => {
    const b = fakeBrowser();
    const updates = watchForUpdates({ isOnDevice: false, register: b.register, win: b.win })!;
    const offer = createUpdateOfferCtrl();
    offer.watch(updates);
    await settle();
    expect(b.registrations).toHaveLength(1);
    expect(b.registrations[0].immediate).toBe(true);
    expect(offer.state.offered).toBe(false);

    b.waiting();
    expect(offer.state.offered).toBe(true);
    expect(b.updates).toEqual([]); // nothing swapped by itself
    offer.later();
    expect(offer.state.offered).toBe(false);
    b.waiting(); // the next build is offered again
    expect(offer.state.offered).toBe(true);

    await offer.reload();
    expect(b.updates).toEqual([true]);
  });

  it('a listener that comes after the build is waiting hears of it at once; reloading before any build does nothing', async () => {
    const b = fakeBrowser();
    const updates = watchForUpdates({ isOnDevice: false, register: b.register, win: b.win })!;
    // Applying waits for the registration, so the update function exists by then; only the missing
    // waiting build keeps it from being called.
    await updates.apply();
    expect(b.updates).toEqual([]);
    await settle();
    b.waiting();
    const heard: number[] = [];
    updates.onReady(() => heard.push(1));
    // Checked without settling: the listener must run inside the onReady call itself.
    expect(heard).toEqual([1]);
    expect(updates.ready).toBe(true);
  });

  it('asks the server for a new build every hour, when shown again and when back online; never while offline, and a failed check is no error', async () => {
    const b = fakeBrowser();
    const logged: unknown[][] = [];
    watchForUpdates({ isOnDevice: false, register: b.register, win: b.win, log: (...v) => logged.push(v) });
    await settle();
    b.registered();
    expect(b.timers.map(([, ms]) => ms)).toEqual([CHECK_EVERY_MS]);
    b.timers[0][0]();
    b.fire('visibilitychange');
    b.fire('online');
    // One check each from the timer, the page being visible and the return online.
    expect(b.checks).toBe(3);
    b.doc.visibilityState = 'hidden';
    b.fire('visibilitychange');
    b.nav.onLine = false;
    b.timers[0][0]();
    // Hidden stops the visibility check and offline stops the timer's, so the count stays at 3.
    expect(b.checks).toBe(3);
    b.nav.onLine = true;
    b.failChecks();
    b.timers[0][0]();
    await settle();
    // The failing check is still counted, since the fake counts before it rejects: 3 + 1 = 4.
    expect(b.checks).toBe(4);
    expect(logged).toEqual([]);
  });

  it('says that the app works offline only once the installed build serves the page', async () => {
    const b = fakeBrowser();
    const offer = createUpdateOfferCtrl();
    offer.watch(watchForUpdates({ isOnDevice: false, register: b.register, win: b.win }));
    await settle();
    b.installed();
    await settle();
    // cached, but the page still loads its screens from the network
    expect(offer.state.offlineReady).toBe(false);
    b.claimed();
    await settle();
    expect(offer.state.offlineReady).toBe(true);
    offer.offlineSeen();
    expect(offer.state.offlineReady).toBe(false);
  });

  it('a registration that fails is logged, and nothing is offered', async () => {
    const logged: unknown[][] = [];
    const updates = watchForUpdates({
      isOnDevice: false,
      register: () => Promise.reject(new Error('no sw.js')),
      win: fakeBrowser().win,
      log: (...v) => logged.push(v),
    })!;
    const offer = createUpdateOfferCtrl();
    offer.watch(updates);
    // Applying also waits for a failed registration, whose rejection has become a log entry by
    // then, so no settling is needed before the checks.
    await offer.reload();
    expect(logged).toHaveLength(1);
    expect(offer.state.offered).toBe(false);
  });
});
