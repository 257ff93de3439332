// The app's long-lived parts over a migrated in-memory database, for screen tests:
// the real stores, a recording navigator, toasts and scripted confirm answers.
import { effectScope } from 'vue';
import { migratedStore } from '@/store/testing';
import { createAppState, type Navigator } from './appState';
import { createServices } from './services';

/** A navigator that records what screens ask of it; `popBack` plays a pop by the back button. */
export function fakeNavigator() {
  const calls: unknown[][] = [];
  const popped = new Set<() => void>();
  const nav: Navigator = {
    push: async (...a) => void calls.push(['push', ...a]),
    pop: async () => {
      calls.push(['pop']);
      for (const fn of [...popped]) fn();
    },
    replace: async (...a) => void calls.push(['replace', ...a]),
    onDidPop: (fn) => (popped.add(fn), () => popped.delete(fn)),
  };
  return { nav, calls, popBack: () => [...popped].forEach((fn) => fn()) };
}

export async function testApp() {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  const logged: unknown[][] = [];
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null }, log: (...a) => logged.push(a) });
  appState.setting = (await store.first('Settings'))!;
  const navigator = fakeNavigator();
  appState.appNavigator = navigator.nav;
  const toasts: unknown[] = [];
  /** The answer the next confirm dialog gets: 1 for OK, 0 for Cancel. */
  const confirm = { answer: 0, messages: [] as string[] };
  /** The alerts shown, in order. */
  const alerts: { title: string; message: string }[] = [];
  const deps = {
    store,
    appState,
    services,
    pemu: { toast: { show: (o: unknown) => void toasts.push(o) } },
    dialogs: {
      confirm: async (o: { message: string }) => {
        confirm.messages.push(o.message);
        return confirm.answer === 1;
      },
      alert: async (o: { title: string; message: string }) => void alerts.push(o),
    },
    t: (k: string) => k,
    log: () => {},
  };
  /** Runs a screen's setup inside a scope of its own, as a page does. */
  const open = <T>(make: () => T): T => effectScope().run(make)!;
  /** Waits until every transaction asked for so far has run. */
  const settle = () => driver.transaction([]).then(() => new Promise((r) => setTimeout(r, 5)));
  return { store, driver, appState, services, navigator, calls: navigator.calls, toasts, confirm, alerts, deps, open, settle, logged };
}
export type TestApp = Awaited<ReturnType<typeof testApp>>;
