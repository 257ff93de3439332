/*
 * Pins how witnesses survive in their two-slot file and what a start concludes from one. The first
 * test encodes witnesses into a file held in memory, spoils a slot and decodes the whole again.
 * The table then hands witnesses straight to shortfall, without going through the file's bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeWitness, encodeWitness, shortfall, slotOffset, type Witness } from './witness';

/** The witness file after writing `witnesses` in turn, each into its slot. */
function fileOf(witnesses: Witness[]): Uint8Array {
  const file = new Uint8Array(256);
  // The parity of seq picks the slot: 1 goes to offset 128, 2 to offset 0, and a 3 would overwrite
  // the 1.
  for (const w of witnesses) file.set(encodeWitness(w), slotOffset(w.seq));
  return file;
}

describe('the witness of the last commit', () => {
  it('reads back the newer slot; a slot spoilt by a write cut short leaves the older one standing', () => {
    const file = fileOf([
      { seq: 1, action: 10, matches: 4 },
      { seq: 2, action: 12, matches: 5 },
    ]);
    expect(decodeWitness(file)).toEqual({ seq: 2, action: 12, matches: 5 });
    // One flipped bit in the body no longer matches the slot's digest, so seq 2 is dropped and seq
    // 1 wins.
    file[slotOffset(2) + 5] ^= 0x20;
    expect(decodeWitness(file)).toEqual({ seq: 1, action: 10, matches: 4 });
    expect(decodeWitness(new Uint8Array(0))).toBeNull();
    expect(decodeWitness(fileOf([{ seq: 7, action: null, matches: 0 }]))).toEqual({ seq: 7, action: null, matches: 0 });
  });

  it.each([
    ['no witness', null, 3, 1, null],
    ['a cleared witness', { seq: 1, action: null, matches: 0 }, 0, 0, null],
    ['the log at its witness', { seq: 4, action: 48, matches: 48 }, 48, 48, null],
    ['the log ahead of a lagging witness', { seq: 4, action: 40, matches: 40 }, 48, 48, null],
    ['the log behind it', { seq: 4, action: 48, matches: 48 }, 21, 21, { reached: 21, held: 48 }],
    ['a log with no action at all', { seq: 4, action: 48, matches: 48 }, null, 0, { reached: 0, held: 48 }],
  ] as [string, Witness | null, number | null, number, object | null][])('%s', (_, witness, reached, matches, expected) => {
    const found = shortfall(witness, reached, matches);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });
});
