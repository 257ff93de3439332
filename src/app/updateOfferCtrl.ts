// The offer of a new build: shown once the build is installed and waiting; the running app
// keeps its code until the user chooses to reload, so an open form is never swapped away, and
// a reload asked for while a form holds unsaved input asks first.
import { reactive } from 'vue';
import type { AppUpdates } from '@/platform/appUpdates';
import { hasUnsavedInput } from './unsaved';

export interface UpdateOfferDeps {
  /** Asks whether to reload although a form holds unsaved input; false keeps the form (and the offer). */
  askToDiscard?: () => Promise<boolean>;
}

export function createUpdateOfferCtrl(deps: UpdateOfferDeps = {}) {
  const state = reactive({ offered: false, reloading: false, offlineReady: false });
  let updates: AppUpdates | null = null;

  return {
    state,
    /** Starts offering the builds that `source` reports (none when there is no service worker). */
    watch(source: AppUpdates | null) {
      updates = source;
      source?.onReady(() => {
        state.offered = true;
      });
      // said once, on the visit that installed the app for offline use
      source?.onOfflineReady(() => {
        state.offlineReady = true;
      });
    },
    /** Loads the new build: the page reloads once it has taken over. */
    async reload() {
      if (!updates || state.reloading) return;
      if (deps.askToDiscard && hasUnsavedInput() && !(await deps.askToDiscard())) return;
      state.reloading = true;
      try {
        await updates.apply();
      } finally {
        state.reloading = false;
      }
    },
    /** Hides the word that the app works offline. */
    offlineSeen() {
      state.offlineReady = false;
    },
    /** Hides the offer; it comes back at the next start, or with the next build. */
    later() {
      state.offered = false;
    },
  };
}

export type UpdateOfferCtrl = ReturnType<typeof createUpdateOfferCtrl>;
