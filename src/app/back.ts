// What "back" does, for the phone's back button and the browser's alike: the innermost thing
// shown goes first. An open picker, popover, alert or side menu closes; else the shown entry's
// page goes; else there is nothing left to go back to in the app.
import type { BackOutcome } from '@/platform/device';
import type { AppState } from './appState';

export type { BackOutcome };

export interface BackDeps {
  /** Closes the topmost open overlay (picker, popover, alert, side menu); false when none is open. */
  closeOverlay(): Promise<boolean>;
  /** The shown entry's navigator: whether it has a page above its first, and its pop. */
  canPop(): Promise<boolean>;
  pop(): Promise<unknown>;
}

export async function goBack(deps: BackDeps): Promise<BackOutcome> {
  if (await deps.closeOverlay()) return 'closed';
  if (await deps.canPop()) {
    await deps.pop();
    return 'popped';
  }
  return 'none';
}

interface Dismissable {
  dismiss(): Promise<boolean>;
  /** the kit's overlays that must not go by back (the loading panel) say so */
  backdropDismiss?: boolean;
}
export interface OverlayControllers {
  /** each gives its topmost open overlay, if any */
  tops: (() => Promise<Dismissable | undefined>)[];
  menuOpen(): Promise<boolean>;
  closeMenu(): Promise<unknown>;
}

/** The first open overlay of the kit that back may close, closed; or the open side menu. */
export function overlayCloser(c: OverlayControllers): () => Promise<boolean> {
  return async () => {
    for (const top of c.tops) {
      const overlay = await top();
      if (overlay && overlay.backdropDismiss !== false) {
        await overlay.dismiss();
        return true;
      }
    }
    if (await c.menuOpen()) {
      await c.closeMenu();
      return true;
    }
    return false;
  };
}

/** Back over the app's state: the kit's overlays, then the shown entry's navigator. */
export function appBack(appState: AppState, overlays: OverlayControllers): () => Promise<BackOutcome> {
  const closeOverlay = overlayCloser(overlays);
  return () =>
    goBack({
      closeOverlay,
      canPop: async () => (appState.appNavigator ? appState.appNavigator.canGoBack() : false),
      pop: () => appState.appNavigator!.pop(),
    });
}
