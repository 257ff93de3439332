/*
 * Checks the controller behind the screen of a stopped start, and the choice of that screen's
 * language. Most tests build a controller through `screen`, which makes a real failure with
 * startFailure and replaces the device's part with a list of saved file names and a reload
 * counter. They then call the controller's methods and read its state, without rendering anything.
 * The closing tests cover how a language is picked from setting and browser, and that both
 * languages have the same texts.
 */
import { describe, expect, it } from 'vitest';
import { startFailure, type FailureKind } from './appController';
import { createStartScreenCtrl } from './startScreenCtrl';
import { startLang, startTexts } from './startTexts';

/**
 * The file name and the content both come from `text`: 'a' gives a.sqlite holding the one byte of
 * "a".
 */
const copyOf = (text: string) => ({ fileName: `${text}.sqlite`, bytes: new TextEncoder().encode(text) });

/**
 * Without options this is a damaged database with no copy and nothing to put aside, on a device
 * that can save files.
 */
function screen(opts: { kind?: FailureKind; copy?: () => Promise<{ fileName: string; bytes: Uint8Array }[]>; setAside?: () => Promise<void>; save?: boolean } = {}) {
  const saved: string[] = [];
  let reloads = 0;
  // Left-out options are passed as null because canCopy and canStartFresh compare with null.
  const failure = startFailure(opts.kind ?? 'damaged', 'PRAGMA quick_check:\n*** in database main ***', { copy: opts.copy ?? null, setAside: opts.setAside ?? null });
  const ctrl = createStartScreenCtrl({
    failure,
    lang: 'en',
    saveFile: opts.save === false ? undefined : (fileName) => void saved.push(fileName),
    reload: () => void reloads++,
  });
  // `reloads` is handed out as a function: the plain number would be copied here and stay 0.
  return { ctrl, saved, reloads: () => reloads };
}

describe('the screen of a stopped start', () => {
  it('names the problem, shows the code, and keeps the technical text behind its toggle', () => {
    const { ctrl } = screen();
    expect([ctrl.title, ctrl.codeLine, ctrl.retryLabel]).toEqual(['The match log is damaged', 'Error: Code INIT_ERROR', 'Try again']);
    // The details repeat the code line above the technical text, so the text stands complete by
    // itself.
    expect(ctrl.details).toBe('Error: Code INIT_ERROR\nPRAGMA quick_check:\n*** in database main ***');
    expect(ctrl.state.detailsShown).toBe(false);
    ctrl.toggleDetails();
    expect(ctrl.state.detailsShown).toBe(true);
  });

  it('hands every copy to the user and names them', async () => {
    const { ctrl, saved } = screen({ copy: async () => [copyOf('a'), copyOf('b')] });
    expect(ctrl.canCopy.value).toBe(true);
    expect(await ctrl.download()).toBe(true);
    expect(saved).toEqual(['a.sqlite', 'b.sqlite']);
    // `copied` is set only after every file was handed over, in the order the copies were made.
    expect(ctrl.state.copied).toEqual(['a.sqlite', 'b.sqlite']);
  });

  it.each([
    [undefined, 'Download a copy of the database', 'Downloaded:'],
    ['download', 'Download a copy of the database', 'Downloaded:'],
    ['share', 'Share a copy of the database', 'Handed to the share sheet:'],
  ] as const)('a device that hands files over by %s: the button and the note say so', (saveFileBy, button, note) => {
    // Built directly, since `screen` takes no saveFileBy. Only 'share' changes the wording, so
    // undefined reads like 'download'.
    const ctrl = createStartScreenCtrl({ failure: startFailure('newer', 'schema version 9'), lang: 'en', saveFile: () => {}, saveFileBy, reload: () => {} });
    expect([ctrl.copyLabel, ctrl.copiedLabel]).toEqual([button, note]);
  });

  it('says why a copy could not be made, and can try again', async () => {
    let fail = true;
    const { ctrl, saved } = screen({
      copy: async () => {
        if (fail) throw new Error('there is no database file to copy');
        return [copyOf('a')];
      },
    });
    expect(await ctrl.download()).toBe(false);
    // The copy failed before any file was saved. `copying` must be back to false, because download
    // returns false at once while it is true and the second try below would do nothing.
    expect([ctrl.state.copyError, ctrl.state.copying, saved]).toEqual(['there is no database file to copy', false, []]);
    fail = false;
    expect(await ctrl.download()).toBe(true);
    expect([ctrl.state.copyError, saved]).toEqual(['', ['a.sqlite']]);
  });

  it.each([
    ['there is no file', { save: true }],
    ['the device has nowhere to put one', { copy: async () => [copyOf('a')], save: false }],
  ])('offers no copy when %s', (_why, opts) => {
    // A copy needs both a source and a place to put it: the first row has saveFile but no copy
    // function, the second the reverse.
    expect(screen(opts).ctrl.canCopy.value).toBe(false);
  });

  it('starts a new log only once the files found are put aside', async () => {
    const order: string[] = [];
    const { ctrl, reloads } = screen({ kind: 'orphaned', setAside: async () => void order.push('aside') });
    expect(ctrl.canStartFresh.value).toBe(true);
    ctrl.askStartFresh();
    ctrl.cancelStartFresh();
    // Asking and cancelling only switch the flag; neither touches the files nor reloads.
    expect([ctrl.state.confirmingFresh, reloads()]).toEqual([false, 0]);
    expect(await ctrl.startFresh()).toBe(true);
    expect([order, reloads()]).toEqual([['aside'], 1]);
  });

  it('stays, saying why, when the files could not be put aside', async () => {
    const { ctrl, reloads } = screen({ kind: 'orphaned', setAside: () => Promise.reject(new Error('NotFoundError')) });
    expect(await ctrl.startFresh()).toBe(false);
    // `settingAside` is reset on failure so that the user can try again; the reload is reached
    // only when setAside resolves.
    expect([ctrl.state.asideError, ctrl.state.settingAside, reloads()]).toEqual(['NotFoundError', false, 0]);
  });

  it('a database that stopped working offers a reload, with no start-up code', () => {
    const { ctrl } = screen({ kind: 'stopped' });
    expect([ctrl.title, ctrl.codeLine, ctrl.retryLabel, ctrl.canStartFresh.value]).toEqual(['The database stopped working', '', 'Reload', false]);
    ctrl.retry();
  });
});

describe('the language of the start screens', () => {
  it.each([
    [null, 'ja-JP', 'ja'],
    [null, 'en-GB', 'en'],
    [null, 'fr-FR', 'en'],
    [null, undefined, 'en'],
    // the user's own choice, once the settings were read
    ['en', 'ja-JP', 'en'],
    ['ja', 'en-US', 'ja'],
  ])('setting %j and browser %j give %j', (setting, browser, lang) => {
    // Only the first two letters count, so 'ja-JP' becomes 'ja'. A null setting falls through to
    // the browser's tag, and whatever is not 'ja', an absent tag included, gives 'en'.
    expect(startLang(setting, browser)).toBe(lang);
  });

  it('has every text in both languages', () => {
    // Flattens nested texts to dotted paths, so the title of a damaged database becomes
    // 'failures.damaged.title'. The lists are compared in order, so both languages must also
    // declare their texts in the same sequence.
    const keys = (o: object): string[] => Object.entries(o).flatMap(([k, v]) => (typeof v === 'object' ? keys(v).map((x) => `${k}.${x}`) : [k]));
    expect(keys(startTexts('ja'))).toEqual(keys(startTexts('en')));
    expect(startTexts('en').waiting).toBe('Waiting for the previous page to close...');
  });
});
