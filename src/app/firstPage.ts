// Whether the frame's first page is on screen. What the first screen does not show (the menu
// popover, the pickers' overlays, the update offer) is loaded once it is, so that the browser
// fetches only the first page's code before painting it.
import { readonly, ref } from 'vue';

const painted = ref(false);

/** True once the first page is painted. */
export const firstPagePainted = readonly(painted);

/** The frame entry's first page is in place (also the benchmark's "first page painted" mark). */
export function markFirstPagePainted(): void {
  if (painted.value) return;
  painted.value = true;
  if (!performance.getEntriesByName('tallyro-first-page').length) performance.mark('tallyro-first-page');
}
