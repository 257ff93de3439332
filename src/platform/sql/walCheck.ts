// A write-ahead log checked frame by frame before the engine reads it. The engine takes a log
// whose header does not check for an empty one, and stops at the first frame that does not
// check, silently: both look to it like a log that simply ends there, and the commits after
// that point are gone without a word (the next write even overwrites them). So start-up checks
// the log itself, as the file format lays it out:
//
//   header (32 bytes, big-endian words): magic 0x377f0682 or 0x377f0683 (the byte order of the
//     checksums: ...83 big-endian, ...82 little-endian), format 3007000, page size, checkpoint
//     sequence, salt 1, salt 2, checksum 1, checksum 2 (over the first 24 bytes);
//   frames of 24 + page-size bytes: page number, the database's size in pages after a commit
//     (0 in a frame that does not end a commit), salt 1, salt 2, checksum 1, checksum 2, then the
//     page. Each frame's checksum goes on from the previous one's, over the frame's first 8
//     bytes and its page.
//
// A header that does not check is damage: the engine writes it once, when the log starts again,
// and would take the whole log for empty. Frames are another matter. Frames whose salts are not
// the header's are left over from before the log last started again; the log ends at the first
// of them. But a write cut short by a kill also leaves frames that do not check, with frames of
// the log after them: the engine writes a frame's header and its page one after the other, it
// overwrites in place the frames of a transaction that writes a page twice, and it puts their
// checksums right only as the transaction commits. So a break in the frames is told (`break`),
// not judged: only the witness of the last commit can tell a log that lost commits from one that
// lost a write that never committed.

const HEADER = 32;
const FRAME_HEADER = 24;
const MAGIC_LE = 0x377f0682;
const MAGIC_BE = 0x377f0683;
const FORMAT = 3007000;

export interface WalIdentity {
  checkpointSeq: number;
  salt1: number;
  salt2: number;
}

export type WalVerdict =
  | ({
      ok: true;
      pageSize: number;
      /** frames of the current log up to the first that does not check */
      frames: number;
      /** of them, the ones that end a commit */
      commits: number;
      /** where the frames stop checking while frames of the log follow (a write cut short, or damage), or null */
      break: string | null;
    } & WalIdentity)
  | { ok: true; empty: true }
  | { ok: false; reason: string };

/** The checksum of `bytes` (a multiple of 8 long) going on from `s`, words read in `bigEndian` order or not. */
function checksum(view: DataView, from: number, length: number, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  const le = !bigEndian;
  for (let at = from; at < from + length; at += 8) {
    s0 = (s0 + view.getUint32(at, le) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, le) + s0) >>> 0;
  }
  return [s0, s1];
}

/** Checks a write-ahead log's bytes; says where the log ends, or what in it is damaged. */
export function checkWal(log: Uint8Array): WalVerdict {
  if (log.byteLength === 0) return { ok: true, empty: true };
  if (log.byteLength < HEADER) return { ok: false, reason: `the log is ${log.byteLength} bytes long, shorter than its header` };
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const magic = view.getUint32(0);
  if (magic !== MAGIC_LE && magic !== MAGIC_BE) return { ok: false, reason: 'the log header does not start with the log magic number' };
  const bigEndian = magic === MAGIC_BE;
  const pageSize = view.getUint32(8);
  if (view.getUint32(4) !== FORMAT || pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return { ok: false, reason: 'the log header names a format or page size that does not exist' };
  }
  const headerSum = checksum(view, 0, 24, bigEndian, [0, 0]);
  if (headerSum[0] !== view.getUint32(24) || headerSum[1] !== view.getUint32(28)) return { ok: false, reason: 'the log header does not check' };
  const identity: WalIdentity = { checkpointSeq: view.getUint32(12), salt1: view.getUint32(16), salt2: view.getUint32(20) };
  const ours = (at: number) => view.getUint32(at + 8) === identity.salt1 && view.getUint32(at + 12) === identity.salt2;

  const frameSize = FRAME_HEADER + pageSize;
  let sum = headerSum;
  let frames = 0;
  let commits = 0;
  let ended = false;
  let broken: string | null = null;
  for (let at = HEADER; at < log.byteLength; at += frameSize) {
    const n = Math.floor((at - HEADER) / frameSize) + 1;
    // a piece of a frame at the end: a write cut short, or what was left when the log was cut back to its size limit
    if (at + frameSize > log.byteLength) break;
    if (ended) {
      if (ours(at)) {
        broken = `frame ${n} belongs to the log, after frame ${frames + 1}, which does not`;
        break;
      }
      continue;
    }
    if (!ours(at)) {
      ended = true;
      continue;
    }
    const head = checksum(view, at, 8, bigEndian, sum);
    const next = checksum(view, at + FRAME_HEADER, pageSize, bigEndian, head);
    if (next[0] !== view.getUint32(at + 16) || next[1] !== view.getUint32(at + 20)) {
      // the last frame written, cut short; or a break in the middle, which the frames after it show
      ended = true;
      continue;
    }
    sum = next;
    frames = n;
    if (view.getUint32(at + 4) !== 0) commits++;
  }
  return { ok: true, pageSize, frames, commits, break: broken, ...identity };
}
