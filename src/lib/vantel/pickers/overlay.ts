// What every picker shares: one overlay, shown a little after the tap that opens it,
// and an opening that completes once the overlay has been hidden.
import { markRaw, reactive } from 'vue';

/** Where the overlay points: the kit's popover reads the anchor from an event's target. */
export interface AnchorEvent {
  target: Element;
}

export interface OverlayState {
  /** the overlay is (to be) shown */
  isOpen: boolean;
  /** the control the overlay is anchored at, as the kit wants it */
  event: AnchorEvent | null;
}

/** A picker's opening was closed without a choice. */
export class PickerDismissed extends Error {
  constructor() {
    super('dismissed');
    this.name = 'PickerDismissed';
  }
}

interface Opening<T> {
  chosen: T | undefined;
  anchor: Element;
  settle: (chosen: T | undefined) => void;
}

export interface PickerOverlay<T> {
  state: OverlayState;
  /**
   * Clears the choice, runs the picker's own opening steps and shows the overlay
   * `delayMs` later; completes with the choice once the overlay is hidden, or
   * fails when it was hidden without one.
   */
  open(anchor: Element, steps?: () => void): Promise<T>;
  /** Sets the choice and hides the overlay, which completes the opening. */
  choose(value: T): void;
  /** The choice of the opening being shown, if any. */
  chosen(): T | undefined;
  /** Asks the overlay to go away. */
  hide(): void;
  /** The overlay reports that it is gone (after a choice, a tap outside it or the back key). */
  hidden(): void;
}

export function createPickerOverlay<T>(delayMs: number): PickerOverlay<T> {
  const state = reactive<OverlayState>({ isOpen: false, event: null });
  // the opening whose overlay is up (or still going away) and the one waiting to be shown
  let shown: Opening<T> | null = null;
  let waiting: Opening<T> | null = null;
  let due = false;

  const show = (o: Opening<T>) => {
    waiting = null;
    due = false;
    shown = o;
    state.event = markRaw({ target: o.anchor });
    state.isOpen = true;
  };

  return {
    state,
    open(anchor, steps) {
      return new Promise<T>((resolve, reject) => {
        // an opening that was never shown gives way to this one
        waiting?.settle(undefined);
        const o: Opening<T> = {
          chosen: undefined,
          anchor,
          settle: (chosen) => {
            o.settle = () => {};
            if (chosen === undefined) reject(new PickerDismissed());
            else resolve(chosen);
          },
        };
        waiting = o;
        due = false;
        steps?.();
        setTimeout(() => {
          if (waiting !== o) return;
          // the previous overlay is still going away: show this one once it is gone
          if (shown) due = true;
          else show(o);
        }, delayMs);
      });
    },
    choose(value) {
      if (!shown || !state.isOpen) return;
      shown.chosen = value;
      state.isOpen = false;
    },
    chosen: () => (waiting ?? shown)?.chosen,
    hide() {
      state.isOpen = false;
    },
    hidden() {
      state.isOpen = false;
      const o = shown;
      shown = null;
      o?.settle(o.chosen);
      if (waiting && due) show(waiting);
    },
  };
}
