// Keeping the screen on in the browser, against a stand-in of the Wake Lock API: asked for again
// when the page comes back (the browser lets it go when the page is hidden), let go on release.
import { describe, expect, it } from 'vitest';
import { screenAwakeInBrowser } from './screenAwake';

/**
 * `sentinels` gets one entry per granted request, in order, so the tests can tell a lost lock from
 * its replacement.
 */
function browser({ refuse = false, vibrate = true } = {}) {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  const vibrated: number[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
  };
  const nav = {
    wakeLock: {
      request: async () => {
        if (refuse) throw new Error('NotAllowedError');
        // The body has no await, so `released` is already true when `release()` returns and a test
        // can check it at once.
        const s = { released: false, release: async () => void (s.released = true) };
        sentinels.push(s);
        return s;
      },
    },
    ...(vibrate ? { vibrate: (ms: number) => (vibrated.push(ms), true) } : {}),
  };
  // The locks are dropped before the listeners run, so `onVisible` finds a released sentinel once
  // the page shows again.
  const hide = () => {
    doc.visibilityState = 'hidden';
    for (const s of sentinels) s.released = true;
    listeners.forEach((fn) => fn());
  };
  const show = () => {
    doc.visibilityState = 'visible';
    listeners.forEach((fn) => fn());
  };
  return { caps: screenAwakeInBrowser(nav as never, doc as never), sentinels, listeners, vibrated, hide, show };
}

describe('the screen kept on in the browser', () => {
  it('asks again when the page is back, and lets go on release', async () => {
    const b = browser();
    const lock = await b.caps.keepScreenOn!();
    expect(lock).not.toBeNull();
    b.hide();
    b.show();
    // `show()` has already made the second request, but `keepOn` stores its sentinel a microtask
    // later. Without this wait, `lock.release()` would still hold the first one, and the second
    // would be released too late for the check below.
    await Promise.resolve();
    expect(b.sentinels.map((s) => s.released)).toEqual([true, false]);
    lock!.release();
    expect(b.sentinels.every((s) => s.released)).toBe(true);
    expect(b.listeners.size).toBe(0);
  });

  it('says null when refused, and offers only what the browser has', async () => {
    expect(await browser({ refuse: true }).caps.keepScreenOn!()).toBeNull();
    const b = browser({ vibrate: false });
    expect(b.caps.vibrate).toBeUndefined();
    const v = browser();
    v.caps.vibrate!(30);
    expect(v.vibrated).toEqual([30]);
    // An explicit undefined still selects the parameter defaults, so the empty result relies on
    // the test environment having no global `document`.
    expect(screenAwakeInBrowser(undefined, undefined)).toEqual({});
  });
});
