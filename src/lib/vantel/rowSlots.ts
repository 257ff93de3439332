// Which DOM slot each drawn row of a long list takes (VtlVirtualList.vue), so that the rows drawn
// are reused: a row keeps its slot while it stays drawn; a row scrolled in takes a slot that a row
// scrolled out gave up, and the kit's elements in it are patched with the new row's texts instead
// of being built anew. Slots given up are taken in the list's order, so the slots stand in the DOM
// in the list's order with few moves (reading and tabbing go down the list as before), and a jump
// of a whole screen moves none.

/** A drawn row and its slot. */
export interface Slotted<T extends { index: number }> {
  item: T;
  slot: number;
}

/**
 * The slots of `items` (the rows drawn, in the list's order, with consecutive indexes) given the
 * rows drawn before, in the list's order. No two rows share a slot; more rows than before take the
 * lowest slots no row holds.
 */
export function assignSlots<T extends { index: number }>(items: readonly T[], previous: readonly Slotted<T>[] | undefined): Slotted<T>[] {
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  const slotOf = new Map<number, number>();
  const freed: number[] = [];
  for (const d of previous ?? []) {
    if (d.item.index < first || d.item.index > last) freed.push(d.slot);
    else slotOf.set(d.item.index, d.slot);
  }
  const taken = new Set(slotOf.values());
  for (const slot of freed) taken.add(slot);
  let f = 0;
  let fresh = 0;
  return items.map((item) => {
    let slot = slotOf.get(item.index);
    if (slot === undefined) {
      if (f < freed.length) slot = freed[f++];
      else {
        while (taken.has(fresh)) fresh++;
        slot = fresh++;
      }
    }
    return { item, slot };
  });
}
