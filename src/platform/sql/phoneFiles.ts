// A restore's steps on the phone, where the database is a file of the phone's SQLite service
// in the app's databases folder. Every other file of a restore sits beside it: the kept
// database, the database coming in, the mark, and the copy a backup is made from. Copies of
// the live database are made by the engine (`VACUUM INTO`), never by copying a file that may
// be mid-write. The live database is replaced by renaming the incoming file over it with the
// connection closed; a rename cut short is finished (or undone) before the next open.
import type { FileSystem } from '@/platform/fs/types';
import { sameContents } from './contents';
import type { DatabaseSlots, RestoreMark } from './restore';

/** The files beside the live database `live` (a file URL). */
export function filesBeside(live: string) {
  return {
    live,
    kept: `${live}.before-restore`,
    incoming: `${live}.incoming`,
    mark: `${live}.restore-mark.json`,
    copy: `${live}.copy`,
    /** a file attached beside the live one (a merge of a backup), its schema's name after it */
    attached: `${live}.attached`,
    logs: ['-journal', '-wal', '-shm'].map((s) => `${live}${s}`),
  };
}

/** A file URL as the path the engine opens. */
export const pathOf = (url: string) => decodeURI(url.replace(/^file:\/\//, ''));

export interface PhoneSlotsDeps {
  fs: FileSystem;
  /** The live database file's URL. */
  live: string;
  /** Runs one statement on the open connection, outside any transaction. */
  runAlone(sql: string, values: unknown[]): Promise<void>;
  /** Closes the connection for good and lets the phone's SQLite service forget it. */
  close(): Promise<void>;
  /** Called before the live database is replaced (the witness of its last commit is cleared). */
  beforeReplace?(): Promise<void>;
}

async function removeIfThere(fs: FileSystem, url: string) {
  if (await fs.exists(url)) await fs.removeFile(url);
}

export async function readPhoneMark(fs: FileSystem, live: string): Promise<RestoreMark | null> {
  const { mark } = filesBeside(live);
  if (!(await fs.exists(mark))) return null;
  try {
    return JSON.parse(new TextDecoder().decode(await fs.readFile(mark))) as RestoreMark;
  } catch (err) {
    console.warn('[database] the restore mark cannot be read; it is left out', err);
    return null;
  }
}

/** A consistent copy of the open database, made by the engine into `url` (replacing a file there). */
export async function copyLive(deps: Pick<PhoneSlotsDeps, 'fs' | 'runAlone'>, url: string): Promise<void> {
  await removeIfThere(deps.fs, url);
  await deps.runAlone('VACUUM INTO ?', [pathOf(url)]);
}

export function createPhoneSlots(deps: PhoneSlotsDeps): DatabaseSlots {
  const { fs } = deps;
  const f = filesBeside(deps.live);
  return {
    keepLive: () => copyLive(deps, f.kept),
    readKept: async () => ((await fs.exists(f.kept)) ? fs.readFile(f.kept) : null),
    writeKept: (bytes) => fs.writeFile(f.kept, bytes),
    dropKept: () => removeIfThere(fs, f.kept),
    async replaceLive(bytes) {
      await deps.beforeReplace?.();
      await fs.writeFile(f.incoming, bytes);
      await deps.close();
      // the closed database's logs are folded in (its kept copy holds every commit); a log left
      // beside the file would be read into the new one
      for (const log of f.logs) await removeIfThere(fs, log);
      await removeIfThere(fs, f.live);
      await fs.moveFile(f.incoming, f.live);
    },
    readMark: () => readPhoneMark(fs, deps.live),
    async liveIsKept() {
      if (!(await fs.exists(f.kept))) return false;
      // the engine's copy of the live database beside the kept one (both made by VACUUM INTO)
      await copyLive(deps, f.copy);
      try {
        return sameContents(await fs.readFile(f.copy), await fs.readFile(f.kept));
      } finally {
        await removeIfThere(fs, f.copy);
      }
    },
    async writeMark(mark) {
      if (!mark) return removeIfThere(fs, f.mark);
      await fs.writeFile(f.mark, new TextEncoder().encode(JSON.stringify(mark)));
    },
  };
}

/**
 * Before the database is opened: a replacement that was cut short between its renames is
 * finished, or, when the incoming file is gone too, the kept database is put back (and the
 * mark says so). Opening a missing file would quietly start an empty log.
 */
export async function finishReplacement(fs: FileSystem, live: string): Promise<void> {
  const mark = await readPhoneMark(fs, live);
  if (mark?.step !== 'unverified' || (await fs.exists(live))) return;
  const f = filesBeside(live);
  if (await fs.exists(f.incoming)) {
    await fs.moveFile(f.incoming, live);
  } else if (await fs.exists(f.kept)) {
    await fs.copyFile(f.kept, live);
    const returned: RestoreMark = { step: 'returned', undo: mark.undo, reason: 'The restored database was not found.' };
    await fs.writeFile(f.mark, new TextEncoder().encode(JSON.stringify(returned)));
  }
}
