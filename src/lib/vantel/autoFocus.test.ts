/*
 * Checks focusFirstEmpty against a faked form and screen width, with no DOM: the indexes of the
 * fields that took the focus are compared with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { focusFirstEmpty } from './autoFocus';

// a stand-in for a form's fields: what takes the focus is recorded
function fields(values: string[]) {
  const focused: number[] = [];
  // Never matching a kit field sends the code down the plain-input path.
  const els = values.map((value, i) => ({ value, disabled: false, closest: () => null, matches: () => false, focus: () => void focused.push(i) }));
  const root = { querySelectorAll: () => els } as unknown as HTMLElement;
  return { root, focused };
}
/**
 * Pulls the 768 out of the query, so 1024 matches and 390 does not.
 */
const width = (px: number) => ({ matchMedia: (q: string) => ({ matches: px >= Number(/(\d+)px/.exec(q)![1]) }) as MediaQueryList });

describe('focusFirstEmpty', () => {
  it.each([
    [1024, ['Hinode', '', ''], [1]],
    [1024, ['a', 'b'], []],
    [390, ['', ''], []],
  ])('at %i px with %j focuses %j', async (px, values, expected) => {
    const { root, focused } = fields(values);
    await focusFirstEmpty(root, width(px));
    expect(focused).toEqual(expected);
  });
});
