// The language of the start screens, apart from their texts (startTexts.ts): the start page
// decides it at once, and loads the texts only when a start screen is shown.
export type StartLang = 'en' | 'ja';

/** The language of the start screens: the user's setting when it was read, else the browser's. */
export function startLang(settingLang: string | null | undefined, browserTag: string | null | undefined): StartLang {
  const tag = (settingLang || browserTag || '').slice(0, 2).toLowerCase();
  return tag === 'ja' ? 'ja' : 'en';
}
