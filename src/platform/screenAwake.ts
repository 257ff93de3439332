// Keeping the screen on and a short vibration, where the browser (or the web view) offers them:
// the Screen Wake Lock API and the Vibration API.
import type { Device, ScreenAwake } from './device';

interface WakeLockSentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** The capabilities the browser has; none where it lacks them. */
export function screenAwakeInBrowser(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | undefined = globalThis.document,
): Pick<Device, 'keepScreenOn' | 'vibrate'> {
  const out: Pick<Device, 'keepScreenOn' | 'vibrate'> = {};
  if (!nav || !doc) return out;
  const wakeLock = (nav as { wakeLock?: WakeLockApi }).wakeLock;
  if (wakeLock) out.keepScreenOn = () => keepOn(wakeLock, doc);
  if (typeof nav.vibrate === 'function') out.vibrate = (ms) => void nav.vibrate(ms);
  return out;
}

/** The browser lets the lock go when the page is hidden: it is asked for again when the page is back. */
async function keepOn(api: WakeLockApi, doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>): Promise<ScreenAwake | null> {
  let released = false;
  let sentinel: WakeLockSentinel | null = null;
  const ask = async () => {
    try {
      sentinel = await api.request('screen');
      if (released) void sentinel.release();
    } catch {
      sentinel = null;
    }
  };
  const onVisible = () => {
    if (!released && doc.visibilityState === 'visible' && (!sentinel || sentinel.released)) void ask();
  };
  await ask();
  if (!sentinel) return null;
  doc.addEventListener('visibilitychange', onVisible);
  return {
    release() {
      released = true;
      doc.removeEventListener('visibilitychange', onVisible);
      void (sentinel as WakeLockSentinel | null)?.release();
    },
  };
}
