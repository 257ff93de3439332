/*
 * Checks that a day survives the trip from input text to Date and back, and what empty or
 * malformed input gives.
 */
import { describe, expect, it } from 'vitest';
import { dateFromInput, dateToInput } from './dateInput';

describe('date input', () => {
  it('reads and writes the local calendar day', () => {
    const d = dateFromInput('2016-03-01')!;
    // Months count from 0, so March reads as 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2016, 2, 1, 0]);
    expect(dateToInput(d)).toBe('2016-03-01');
  });
  it.each(['', '2016-3-1', 'garbage'])('gives no day for %j', (v) => expect(dateFromInput(v)).toBeNull());
  it('shows nothing for no day', () => expect(dateToInput(null)).toBe(''));
});
