// A frame entry's page navigator over the kit's nav element.
import type { Navigator } from './appState';
import { pageComponent } from './pages';

export interface NavElement extends HTMLElement {
  push(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  insert(index: number, component: unknown, props?: unknown): Promise<boolean>;
  removeIndex(index: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
}

export interface PageOptions {
  animation?: string;
  [key: string]: unknown;
}

export function createNavigator(el: NavElement): Navigator {
  const popListeners = new Set<() => void>();
  let length = 1;
  el.addEventListener('ionNavDidChange', () => {
    void el.getLength().then((n) => {
      const popped = n < length;
      length = n;
      if (popped) for (const fn of [...popListeners]) fn();
    });
  });
  const animated = (o?: PageOptions) => o?.animation !== 'none';
  return {
    push: (page, options) => el.push(pageComponent(page), { options: options ?? {} }, { animated: animated(options) }),
    pop: () => el.pop(),
    async replace(page, options) {
      const n = await el.getLength();
      await el.push(pageComponent(page), { options: options ?? {} }, { animated: animated(options) });
      if (n > 0) await el.removeIndex(n - 1, 1, { animated: false });
      return true;
    },
    onDidPop(fn) {
      popListeners.add(fn);
      return () => popListeners.delete(fn);
    },
  };
}
