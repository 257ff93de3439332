// What every screen does the same way: moving between pages, telling the user how a
// write went, and deleting after a confirmation.
import { classifyWriteFailure } from '@/platform/sql/writeFailure';
import type { AppState } from './appState';
import type { Dialogs } from './dialogs';
import type { Pemu } from './pemu';
import { GoneError } from '@/store/objectStore';
import type { TableName } from '@/store/schema';
import type { DeletionCounts } from '@/store/queries/deletionCounts';
import { UNDO_WINDOW_MS, type UndoEntry, type UndoKeeper } from '@/store/undo';
import { deletionSummary } from './deletionSummary';

export type Log = (...values: unknown[]) => void;

export const consoleLog: Log = (...values) => console.error(...values);

/**
 * Pushes a page onto the shown navigator. A page that cannot be opened (not
 * registered, or failing to load) is logged and the screen stays as it is.
 */
export function pushPage(appState: Pick<AppState, 'appNavigator'>, log: Log, page: string, options: Record<string, unknown>): void {
  const nav = appState.appNavigator;
  if (!nav) {
    log('no navigator to open', page);
    return;
  }
  try {
    nav.push(page, options).catch((err: unknown) => log('cannot open', page, err));
  } catch (err) {
    log('cannot open', page, err);
  }
}

/**
 * Puts a page in place of the shown one (the match form and the team match form take
 * each other's place). Resolves with whether it did; a failure is logged.
 */
export async function replacePage(appState: Pick<AppState, 'appNavigator'>, log: Log, page: string, options: Record<string, unknown>): Promise<boolean> {
  try {
    if (!appState.appNavigator) throw new Error('no navigator');
    await appState.appNavigator.replace(page, options);
    return true;
  } catch (err) {
    log('cannot open', page, err);
    return false;
  }
}

export function popPage(appState: Pick<AppState, 'appNavigator'>, log: Log): void {
  try {
    appState.appNavigator?.pop().catch((err: unknown) => log('cannot go back', err));
  } catch (err) {
    log('cannot go back', err);
  }
}

/** A list a screen reads: what was read, or, when the read fails, nothing (and the failure is logged). */
export async function readList<T>(log: Log, what: string, read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (err) {
    log(what, err);
    return [];
  }
}

/** What a screen needs to tell the user that a write failed. */
export interface WriteFeedback {
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
  /**
   * What a form does when its write named a record deleted meanwhile (the user has been told,
   * and has closed the alert): it leaves, since there is nothing left to save it to.
   */
  onGone?: () => void;
}

const GONE_TABLES = new Set(['Matches', 'TeamMatches', 'Tournaments', 'Players', 'Clubs', 'Teams']);

/** The alert's text for a write that named a deleted record: which record, and that the form closes. */
export function goneMessage(err: GoneError, t: (key: string) => string): string {
  return t(`GONE.${GONE_TABLES.has(err.table) ? err.table : 'OTHER'}`);
}

/** Why a write failed, in words a user can act on where there are such words. */
export function reasonOf(err: unknown, t: (key: string) => string): string {
  if (classifyWriteFailure(err) === 'storage-full') return t('STORAGE_FULL');
  return err instanceof Error ? err.message : String(err);
}

/**
 * The "Error" alert of a failed write: what did not happen, then why. A write the database never
 * answered may have been stored: the alert says so, and not to try again (the reload that follows
 * shows what is stored); a full storage is not worth trying again either.
 */
export function reportFailure(fb: WriteFeedback, err: unknown, what: 'NOT_SAVED' | 'NOT_DELETED' = 'NOT_SAVED'): Promise<void> {
  (fb.log ?? consoleLog)(what, err);
  if (err instanceof GoneError) {
    return fb.dialogs.alert({ title: fb.t('ERROR'), message: goneMessage(err, fb.t) }).then(() => fb.onGone?.());
  }
  const failure = classifyWriteFailure(err);
  const saving = what === 'NOT_SAVED';
  const message =
    failure === 'unknown'
      ? fb.t(saving ? 'MAYBE_SAVED' : 'MAYBE_DELETED')
      : failure === 'storage-full'
        ? `${fb.t(saving ? 'NOTHING_SAVED' : 'NOTHING_DELETED')}\n${fb.t('STORAGE_FULL')}`
        : `${fb.t(what)}\n${reasonOf(err, fb.t)}`;
  return fb.dialogs.alert({ title: fb.t('ERROR'), message });
}

/**
 * Waits for a write; true once it is written. When it fails, the user is told
 * (the alert is not waited for) and the result is false.
 */
export async function written(fb: WriteFeedback, write: () => Promise<unknown>, what: 'NOT_SAVED' | 'NOT_DELETED' = 'NOT_SAVED'): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    void reportFailure(fb, err, what);
    return false;
  }
}

export interface DeleteFlow extends WriteFeedback {
  appState: Pick<AppState, 'appNavigator'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  pemu?: Pick<Pemu, 'toast'>;
  /** Where a deletion's undo is kept for its window (the stores' keeper). */
  undo?: Pick<UndoKeeper, 'capture'>;
}

export interface DeleteOptions {
  /** The confirm's first line. */
  message: string;
  remove: () => Promise<unknown>;
  after?: () => void;
  /** Whether "Deleted" is shown when the deletion cannot be undone (it is whenever it can). */
  toast?: boolean;
  /** What goes with the record, counted before asking: the confirm's second line. */
  counts?: () => Promise<DeletionCounts>;
  /** The record deleted, whose deletion the toast's "Undo" takes back. */
  target?: { table: TableName; id: string };
  /** Shows the record's page again once an undo brought it back. */
  reopen?: () => void;
}

/**
 * Asks (the message, then what goes with the record), deletes and, once the deletion is
 * written, shows "Deleted" with "Undo" for the undo window, runs `after` and goes back.
 * Completes with whether it deleted.
 */
export async function deleteWithConfirm(flow: DeleteFlow, options: DeleteOptions): Promise<boolean> {
  const log = flow.log ?? consoleLog;
  let summary = '';
  if (options.counts) {
    try {
      summary = deletionSummary(await options.counts(), flow.t);
    } catch (err) {
      log('counting what a deletion takes', err);
    }
  }
  const message = summary ? `${options.message}\n${summary}` : options.message;
  if (!(await flow.dialogs.confirm({ message, destructive: true }))) return false;
  let entry: UndoEntry | null = null;
  const { undo, pemu } = flow;
  const target = options.target;
  const remove = undo && target ? async () => void (entry = await undo.capture(options.remove, target)) : options.remove;
  if (!(await written(flow, remove, 'NOT_DELETED'))) return false;
  const undoable = entry as UndoEntry | null;
  if (undoable && pemu) {
    pemu.toast.show({
      title: flow.t('DELETED'),
      message: '',
      modifier: 'dark',
      time: UNDO_WINDOW_MS,
      action: {
        text: flow.t('UNDO.BUTTON'),
        closeLabel: flow.t('UNDO.CLOSE'),
        handler: () => void undoDeletionOf(flow, undoable, options.reopen),
      },
    });
  } else if (options.toast !== false) pemu?.toast.show({ title: flow.t('DELETED'), message: '', modifier: 'dark' });
  options.after?.();
  popPage(flow.appState, log);
  return true;
}

/** The toast's "Undo": the deletion taken back, then the record's page again; a failure is said. */
async function undoDeletionOf(flow: DeleteFlow, entry: UndoEntry, reopen?: () => void): Promise<void> {
  try {
    if (await entry.undo()) reopen?.();
  } catch (err) {
    (flow.log ?? consoleLog)('undoing a deletion', err);
    void flow.dialogs.alert({ title: flow.t('ERROR'), message: `${flow.t('UNDO.NOT_UNDONE')}\n${reasonOf(err, flow.t)}` });
  }
}
