// The toast and the loading panel shared by every screen.
import { reactive } from 'vue';
import type { toastController as kitToasts } from '@ionic/core/components';
import { close as closeIcon } from 'ionicons/icons';

/** The tab bar at the bottom of the screen, if one is shown. */
function shownTabBar(): HTMLElement | undefined {
  const bar = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** The kit's toast and its controller, loaded when the first toast is shown: no first screen shows one. */
const toastController: Pick<typeof kitToasts, 'create'> = {
  create: async (options) => {
    const [{ toastController: kit }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]);
    defineCustomElement();
    return kit.create(options);
  },
};

export interface ToastOptions {
  title?: string;
  message?: string;
  messageHTML?: string;
  modifier?: string;
  animation?: string;
  time?: number;
  /**
   * A button on the toast ("Undo"): the toast then sits at the bottom, within a thumb's
   * reach, and has a close button; the handler runs at most once, when the button is tapped.
   */
  action?: { text: string; handler: () => void; closeLabel?: string };
}

export interface LoadingOptions {
  title?: string;
  message?: string;
  icon?: string;
}

export interface LoadingState {
  shown: boolean;
  title: string;
  message: string;
  icon: string;
}

export type Pemu = ReturnType<typeof createPemu>;

/** Creates the `pemu` namespace; `toasts` is the overlay maker (the kit's toast controller). */
export function createPemu(toasts: Pick<typeof toastController, 'create'> = toastController) {
  const loadingState = reactive<LoadingState>({ shown: false, title: '', message: '', icon: 'spinner' });
  return {
    toast: {
      /**
       * Shows a message over the current screen that leaves the screen usable and
       * is removed, without an animation, `time` ms after the call.
       */
      show(options: ToastOptions = {}): void {
        const o = { title: 'Alert', animation: 'default', time: 2000, ...options };
        // Markup is shown as its text: the kit renders overlay texts as plain text.
        const body = o.message ? o.message : o.messageHTML ? textOf(o.messageHTML) : undefined;
        const started = Date.now();
        void toasts
          .create({
            header: o.title,
            message: body,
            position: o.action ? 'bottom' : 'middle',
            // above the tab bar where one is shown, so that neither covers the other
            positionAnchor: o.action ? shownTabBar() : undefined,
            cssClass: ['pemu-toast', o.modifier ? `pemu-toast--${o.modifier}` : '', o.action ? 'pemu-toast--action' : ''].filter(Boolean),
            buttons: o.action
              ? [
                  { text: o.action.text, role: 'undo', handler: o.action.handler },
                  { icon: closeIcon, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': o.action.closeLabel ?? 'Close' } },
                ]
              : undefined,
            animated: o.animation !== 'none',
            duration: 0,
          })
          .then(async (el) => {
            await el.present();
            const left = Math.max(0, o.time - (Date.now() - started));
            setTimeout(() => {
              el.animated = false;
              void el.dismiss();
            }, left);
          });
      },
    },
    loading: {
      state: loadingState,
      /** Shows the full-screen panel that takes all input until `hide`. */
      show(options: LoadingOptions = {}): void {
        Object.assign(loadingState, { title: '', message: '', icon: 'spinner', ...options, shown: true });
      },
      hide(): void {
        loadingState.shown = false;
      },
    },
  };
}

function textOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}
