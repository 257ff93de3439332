// The manager screen: comments wait in a queue and are typed out one character at a
// time into the message box; a tap on the box moves on once a comment is complete.
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import { consoleLog } from '@/app/screen';
import { NO_SELF_HINT, type Comment, type ManagerService } from '@/services/managerService';

/** One character is typed every this many milliseconds. */
export const TYPING_INTERVAL_MS = 100;

export interface ManagerShowDeps {
  managerService: Pick<ManagerService, 'getMsg'>;
  appState: Pick<AppState, 'setting'>;
  log?: (...values: unknown[]) => void;
}

export function createManagerShowCtrl(deps: ManagerShowDeps) {
  const { managerService, appState } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({
    /** The part of the current comment typed so far. */
    msg: '',
    /** True when a tap may move on to the next comment. */
    enableNext: false,
  });
  /** Comments waiting to be shown, first in, first out. */
  const queue: Comment[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  const hasSelf = () => Boolean(appState.setting?.self_id);

  function stopTyping(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Types `comment` into the box, one character (code point) per tick. */
  function showComment(comment: Comment): void {
    stopTyping();
    const letters = Array.from(comment.comment);
    state.msg = '';
    state.enableNext = false;
    if (letters.length === 0) {
      state.enableNext = true;
      return;
    }
    let next = 0;
    timer = setInterval(() => {
      state.msg += letters[next];
      next += 1;
      if (next >= letters.length) {
        stopTyping();
        state.enableNext = true;
      }
    }, TYPING_INTERVAL_MS);
  }

  /** Puts a comment into the queue; it is shown at once unless a comment is being typed. */
  function receive(comment: Comment): void {
    if (disposed) return;
    queue.push(comment);
    if (timer === null) showComment(queue.shift()!);
  }

  /**
   * Asks the manager for a new comment. When it cannot be computed (a read failed), the box
   * keeps what it shows and a tap may ask again.
   */
  function requestComment(): void {
    state.enableNext = false;
    managerService.getMsg().then(receive, (err: unknown) => {
      log('the manager could not compute a comment', err);
      if (!disposed && timer === null) state.enableNext = true;
    });
  }

  /** The tap on the message box. */
  function nextPage(): void {
    if (!state.enableNext) return;
    const waiting = queue.shift();
    if (waiting) showComment(waiting);
    else if (hasSelf()) requestComment();
    else state.enableNext = false; // the hint stays on the screen
  }

  /** How many comments wait in the queue. */
  const waiting = () => queue.length;

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stopTyping();
    });
  }

  if (hasSelf()) requestComment();
  else receive({ comment: NO_SELF_HINT });

  return { state, nextPage, waiting };
}
