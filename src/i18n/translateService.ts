import { shallowRef } from 'vue';
import enUrl from './locale-en.json?url';
import jaUrl from './locale-ja.json?url';
import { formatDate as formatWithPattern } from './dateFormat';
import { FALLBACK_LANG, languageOf } from './languages';

/** A message catalogue: texts and groups of further members, addressed by key paths such as `SETTING.BACKUP.TITLE`. */
export interface Catalogue {
  [member: string]: string | Catalogue;
}

/** The part of the application state that the translation service reads and fills. */
export interface TranslateState {
  setting: { lang: string | null } | null;
  resultsDic: Record<number, string>;
  armTypesDic: Record<string, string>;
  gripTypesDic: Record<string, string>;
  fightTypesDic: Record<string, string>;
  sexDic: Record<string, string>;
}

export interface TranslateDeps {
  appState: TranslateState;
  /** Loads the catalogue of one language; defaults to fetching the bundled JSON file. */
  loadCatalogue?: (lang: string) => Promise<Catalogue>;
}

export interface TranslateService {
  /** Code of the current language ("en" until `updateLang` has completed). */
  readonly lang: string;
  /** Switches to `lang` of the settings row, loads its catalogue and fills the display dictionaries. */
  updateLang(): Promise<void>;
  /** The text of a key path: current language, then English, then the key path itself. Placeholders stay as written. */
  t(keyPath: string): string;
  /** Formats a date with the pattern held by a catalogue key such as `DATE_FULL`; an unset date gives "". */
  formatDate(date: Date | null | undefined, patternKey: string): string;
}

export { CATALOGUE_LANGS, FALLBACK_LANG } from './languages';

const CATALOGUE_URLS: Record<string, string> = { en: enUrl, ja: jaUrl };

/** The only texts that a view may insert as markup. */
const MARKUP_KEYS: ReadonlySet<string> = new Set(['SETTING.ABOUTAPP.BODY', 'SETTING.VANTEL.BODY']);

export function isMarkupKey(key: string): boolean {
  return MARKUP_KEYS.has(key);
}

function isCatalogue(value: unknown): value is Catalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function catalogueName(lang: string): string {
  return `i18n/locale-${lang}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Fetches a catalogue from the app's own files. */
export async function fetchCatalogue(lang: string): Promise<Catalogue> {
  const name = catalogueName(lang);
  const url = CATALOGUE_URLS[lang];
  if (url === undefined) throw new Error(`Catalogue ${name} does not exist`);
  let text: string;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    text = await response.text();
  } catch (err) {
    throw new Error(`Catalogue ${name} could not be loaded: ${errorText(err)}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`Catalogue ${name} is not valid JSON: ${errorText(err)}`);
  }
  if (!isCatalogue(data)) throw new Error(`Catalogue ${name} is not a JSON object`);
  return data;
}

function lookup(catalogue: Catalogue | null, keyPath: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue ?? undefined;
  for (const name of keyPath.split('.')) {
    if (!isCatalogue(node) || !Object.hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return typeof node === 'string' ? node : undefined;
}

export function createTranslateService(deps: TranslateDeps): TranslateService {
  const { appState } = deps;
  const load = deps.loadCatalogue ?? fetchCatalogue;

  async function loadChecked(lang: string): Promise<Catalogue> {
    let data: unknown;
    try {
      data = await load(lang);
    } catch (err) {
      throw err instanceof Error ? err : new Error(`Catalogue ${catalogueName(lang)} could not be loaded: ${errorText(err)}`);
    }
    if (!isCatalogue(data)) throw new Error(`Catalogue ${catalogueName(lang)} is not a JSON object`);
    return data;
  }

  // Refs, so that templates rendered before the switch show the texts once it has completed.
  const current = shallowRef<{ lang: string; texts: Catalogue | null; fallback: Catalogue | null }>({
    lang: FALLBACK_LANG,
    texts: null,
    fallback: null,
  });

  function t(keyPath: string): string {
    const { texts, fallback } = current.value;
    return lookup(texts, keyPath) ?? lookup(fallback, keyPath) ?? keyPath;
  }

  async function updateLang(): Promise<void> {
    const lang = languageOf(appState.setting?.lang);
    const [fallback, texts] = await Promise.all([
      loadChecked(FALLBACK_LANG),
      lang === FALLBACK_LANG ? null : loadChecked(lang),
    ]);
    current.value = { lang, texts: texts ?? fallback, fallback };

    appState.resultsDic = {
      1: t('RESULTS.RANK_1'),
      2: t('RESULTS.RANK_2'),
      3: t('RESULTS.RANK_3'),
      4: t('RESULTS.RANK_4'),
      8: t('RESULTS.RANK_8'),
      16: t('RESULTS.RANK_16'),
    };
    appState.armTypesDic = {
      R: t('PLAYERS.ARM_TYPE_R'),
      L: t('PLAYERS.ARM_TYPE_L'),
      B: t('PLAYERS.ARM_TYPE_B'),
    };
    appState.sexDic = {
      M: t('PLAYERS.MAN'),
      L: t('PLAYERS.LADAY'),
    };
    appState.gripTypesDic = {
      P: t('PLAYERS.GRIP_TYPE_P'),
      S: t('PLAYERS.GRIP_TYPE_S'),
    };
    appState.fightTypesDic = {
      D: t('PLAYERS.FIGHT_TYPE_D'),
      S: t('PLAYERS.FIGHT_TYPE_S'),
      B: t('PLAYERS.FIGHT_TYPE_B'),
      C: t('PLAYERS.FIGHT_TYPE_C'),
    };
  }

  function formatDate(date: Date | null | undefined, patternKey: string): string {
    return date ? formatWithPattern(date, t(patternKey)) : '';
  }

  return {
    get lang() {
      return current.value.lang;
    },
    updateLang,
    t,
    formatDate,
  };
}
