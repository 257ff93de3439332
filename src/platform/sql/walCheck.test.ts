// Logs written by another program (Python's sqlite3, pages of 512 bytes, never checkpointed):
// young.wal holds the table's creation and 6 inserts, each its own commit; restarted.wal is the
// same file after a checkpoint started the log again with one more insert, the earlier frames
// left behind it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkWal } from './walCheck';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const FRAME = 24 + 512;
/**
 * Byte offset of frame n, counted from 1 as checkWal counts them: the log header takes 32 bytes,
 * so frame 9 starts at 32 + 8 * 536 = 4320.
 */
const frameAt = (n: number) => 32 + (n - 1) * FRAME;

const changed = (bytes: Uint8Array, at: number, data: Uint8Array) => {
  // Works on a copy, because the cases below share one young log and each must start from it
  // undamaged.
  const out = bytes.slice();
  out.set(data, at);
  return out;
};

describe('a write-ahead log checked before the engine reads it', () => {
  it('reads the frames and commits of a sound log, and where a restarted one ends', () => {
    const young = checkWal(fixture('young.wal'));
    expect(young).toMatchObject({ ok: true, pageSize: 512, frames: 19, commits: 7 });
    const restarted = checkWal(fixture('restarted.wal'));
    expect(restarted).toMatchObject({ ok: true, pageSize: 512, commits: 1 });
    // The leftover frames carry the salts from before the restart, so the count stops at the first
    // of them.
    expect((restarted as { frames: number }).frames).toBeLessThan(19);
    expect((restarted as { checkpointSeq: number }).checkpointSeq).toBe((young as { checkpointSeq: number }).checkpointSeq + 1);
    expect(checkWal(new Uint8Array(0))).toEqual({ ok: true, empty: true });
  });

  const young = fixture('young.wal');
  // A fixed pattern, so runs repeat exactly; it starts 13, 110, 207, 48, which is not the log
  // magic.
  const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 0xff);
  it.each([
    ['random bytes over its header', changed(young, 0, noise(32)), /header/],
    ['a header that does not check', changed(young, 16, new Uint8Array([1])), /header does not check/],
    ['cut inside its header', young.slice(0, 20), /shorter than its header/],
  ])('finds %s', (_, bytes, reason) => {
    const verdict = checkWal(bytes);
    expect(verdict.ok).toBe(false);
    expect((verdict as { reason: string }).reason).toMatch(reason);
  });

  // Frame 9 fails in both cases, so 8 frames count. Frame 10 still carries the header's salts, and
  // that alone makes it a break: its checksum is not tried once the chain is lost.
  it.each([
    ['one byte of a middle page changed', changed(young, frameAt(9) + 24 + 100, new Uint8Array([young[frameAt(9) + 124] ^ 0xff])), 8, /frame 10 belongs to the log, after frame 9/],
    ['a middle frame overwritten whole', changed(young, frameAt(9), noise(FRAME)), 8, /frame 10 belongs to the log, after frame 9/],
  ])('tells of a break in the frames, %s, where frames of the log follow (a kill in the middle of a write leaves that too)', (_, bytes, frames, where) => {
    expect(checkWal(bytes)).toMatchObject({ ok: true, frames, break: expect.stringMatching(where) });
  });

  // No whole frame follows the one where checking stops, so there is no break to report.
  // frameAt(12) cuts right after frame 11; 300 bytes more leave a piece of frame 12 that is never
  // read.
  it.each([
    ['cut at a frame boundary', young.slice(0, frameAt(12)), 11],
    ['cut in the middle of a frame', young.slice(0, frameAt(12) + 300), 11],
    ['whose last page was not written whole', changed(young, frameAt(19) + 24 + 200, noise(300)), 18],
  ])('takes a log %s for a shorter one, as a kill in the middle of a write leaves it (only a record kept elsewhere can tell)', (_, bytes, frames) => {
    expect(checkWal(bytes)).toMatchObject({ ok: true, frames, break: null });
  });
});
