// A form's first empty field takes the focus on a wide screen; on a phone it does not, where the
// keyboard would come up over the form before the user has asked for it.

/** From this width on a screen counts as wide (a tablet or a desktop). */
export const WIDE_SCREEN_MIN_WIDTH = 768;

type FieldElement = HTMLElement & { value?: unknown };

const FIELDS = 'ion-input, ion-textarea, input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea';

/** The native field a kit field renders, once it has rendered it (a few frames at most). */
async function nativeField(host: HTMLElement): Promise<HTMLElement | null> {
  for (let frame = 0; frame < 20; frame++) {
    const field = host.querySelector<HTMLElement>('input, textarea');
    if (field) return field;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

/** Puts the focus into the first empty field inside `root`, on wide screens only. Tells whether it did. */
export async function focusFirstEmpty(root: HTMLElement | null | undefined, win: Pick<Window, 'matchMedia'> = window): Promise<boolean> {
  if (!root || !win.matchMedia(`(min-width: ${WIDE_SCREEN_MIN_WIDTH}px)`).matches) return false;
  for (const el of Array.from(root.querySelectorAll<FieldElement>(FIELDS))) {
    // the native field inside a kit field is reached through its host
    if (el.closest('ion-input, ion-textarea') && !el.matches('ion-input, ion-textarea')) continue;
    if ((el as HTMLInputElement).disabled || String(el.value ?? '') !== '') continue;
    const target = el.matches('ion-input, ion-textarea') ? await nativeField(el) : el;
    if (!target) return false;
    target.focus();
    return true;
  }
  return false;
}

/** `v-focus-first-empty` on a form's content: its first empty field takes the focus when it opens, on wide screens. */
export const vFocusFirstEmpty = {
  mounted(el: HTMLElement): void {
    void focusFirstEmpty(el);
  },
};
