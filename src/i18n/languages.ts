// The languages the app speaks, and the one taken for any other.

/** Languages that have a catalogue. */
export const CATALOGUE_LANGS = ['en', 'ja'] as const;
/** Language of the fallback catalogue, also taken for an unknown language. */
export const FALLBACK_LANG = 'en';

/** A stored language code as one the app speaks: an unknown or missing one gives the fallback. */
export function languageOf(lang: string | null | undefined): string {
  return lang && (CATALOGUE_LANGS as readonly string[]).includes(lang) ? lang : FALLBACK_LANG;
}

/** The language of a language tag such as "ja-JP" (the phone's), by its first two letters. */
export function languageOfTag(tag: string | null | undefined): string {
  return languageOf(tag?.slice(0, 2).toLowerCase());
}
