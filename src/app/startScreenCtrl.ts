// The screen that stands in for the frame when the app stopped: what happened in plain
// words, the technical text behind a toggle, "Try again" (a reload), and a copy of the
// database files there are.
import { computed, reactive } from 'vue';
import type { DatabaseCopy } from '@/platform/sql/types';
import type { StartFailure } from './appController';
import { startTexts, type StartLang } from './startTexts';

export interface StartScreenDeps {
  failure: StartFailure;
  lang: StartLang;
  /** Hands a file to the user; absent where the device has nowhere to put it. */
  saveFile?: (fileName: string, bytes: Uint8Array) => void | Promise<void>;
  /** How `saveFile` hands a file over: a download, or the share sheet (the phone). */
  saveFileBy?: 'download' | 'share';
  /** Starts the app again (the start page is loaded anew). */
  reload: () => void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createStartScreenCtrl(deps: StartScreenDeps) {
  const { failure, saveFile } = deps;
  const texts = startTexts(deps.lang);
  const state = reactive({
    detailsShown: false,
    copying: false,
    /** File names of the copies handed out. */
    copied: [] as string[],
    copyError: '',
    confirmingFresh: false,
    settingAside: false,
    asideError: '',
    confirmingGoOn: false,
    goingOn: false,
    goOnError: '',
  });
  return {
    state,
    texts,
    title: texts.failures[failure.kind].title,
    body: texts.failures[failure.kind].body,
    /** What is missing, when the log ends before its last recorded commit. */
    shortfallLine: failure.shortfall ? texts.shortfall.replace('{reached}', String(failure.shortfall.reached)).replace('{held}', String(failure.shortfall.held)) : '',
    canGoOn: computed(() => failure.goOn !== null),
    /** The start-up's code line, shown as it is. */
    codeLine: failure.code ? `Error: Code ${failure.code}` : '',
    details: failure.text,
    retryLabel: failure.kind === 'stopped' ? texts.reload : texts.tryAgain,
    /** The copy's button, and the note once it was handed over: the share sheet does not tell whether it was kept. */
    copyLabel: deps.saveFileBy === 'share' ? texts.share : texts.download,
    copiedLabel: deps.saveFileBy === 'share' ? texts.shared : texts.downloaded,
    canCopy: computed(() => failure.copy !== null && saveFile !== undefined),
    canStartFresh: computed(() => failure.setAside !== null),
    toggleDetails(): void {
      state.detailsShown = !state.detailsShown;
    },
    retry(): void {
      deps.reload();
    },
    /** Makes the copies and hands each to the user. */
    async download(): Promise<boolean> {
      if (!failure.copy || !saveFile || state.copying) return false;
      state.copying = true;
      state.copyError = '';
      try {
        const copies: DatabaseCopy[] = await failure.copy();
        for (const c of copies) await saveFile(c.fileName, c.bytes);
        state.copied = copies.map((c) => c.fileName);
        return true;
      } catch (err) {
        state.copyError = messageOf(err);
        return false;
      } finally {
        state.copying = false;
      }
    },
    askStartFresh(): void {
      state.confirmingFresh = true;
    },
    cancelStartFresh(): void {
      state.confirmingFresh = false;
    },
    askGoOn(): void {
      state.confirmingGoOn = true;
    },
    cancelGoOn(): void {
      state.confirmingGoOn = false;
    },
    /** Goes on with what is left of the log, then starts again. */
    async goOn(): Promise<boolean> {
      if (!failure.goOn || state.goingOn) return false;
      state.goingOn = true;
      state.goOnError = '';
      try {
        await failure.goOn();
      } catch (err) {
        state.goOnError = messageOf(err);
        state.goingOn = false;
        return false;
      }
      deps.reload();
      return true;
    },
    /** Puts the files found aside (they stay in the storage) and starts again with a new log. */
    async startFresh(): Promise<boolean> {
      if (!failure.setAside || state.settingAside) return false;
      state.settingAside = true;
      state.asideError = '';
      try {
        await failure.setAside();
      } catch (err) {
        state.asideError = messageOf(err);
        state.settingAside = false;
        return false;
      }
      deps.reload();
      return true;
    },
  };
}

export type StartScreenCtrl = ReturnType<typeof createStartScreenCtrl>;
