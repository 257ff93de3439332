/*
 * Presses back three times over a fake app kept in plain variables: overlay, side menu and page
 * count. Closing or popping changes those variables, so each press meets what the one before left,
 * and the log keeps the order.
 */
import { describe, expect, it } from 'vitest';
import { goBack, overlayCloser, type BackDeps } from './back';

function fixture(o: { overlay?: boolean; pages: number; menu?: boolean; panel?: boolean }) {
  const log: string[] = [];
  let pages = o.pages;
  let overlay = o.overlay ?? false;
  let menu = o.menu ?? false;
  // The panel's entry never goes away; its backdropDismiss of false makes the closer pass over it,
  // so 'panel' must not reach the log.
  const closer = overlayCloser({
    tops: [
      // the loading panel refuses back
      async () => (o.panel ? { backdropDismiss: false, dismiss: async () => (log.push('panel'), true) } : undefined),
      async () => (overlay ? { dismiss: async () => ((overlay = false), log.push('overlay'), true) } : undefined),
    ],
    menuOpen: async () => menu,
    closeMenu: async () => ((menu = false), log.push('menu')),
  });
  const deps: BackDeps = {
    closeOverlay: closer,
    // The first page has to stay: from 3 pages, two pops leave 1 and the third press gives 'none'.
    canPop: async () => pages > 1,
    pop: async () => (pages--, log.push('pop')),
  };
  return { deps, log, pages: () => pages };
}

describe('back', () => {
  it.each([
    ['an open picker closes first, the page stays', { overlay: true, pages: 2 }, ['closed', 'popped', 'none'], ['overlay', 'pop']],
    ['a pushed page goes, down to the first', { pages: 3 }, ['popped', 'popped', 'none'], ['pop', 'pop']],
    ['the side menu closes before a page goes', { menu: true, pages: 2 }, ['closed', 'popped', 'none'], ['menu', 'pop']],
    ['the loading panel never goes by back', { panel: true, pages: 1 }, ['none', 'none', 'none'], []],
    ['at the first page with nothing open there is nothing to go back to', { pages: 1 }, ['none', 'none', 'none'], []],
  ])('%s', async (_name, start, outcomes, log) => {
    const f = fixture(start);
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push(await goBack(f.deps));
    expect(seen).toEqual(outcomes);
    expect(f.log).toEqual(log);
  });
});
