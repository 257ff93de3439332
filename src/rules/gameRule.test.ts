/*
 * Covers the scoring of a single game, the number of wins a match needs, the deuce test and the
 * whole percentage, each as a table of plain inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { briskoCheckGameResult, gamesNeeded, isDeuceGame } from './gameRule';
import { wholePercent } from './percent';

describe('briskoCheckGameResult', () => {
  // Past 11 points only a lead of exactly two wins: 12-9 stays 0, yet 11-0 wins because neither
  // side has reached 12.
  it.each([
    // not decided
    [11, 11, 0],
    [10, 8, 0],
    [11, 10, 0],
    [12, 11, 0],
    [12, 9, 0],
    [13, 10, 0],
    [15, 3, 0],
    [0, 0, 0],
    [10, 10, 0],
    // team 1
    [11, 9, 1],
    [11, 0, 1],
    [12, 10, 1],
    [14, 12, 1],
    [23, 21, 1],
    // team 2
    [9, 11, 2],
    [0, 11, 2],
    [10, 12, 2],
    [11, 13, 2],
  ])('%i-%i gives %i', (a, b, expected) => {
    expect(briskoCheckGameResult(a, b)).toBe(expected);
  });
});

describe('gamesNeeded', () => {
  it.each([
    [1, 1],
    [3, 2],
    [5, 3],
    [7, 4],
  ])('%i games need %i', (games, needed) => {
    expect(gamesNeeded(games)).toBe(needed);
  });
});

describe('isDeuceGame', () => {
  it.each([
    [1, 12, 10, true],
    [2, 10, 12, true],
    [1, 13, 11, true],
    [1, 11, 9, false],
    [2, 9, 11, false],
    // both sides at 10 or more but not decided
    [0, 11, 11, false],
  ])('result %i at %i-%i: %s', (result, a, b, expected) => {
    expect(isDeuceGame(result, a, b)).toBe(expected);
  });
});

// 57 of 100 expects 56 because 57 / 100 * 100 comes to just under 57 in floating point and the
// fraction is dropped; 0 of 0 must give 0, not NaN.
describe('wholePercent', () => {
  it.each([
    [57, 100, 56],
    [2, 3, 66],
    [1, 1, 100],
    [0, 5, 0],
    [0, 0, 0],
  ])('%i of %i is %i%%', (part, whole, expected) => {
    expect(wholePercent(part, whole)).toBe(expected);
  });
});
