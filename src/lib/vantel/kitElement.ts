// Kit elements that the first screen does not show (the side menu, the back and menu buttons)
// are defined when a screen first shows them: until then the element stays a plain one, and
// the browser upgrades it once its code has loaded.

/** What a kit component's module offers. */
export interface KitElementModule {
  defineCustomElement(): void;
}

const defined = new Map<() => Promise<KitElementModule>, Promise<void>>();

/**
 * Defines the kit element whose module `load` imports, once; a load that fails goes to
 * `onFailure` (and a later call tries again).
 */
export function defineKitElement(load: () => Promise<KitElementModule>, onFailure: (err: unknown) => void): Promise<void> {
  let done = defined.get(load);
  if (!done) {
    done = load().then(
      (m) => m.defineCustomElement(),
      (err: unknown) => {
        defined.delete(load);
        onFailure(err);
      },
    );
    defined.set(load, done);
  }
  return done;
}

export const loadMenu = () => import('@ionic/core/components/ion-menu.js');
export const loadMenuButton = () => import('@ionic/core/components/ion-menu-button.js');
export const loadBackButton = () => import('@ionic/core/components/ion-back-button.js');

/** Tells the user that a part of the app did not load (so what needed it did not happen). */
export function reportPartNotLoaded(deps: { dialogs: { alert(options: { title: string; message: string }): Promise<void> }; t: (key: string) => string }) {
  return (err: unknown): void => {
    console.error('[app] a part of the app did not load', err);
    void deps.dialogs.alert({ title: deps.t('ERROR'), message: deps.t('PART_NOT_LOADED') });
  };
}
