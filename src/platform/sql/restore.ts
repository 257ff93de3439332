// Restoring a backup without ever losing the log. A restore puts a checked database in place of
// the live one, keeping the live one beside it until the restored one has been opened,
// migrated and loaded by a start of the app. Until then a mark says that the database is on
// trial: a start that fails brings the kept database back by itself. Once it has started, the
// kept database stays so that the restore can be undone, which brings it back the same way.
//
// Marks, kept with the database:
//   (none)       nothing pending; nothing kept, or a kept copy nobody asks for any more
//   unverified   a restore (or its undo) has just put a database in place; the one before is kept
//   kept         the restored database started; the one from before the restore is kept for an undo
//   returned     the restored database did not start; the kept one has been put back
//
// Every step is safe to cut short by a kill: the only copy of a log is never overwritten. A
// restore gives up what an earlier one kept before it keeps the live database anew; an undo
// leaves the kept copy alone until the database it holds is live again. A start that finds a
// step unverified tells from the live database itself whether the replacement took place (the
// live database is the kept one when it did not, for a restore; when it did, for an undo).
//
// Each platform provides the few steps on its files (`DatabaseSlots`); the order is decided here.
import type { CandidateRules, CandidateVerdict } from './candidateCheck';

export type RestoreMark =
  | {
      step: 'unverified';
      undo: boolean;
      /** the restored file's name, when told */
      name?: string;
      /** an undo of "Delete all data" rather than of a restore */
      by?: 'deleteAll';
    }
  /**
   * `by` names "Delete all data" when that is what kept the log; `deleting`: it kept the log and has
   * not finished deleting it yet.
   */
  | { step: 'kept'; by?: 'deleteAll'; deleting?: true }
  | { step: 'returned'; undo: boolean; reason: string };

export type RestoreState =
  | { step: 'none' }
  | RestoreMark
  /** A restore (or its undo) was cut short before it replaced the live database: it stays as it was. */
  | { step: 'interrupted'; undo: boolean }
  /** "Delete all data" was cut short: before it deleted anything, or after (the log is kept for "Undo last restore"). */
  | { step: 'deletion-interrupted'; deleted: boolean };

/** The steps on a platform's files that a restore is made of. */
export interface DatabaseSlots {
  /** Keeps a consistent copy of the live database as the kept copy (replacing any earlier one). */
  keepLive(): Promise<void>;
  /** The kept copy's bytes, or null when there is none. */
  readKept(): Promise<Uint8Array | null>;
  writeKept(bytes: Uint8Array): Promise<void>;
  dropKept(): Promise<void>;
  /**
   * Puts `bytes` in place of the live database, wholly or not at all. Afterwards the live
   * database takes no more work until the app has restarted.
   */
  replaceLive(bytes: Uint8Array): Promise<void>;
  readMark(): Promise<RestoreMark | null>;
  /** Whether the live database holds what the kept copy holds (false when there is none). */
  liveIsKept(): Promise<boolean>;
  /** Writes the mark durably; null removes it. */
  writeMark(mark: RestoreMark | null): Promise<void>;
}

/** A restore's operations on a database, as the app uses them. */
export interface DatabaseFiles {
  /** What the last restore left, as found now. */
  state(): Promise<RestoreState>;
  /**
   * Checks `bytes` and, when they pass, puts them in place of the live database, keeping the
   * live one. Resolves with the verdict; unless it is ok, nothing was changed. After an ok the
   * app must restart.
   */
  restore(bytes: Uint8Array, rules: CandidateRules, name?: string): Promise<CandidateVerdict>;
  /** Checks `bytes` as `restore` would, changing nothing: the verdict says what the file holds. */
  inspect(bytes: Uint8Array, rules: CandidateRules): Promise<CandidateVerdict>;
  /** Brings back the database kept by the last restore (checked the same way); the app must restart after an ok. */
  undo(rules: CandidateRules): Promise<CandidateVerdict>;
  /**
   * Called once a start of the app has gone through: a database on trial has proven itself.
   * Resolves with the state found, which says what to tell the user.
   */
  settle(): Promise<RestoreState>;
  /**
   * Called when a start failed on a database on trial: puts the kept database back, marks it
   * `returned` with `reason`, and the app must restart. Rejects when there is nothing to go back to.
   */
  rollBack(reason: string): Promise<void>;
  /** Drops what the last restore kept (its copy of the log from before, and its mark). */
  forget(): Promise<void>;
  /**
   * Looks, while a restore or its undo is unverified, at whether the live database holds the kept
   * copy: called by start-up before anything is written, so that `settle` goes by the database
   * as it was found.
   */
  observe(): Promise<void>;
  /**
   * Keeps a copy of the live database as a restore does, in place of what an earlier restore
   * kept, so that `undo` brings it back ("Delete all data" keeps the log it deletes).
   */
  keepForUndo(): Promise<void>;
  /** "Delete all data" has deleted everything: the kept log stays for the undo, and a later start has nothing to tell. */
  finishDeletion(): Promise<void>;
}

export type CandidateCheck = (bytes: Uint8Array, rules: CandidateRules) => Promise<CandidateVerdict>;

export function createDatabaseFiles(slots: DatabaseSlots, check: CandidateCheck): DatabaseFiles {
  const state = async (): Promise<RestoreState> => (await slots.readMark()) ?? { step: 'none' };
  /** What the live database was found to hold at the start (see `observe`). */
  let liveWasKept: boolean | null = null;
  const liveIsKept = async () => (liveWasKept ??= await slots.liveIsKept());

  /**
   * Keeps the live database and puts `bytes` in its place; on failure everything is as it was.
   * `kept` is what an earlier restore kept: given up (its mark first) before the live database is kept in its place.
   */
  async function restoreInPlace(bytes: Uint8Array, kept: Uint8Array | null, name?: string): Promise<void> {
    const mark = await slots.readMark();
    if (mark) await slots.writeMark(null);
    await slots.keepLive();
    try {
      await slots.writeMark({ step: 'unverified', undo: false, ...(name ? { name } : {}) });
      await slots.replaceLive(bytes);
    } catch (err) {
      // the live database was not replaced: the kept copy and the mark go back to what they were
      await (kept ? slots.writeKept(kept) : slots.dropKept()).catch(() => undefined);
      await slots.writeMark(mark).catch(() => undefined);
      throw err;
    }
  }

  return {
    state,

    async restore(bytes, rules, name) {
      const verdict = await check(bytes, rules);
      if (!verdict.ok) return verdict;
      await restoreInPlace(bytes, await slots.readKept(), name);
      return verdict;
    },

    inspect: (bytes, rules) => check(bytes, rules),

    async undo(rules) {
      const found = await state();
      if (found.step !== 'kept') throw new Error('there is no restore to undo');
      const by = found.by ? { by: found.by } : {};
      const kept = await slots.readKept();
      if (!kept) throw new Error('the database from before the restore is gone');
      const verdict = await check(kept, rules);
      if (!verdict.ok) return verdict;
      // the kept copy stays as it is until a start finds it live: the restored database is not kept
      await slots.writeMark({ step: 'unverified', undo: true, ...by });
      try {
        await slots.replaceLive(kept);
      } catch (err) {
        await slots.writeMark({ step: 'kept', ...by }).catch(() => undefined);
        throw err;
      }
      return verdict;
    },

    async settle() {
      const found = await state();
      if (found.step === 'kept' && found.deleting) {
        // "Delete all data" cut short: the live log is the kept one unless the deletion went through
        const deleted = !(await liveIsKept());
        if (deleted) await slots.writeMark({ step: 'kept', by: 'deleteAll' });
        else {
          await slots.writeMark(null);
          await slots.dropKept();
        }
        return { step: 'deletion-interrupted', deleted };
      }
      if (found.step === 'unverified') {
        // cut short or not: the live database tells (it holds the kept copy unless a restore replaced it)
        const kept = await liveIsKept();
        if (!found.undo && kept) {
          // the restore never replaced the live database: its kept copy is the live one
          await slots.writeMark(null);
          await slots.dropKept();
          return { step: 'interrupted', undo: false };
        }
        if (found.undo && !kept) {
          // the undo never replaced the restored database: the kept one stays for it
          await slots.writeMark({ step: 'kept', ...(found.by ? { by: found.by } : {}) });
          return { step: 'interrupted', undo: true };
        }
      }
      if (found.step === 'unverified' && !found.undo) {
        await slots.writeMark({ step: 'kept' });
      } else if (found.step === 'unverified' || found.step === 'returned') {
        // an undo that started, or a database put back: what is kept is not wanted any more
        await slots.writeMark(null);
        await slots.dropKept();
      }
      return found;
    },

    async rollBack(reason) {
      const found = await state();
      if (found.step !== 'unverified') throw new Error('no restored database is on trial');
      const kept = await slots.readKept();
      if (!kept) throw new Error('the database from before the restore is gone');
      await slots.replaceLive(kept);
      await slots.writeMark({ step: 'returned', undo: found.undo, reason });
    },

    async forget() {
      await slots.dropKept();
      await slots.writeMark(null);
    },

    async observe() {
      const found = await state();
      if (found.step === 'unverified' || (found.step === 'kept' && found.deleting)) await liveIsKept();
    },

    async keepForUndo() {
      await slots.writeMark(null);
      await slots.keepLive();
      await slots.writeMark({ step: 'kept', by: 'deleteAll', deleting: true });
    },

    async finishDeletion() {
      if ((await state()).step === 'kept') await slots.writeMark({ step: 'kept', by: 'deleteAll' });
    },
  };
}

/** The operations of `files`, each run by `enqueue` (a driver's queue: between its transactions). */
export function inQueue(enqueue: <T>(job: () => Promise<T>) => Promise<T>, files: DatabaseFiles): DatabaseFiles {
  return {
    state: () => enqueue(() => files.state()),
    restore: (bytes, rules, name) => enqueue(() => files.restore(bytes, rules, name)),
    inspect: (bytes, rules) => enqueue(() => files.inspect(bytes, rules)),
    undo: (rules) => enqueue(() => files.undo(rules)),
    settle: () => enqueue(() => files.settle()),
    rollBack: (reason) => enqueue(() => files.rollBack(reason)),
    forget: () => enqueue(() => files.forget()),
    keepForUndo: () => enqueue(() => files.keepForUndo()),
    observe: () => enqueue(() => files.observe()),
    finishDeletion: () => enqueue(() => files.finishDeletion()),
  };
}
