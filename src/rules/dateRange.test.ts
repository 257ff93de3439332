/*
 * Checks that a range is refused only when its end falls on an earlier calendar day, whatever the
 * hours.
 */
import { describe, expect, it } from 'vitest';
import { endsBeforeStart } from './dateRange';

describe('endsBeforeStart', () => {
  // Months count from zero, so 11 is December.
  const d = (day: number, hour = 0) => new Date(2026, 11, day, hour);
  it.each([
    [d(25), d(24), true],
    [d(25), d(25), false],
    [d(25, 18), d(25, 9), false],
    [d(25), d(26), false],
    [null, d(1), false],
    [d(1), null, false],
  ])('%s to %s: %s', (start, end, refused) => {
    expect(endsBeforeStart(start, end)).toBe(refused);
  });
});
