/*
 * Pins down the order of clock times that merging relies on: millisecond first, then counter, then
 * device id. Wall clocks are passed in as functions, so tests can turn time back or hold it still.
 */
import { describe, expect, it } from 'vitest';
import { compareHlc, createHlc, deviceOf, formatHlc } from './hlc';

describe('the hybrid logical clock', () => {
  it('never goes backwards on one device, even when the wall clock does', () => {
    let wall = 1000;
    const clock = createHlc('a', () => wall);
    const first = clock.now();
    // Both later times are taken at this earlier wall time, yet each must still come after the one
    // before.
    wall = 400;
    const second = clock.now();
    const third = clock.now();
    expect(compareHlc(first, second)).toBe(-1);
    expect(compareHlc(second, third)).toBe(-1);
  });

  it('moves past a time seen from a device whose clock runs ahead', () => {
    const clock = createHlc('a', () => 1000);
    const ahead = formatHlc(5000, 3, 'b');
    clock.seen(ahead);
    expect(compareHlc(clock.now(), ahead)).toBe(1);
  });

  it.each([
    ['the later millisecond wins', formatHlc(2, 0, 'a'), formatHlc(1, 9, 'z'), 1],
    ['the counter within a millisecond', formatHlc(1, 2, 'a'), formatHlc(1, 1, 'z'), 1],
    ['the device id breaks a tie', formatHlc(1, 1, 'b'), formatHlc(1, 1, 'a'), 1],
    ['a missing time is the earliest', undefined, formatHlc(0, 0, 'a'), -1],
  ])('compares: %s', (_, a, b, expected) => {
    expect(compareHlc(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign, or two devices could pick different winners.
    expect(compareHlc(b, a)).toBe(-expected);
  });

  it('knows the device of a time', () => {
    expect(deviceOf(formatHlc(1, 0, 'dev-1'))).toBe('dev-1');
    expect(deviceOf(undefined)).toBeUndefined();
  });
});
