import { describe, expect, it } from 'vitest';
import { cleanName, NAME_MAX_LENGTH } from './names';

describe('a name as it is saved', () => {
  it.each([
    ['  Ken  ', 'Ken'],
    ['   ', ''],
    [null, ''],
    ['a'.repeat(NAME_MAX_LENGTH), 'a'.repeat(NAME_MAX_LENGTH)],
    ['a'.repeat(NAME_MAX_LENGTH + 1), 'a'.repeat(NAME_MAX_LENGTH)],
    [`${'a'.repeat(NAME_MAX_LENGTH - 1)} b`, 'a'.repeat(NAME_MAX_LENGTH - 1)],
    // a character outside the basic plane counts once and is never cut in half
    ['😀'.repeat(NAME_MAX_LENGTH + 5), '😀'.repeat(NAME_MAX_LENGTH)],
  ])('%j is saved as %j', (typed, saved) => {
    expect(cleanName(typed)).toBe(saved);
  });
});
