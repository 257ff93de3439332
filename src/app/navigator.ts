// A frame entry's page navigator over the kit's nav element.
import type { Navigator } from './appState';
import { pageComponent } from './pages';

export interface NavElement extends HTMLElement {
  push(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  setRoot(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex(index: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
}

export interface PageOptions {
  animation?: string;
  [key: string]: unknown;
}

export interface EntryNavigator extends Navigator {
  /** Binds the navigator to its element once the entry is mounted. */
  attach(el: NavElement): void;
}

const pushListeners = new Set<() => void>();
/** Calls `fn` after every push of any entry's navigator (the browser's history follows them). */
export function onPagePushed(fn: () => void): () => void {
  pushListeners.add(fn);
  return () => pushListeners.delete(fn);
}

/**
 * The navigator exists before its element (the entry's first page is created
 * while the element mounts), so pages can use and listen to it from the start.
 */
export function createNavigator(replaceRoot: (page: string, options?: PageOptions) => void): EntryNavigator {
  const popListeners = new Set<() => void>();
  let el: NavElement | null = null;
  let length = 1;
  const element = () => {
    if (!el) throw new Error('the navigator is not attached yet');
    return el;
  };
  const animated = (o?: PageOptions) => o?.animation !== 'none';
  const push = (page: string, options?: PageOptions) => {
    let component;
    try {
      component = pageComponent(page);
    } catch (err) {
      return Promise.reject(err);
    }
    return element()
      .push(component, { options: options ?? {} }, { animated: animated(options) })
      .then((done) => {
        for (const fn of [...pushListeners]) fn();
        return done;
      });
  };
  return {
    attach(target) {
      el = target;
      target.addEventListener('ionNavDidChange', () => {
        void target.getLength().then((n) => {
          const popped = n < length;
          length = n;
          if (popped) for (const fn of [...popListeners]) fn();
        });
      });
    },
    push,
    pop: () => element().pop(),
    canGoBack: async () => (el ? (await el.getLength()) > 1 : false),
    async replace(page, options) {
      const nav = element();
      const n = await nav.getLength();
      if (n <= 1) {
        // the entry's first page: the entry starts anew with the new page as its first
        pageComponent(page);
        replaceRoot(page, options);
        return true;
      }
      await push(page, options);
      await nav.removeIndex(n - 1, 1, { animated: false });
      return true;
    },
    onDidPop(fn) {
      popListeners.add(fn);
      return () => popListeners.delete(fn);
    },
  };
}
