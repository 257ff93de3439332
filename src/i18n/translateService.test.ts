/*
 * Exercises the translation service from loading a catalogue to the texts and dates it hands out.
 * Many tests build a fresh state, pass it with a loader to createTranslateService, and await
 * updateLang before reading t, formatDate or the dictionaries, because without a completed load t
 * can only return key paths. The disk loader ties the expectations to the shipped JSON files,
 * while small in-memory catalogues and failing loaders cover fallback and errors. The default
 * loader, fetchCatalogue, is tested against a stubbed global fetch.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTranslateService,
  fetchCatalogue,
  isMarkupKey,
  type Catalogue,
  type TranslateService,
  type TranslateState,
} from './translateService';

/**
 * Catalogue paths are built from this module's own folder, so the tests do not depend on the
 * directory they are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Reads the real catalogue files from disk and records which languages were asked for. */
function diskLoader() {
  // Each diskLoader() call has its own list, so the requests of one test do not show up in
  // another.
  const asked: string[] = [];
  const load = async (lang: string): Promise<Catalogue> => {
    asked.push(lang);
    return JSON.parse(await readFile(join(here, `locale-${lang}.json`), 'utf8')) as Catalogue;
  };
  return { asked, load };
}

/**
 * Returns a new object each time because updateLang assigns new dictionaries to the state it was
 * given; the empty ones let a test see whether that happened.
 */
function freshState(lang: string | null): TranslateState {
  return {
    setting: { lang },
    resultsDic: {},
    armTypesDic: {},
    gripTypesDic: {},
    fightTypesDic: {},
    sexDic: {},
  };
}

describe('updateLang with the real catalogues', () => {
  it.each([
    [
      'en',
      {
        resultsDic: { 1: 'Victory', 2: 'Second', 3: 'Third', 4: 'Top4', 8: 'Top8', 16: 'Top16' },
        armTypesDic: { R: 'Right-hander', L: 'Left-hander', B: 'Both-hander' },
        sexDic: { M: 'Man', L: 'Lady' },
        gripTypesDic: { P: 'Penhold', S: 'Shakehand' },
        fightTypesDic: { D: 'Driver', S: 'Swift Attack', B: 'Blocker', C: 'Chopper' },
      },
    ],
    [
      'ja',
      {
        resultsDic: { 1: '優勝', 2: '準優勝', 3: '３位', 4: 'ベスト4', 8: 'ベスト8', 16: 'ベスト16' },
        armTypesDic: { R: '右利き', L: '左利き', B: '両効き' },
        sexDic: { M: '男性', L: '女性' },
        gripTypesDic: { P: 'ペン', S: 'シェイク' },
        fightTypesDic: { D: 'ドライブ主戦型', S: '速攻型', B: 'ブロック主戦型', C: 'カット主戦型' },
      },
    ],
  ])('%s: fills the five display dictionaries', async (lang, expected) => {
    const appState = freshState(lang);
    const service = createTranslateService({ appState, loadCatalogue: diskLoader().load });
    await service.updateLang();

    expect(service.lang).toBe(lang);
    // toMatchObject tolerates extra properties, also in nested objects, so a surplus code would
    // pass here; the key checks below catch it.
    expect(appState).toMatchObject(expected);
    // The rank lists are built from these entries, so order and the exact set of codes matter.
    expect(Object.keys(appState.resultsDic)).toEqual(['1', '2', '3', '4', '8', '16']);
    // Ranks have gaps: 4 is followed by 8, so 5 has no entry and reads as undefined rather than as
    // a key path.
    expect(appState.resultsDic[5]).toBeUndefined();
    // Letter keys keep the order in which updateLang writes them, so reordering that object
    // literal breaks this. The numeric ranks above are listed in ascending order whatever the
    // literal's order.
    expect(Object.keys(appState.armTypesDic)).toEqual(['R', 'L', 'B']);
    expect(Object.keys(appState.fightTypesDic)).toEqual(['D', 'S', 'B', 'C']);
  });

  it.each([
    ['an unknown language', 'fr'],
    ['an empty language', ''],
    ['no language', null],
  ])('takes English for %s', async (_label, lang) => {
    const appState = freshState(lang);
    const loader = diskLoader();
    const service = createTranslateService({ appState, loadCatalogue: loader.load });
    await service.updateLang();

    expect(service.lang).toBe('en');
    // English is both the language and the fallback here, so updateLang loads it once and uses the
    // same catalogue for both roles.
    expect(loader.asked).toEqual(['en']);
    expect(appState.sexDic.L).toBe('Lady');
    expect(service.t('MENU')).toBe('Menu');
  });

  it('takes English when there is no settings row at all', async () => {
    const appState = { ...freshState(null), setting: null };
    const service = createTranslateService({ appState, loadCatalogue: diskLoader().load });
    await service.updateLang();
    expect(service.lang).toBe('en');
  });

  it('loads English as the fallback next to Japanese', async () => {
    const loader = diskLoader();
    await createTranslateService({ appState: freshState('ja'), loadCatalogue: loader.load }).updateLang();
    // Both loads are started together and their order is not part of the contract, so a sorted
    // copy is compared.
    expect([...loader.asked].sort()).toEqual(['en', 'ja']);
  });
});

describe('t', () => {
  async function serviceFor(lang: string): Promise<TranslateService> {
    const service = createTranslateService({ appState: freshState(lang), loadCatalogue: diskLoader().load });
    await service.updateLang();
    return service;
  }

  it.each([
    ['en', 'MATCHES.FORM.TITLE_NEW', 'New Match'],
    ['ja', 'MATCHES.FORM.TITLE_NEW', '試合登録'],
    ['en', 'SETTING.SHOW.TITLE', 'Setting'],
    ['ja', 'TOURNAMENTS.INDEX.TITLE', '大会一覧'],
    // An empty text is a text: the English year headings show the bare year.
    ['en', 'YEAR', ''],
    ['ja', 'YEAR', '年度'],
    // Placeholders are filled by the caller, never here.
    ['en', 'SETTING.BACKUP.BACKUP_FILE_NAME', 'matches_backup_{d}.bak'],
    ['ja', 'SETTING.BACKUP.BACKUP_FILE_NAME', '試合記録バックアップ_{d}.bak'],
  ])('%s: %s gives %j', async (lang, key, expected) => {
    expect((await serviceFor(lang)).t(key)).toBe(expected);
  });

  // Each case stops the lookup differently: a missing member, a path ending on a group, a path
  // that needs a group where a text stands, and a name that exists only on the prototype, which
  // the own-property check refuses.
  it.each([
    ['an unknown key', 'MATCHES.FORM.NO_SUCH_KEY'],
    ['a group rather than a text', 'MATCHES.FORM'],
    ['a path through a text', 'BACK.MORE'],
    ['an inherited property name', 'constructor'],
  ])('gives the key path itself for %s', async (_label, key) => {
    expect((await serviceFor('ja')).t(key)).toBe(key);
  });

  it('gives the key path before any catalogue has been loaded', () => {
    const service = createTranslateService({ appState: freshState('en'), loadCatalogue: diskLoader().load });
    expect(service.t('BACK')).toBe('BACK');
  });

  it('falls back to English for a key only the English catalogue has', async () => {
    const catalogues: Record<string, Catalogue> = {
      en: { BACK: 'Back', ONLY_EN: 'English only', GROUP: { INNER: 'Inner en', ALSO: 'Also en' } },
      ja: { BACK: '戻る', GROUP: { INNER: '内側' } },
    };
    const appState = freshState('ja');
    const service = createTranslateService({ appState, loadCatalogue: async (lang) => catalogues[lang]! });
    await service.updateLang();

    expect(service.t('BACK')).toBe('戻る');
    expect(service.t('ONLY_EN')).toBe('English only');
    expect(service.t('GROUP.INNER')).toBe('内側');
    // Fallback works per key, not per group: the Japanese GROUP exists but lacks ALSO, so the
    // whole path is looked up again from the root of the English catalogue.
    expect(service.t('GROUP.ALSO')).toBe('Also en');
    // The dictionaries fall back the same way; with neither catalogue holding a key, the key path shows.
    expect(appState.sexDic).toEqual({ M: 'PLAYERS.MAN', L: 'PLAYERS.LADAY' });
  });
});

describe('formatDate', () => {
  it.each([
    ['en', 'DATE', '3/14'],
    ['ja', 'DATE', '3月14日'],
    ['en', 'DATE_FULL', '2016/3/14'],
    ['ja', 'DATE_FULL', '2016年3月14日'],
    ['en', 'SETTING.BACKUP.DATE_NAME', '2016_3_14'],
    ['ja', 'SETTING.BACKUP.DATE_NAME', '16年3月14日'],
  ])('%s: formats with the pattern of %s', async (lang, key, expected) => {
    const service = createTranslateService({ appState: freshState(lang), loadCatalogue: diskLoader().load });
    await service.updateLang();
    // The key is first resolved by t, and the resulting text serves as the pattern: for "ja",
    // `DATE` gives M月d日 and then 3月14日.
    expect(service.formatDate(new Date(2016, 2, 14), key)).toBe(expected);
  });

  it('gives an empty text for an unset date', async () => {
    const service = createTranslateService({ appState: freshState('en'), loadCatalogue: diskLoader().load });
    await service.updateLang();
    expect(service.formatDate(null, 'DATE')).toBe('');
  });
});

describe('updateLang failures', () => {
  // With "ja" chosen, both catalogues are required, so a failure of either one rejects the whole
  // switch.
  it.each([
    ['the English fallback', 'en'],
    ['the chosen language', 'ja'],
  ])('rejects when %s cannot be loaded, leaving the state as it was', async (_label, failing) => {
    const appState = freshState('ja');
    const { load } = diskLoader();
    const service = createTranslateService({
      appState,
      // Only one language fails; the other is still read from disk, which shows that one
      // successful load is not enough to change anything.
      loadCatalogue: (lang) => (lang === failing ? Promise.reject(new Error(`Catalogue i18n/locale-${lang} is missing`)) : load(lang)),
    });

    await expect(service.updateLang()).rejects.toThrow(`i18n/locale-${failing}`);
    expect(appState.resultsDic).toEqual({});
    expect(appState.sexDic).toEqual({});
    // The catalogue that did load is not kept either: the current texts are replaced only after
    // both loads have succeeded, so t still returns the key.
    expect(service.t('BACK')).toBe('BACK');
  });

  it('rejects with an Error naming the catalogue when the loader gives something else', async () => {
    const service = createTranslateService({
      appState: freshState('en'),
      // The cast gets an array past the type checker. An array is also of type "object" at run
      // time, so it takes the explicit array check to reject it.
      loadCatalogue: () => Promise.resolve(['not', 'a', 'catalogue'] as unknown as Catalogue),
    });
    await expect(service.updateLang()).rejects.toThrow('i18n/locale-en');

    // A loader may reject with a plain string; it is wrapped in an Error that carries both the
    // catalogue name and the original text. Errors from a loader pass through unchanged.
    const throwsText = createTranslateService({ appState: freshState('en'), loadCatalogue: () => Promise.reject('offline') });
    await expect(throwsText.updateLang()).rejects.toThrow(/i18n\/locale-en.*offline/);
  });
});

describe('fetchCatalogue', () => {
  afterEach(() => {
    // Puts the real fetch back, so that a stub cannot leak into a later test.
    vi.unstubAllGlobals();
  });

  // Takes a function rather than a finished Response because a response body can be read only
  // once; each fetch gets its own.
  function stubFetch(respond: () => Promise<Response>) {
    const fetchMock = vi.fn((_url: string) => respond());
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('parses the file of the asked language', async () => {
    const fetchMock = stubFetch(async () => new Response('{"BACK":"戻る","GROUP":{"INNER":"x"}}'));
    await expect(fetchCatalogue('ja')).resolves.toEqual({ BACK: '戻る', GROUP: { INNER: 'x' } });
    // The URL comes from the bundler's `?url` import, so only the file name in it is checked.
    expect(String(fetchMock.mock.calls[0]![0])).toContain('locale-ja.json');
  });

  // A 404 does not make fetch reject, so the status is checked separately and ends in the same
  // "could not be loaded" message as a network failure. The last case is valid JSON, but a bare
  // string cannot serve as a catalogue.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /i18n\/locale-ja could not be loaded: Failed to fetch/],
    ['a missing file', async () => new Response('not found', { status: 404 }), /i18n\/locale-ja could not be loaded: HTTP 404/],
    ['broken JSON', async () => new Response('{"BACK": "戻る",'), /i18n\/locale-ja is not valid JSON/],
    ['JSON that is not an object', async () => new Response('"BACK"'), /i18n\/locale-ja is not a JSON object/],
  ])('rejects on %s with a message naming the catalogue', async (_label, respond, message) => {
    stubFetch(respond);
    await expect(fetchCatalogue('ja')).rejects.toThrow(message);
  });

  it('rejects for a language without a catalogue, without fetching', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    await expect(fetchCatalogue('fr')).rejects.toThrow('i18n/locale-fr');
    // The URL table has no entry for "fr", so the error comes before any request. updateLang does
    // not get this far with such a code, as it maps unknown languages to English first.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('is what updateLang uses when no loader is given', async () => {
    const fetchMock = stubFetch(async () => new Response('{"PLAYERS":{"LADAY":"Lady"}}'));
    const appState = freshState('en');
    await createTranslateService({ appState }).updateLang();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(appState.sexDic.L).toBe('Lady');
  });
});

describe('isMarkupKey', () => {
  it.each([
    ['SETTING.ABOUTAPP.BODY', true],
    ['SETTING.VANTEL.BODY', true],
    ['SETTING.ABOUTAPP.TITLE', false],
    ['BODY', false],
    ['DELETE_CONFIRM', false],
  ])('%s → %s', (key, expected) => {
    // Keys are compared whole, so neither the last segment `BODY` alone nor a sibling such as
    // `SETTING.ABOUTAPP.TITLE` counts.
    expect(isMarkupKey(key)).toBe(expected);
  });
});
