// The rows of the long lists are drawn as the kit's plain elements (`ion-item`, `ion-label`),
// not through the kit's Vue wrappers: a wrapper walks all of its element's properties on every
// draw, and a fast scroll draws several rows a frame. The rows look and behave the same: their
// classes and attributes are fixed, a tap is the element's own click, and the rows have no
// router to follow.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

/** Defines the elements a list row is drawn with (once; later calls do nothing). */
export function defineRowElements(): void {
  defineItem();
  defineLabel();
}
