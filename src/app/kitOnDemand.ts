// Kit components that the first page shows only after a tap or while a setting is on (the match
// form's name and note fields, the first-run card's form). Their wrappers are taken from here,
// without their elements, so the first page's code does not carry them: each element is defined
// right after the first page is painted (main.ts), or earlier when a screen needs it first. A
// screen shows such a component only once its element is defined (`ready`), and a tap that needs
// it waits for `need()`.
import { readonly, shallowRef, type Ref } from 'vue';
import { defineKitElement, type KitElementModule } from '@/lib/vantel/kitElement';

// re-exported, not imported: the build defines the element of every wrapper a module imports from
// the kit (vite.config.ts), and these are defined on demand instead
export { IonInput, IonTextarea } from '@ionic/vue';

export interface KitOnDemand {
  /** True once the element is defined (reactive). */
  readonly ready: Readonly<Ref<boolean>>;
  /**
   * Defines the element, once; resolves with whether it is defined. A load that fails goes to
   * `onFailure` (the user is told) and a later call tries again.
   */
  need(onFailure: (err: unknown) => void): Promise<boolean>;
}

function kitOnDemand(tag: string, load: () => Promise<KitElementModule>): KitOnDemand {
  const ready = shallowRef(false);
  return {
    ready: readonly(ready),
    async need(onFailure) {
      if (!ready.value) {
        await defineKitElement(load, onFailure);
        ready.value = customElements.get(tag) !== undefined;
      }
      return ready.value;
    },
  };
}

/** `ion-input`: the match form's name field (a setting), the first-run card's form (a tap). */
export const inputElement = kitOnDemand('ion-input', () => import('@ionic/core/components/ion-input.js'));
/** `ion-textarea`: the match form's note (a tap). */
export const textareaElement = kitOnDemand('ion-textarea', () => import('@ionic/core/components/ion-textarea.js'));

/** Every element above: loaded right after the first page is painted, so a tap finds them there. */
export const KIT_ON_DEMAND: readonly KitOnDemand[] = [inputElement, textareaElement];
