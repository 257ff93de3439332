/*
 * Checks how assignSlots hands slots from one draw to the next. Rows are built as bare consecutive
 * indexes, and the result of one call is passed as the previous draw of the following one. A table
 * pins the exact slots for single moves, then a long pseudo-random scroll checks the rules that
 * must hold after any move.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, type Slotted } from './rowSlots';

/**
 * A last one below first gives length 0, which is how the table's [0, -1] draws nothing.
 */
const rows = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => ({ index: first + i }));
/** The slots of drawing `first..last` after `previous`. */
const slots = (first: number, last: number, previous?: Slotted<{ index: number }>[]) => assignSlots(rows(first, last), previous);
const of = (drawn: Slotted<{ index: number }>[]) => drawn.map((d) => d.slot);

describe('assignSlots', () => {
  // In the case with more rows, row 0 frees slot 0, rows 1 and 2 keep theirs, row 3 takes the
  // freed 0, and rows 4 and 5 get the new slots 3 and 4.
  it.each([
    // [what, the rows drawn before, the rows drawn now, the slots now]
    ['the first rows take slots in order', null, [0, 4], [0, 1, 2, 3, 4]],
    ['down two rows: the two at the top hand theirs, in order, to the two below', [0, 4], [2, 6], [2, 3, 4, 0, 1]],
    ['up two rows: the two at the bottom hand theirs, in order, to the two above', [10, 14], [8, 12], [3, 4, 0, 1, 2]],
    ['a jump of a whole screen: every slot in its place, nothing moved', [0, 4], [500, 504], [0, 1, 2, 3, 4]],
    ['more rows than before: the lowest slots no row holds', [0, 2], [1, 5], [1, 2, 0, 3, 4]],
    ['fewer rows: the rows kept keep theirs', [0, 4], [1, 2], [1, 2]],
    ['nothing drawn', [0, 4], [0, -1], []],
  ] as const)('%s', (_, before, now, expected) => {
    const previous = before ? slots(before[0], before[1]) : undefined;
    expect(of(slots(now[0], now[1], previous))).toEqual(expected);
  });

  it('never gives two drawn rows one slot, and keeps a row its slot while it stays drawn, over a long scroll', () => {
    let drawn = slots(0, 9);
    let seed = 7;
    // The fixed seed makes every run scroll the same way, so a failure can be repeated.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < 2000; step++) {
      // Moves the top by -20 to +20 rows, stopping at 0, and draws 6 to 17 rows. There is
      // therefore always a first row to read, and 17 rows need no slot above 16.
      const first = Math.max(0, drawn[0]!.item.index + (next() % 41) - 20);
      const last = first + 5 + (next() % 12);
      const before = new Map(drawn.map((d) => [d.item.index, d.slot]));
      drawn = slots(first, last, drawn);
      const taken = of(drawn);
      expect(new Set(taken).size).toBe(taken.length);
      for (const d of drawn) if (before.has(d.item.index)) expect(d.slot).toBe(before.get(d.item.index));
      // the slots stay few: never more than the most rows drawn at once
      expect(Math.max(...taken)).toBeLessThan(17);
    }
  });
});
