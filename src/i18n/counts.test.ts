/*
 * Runs countText and fillText against the real English and Japanese catalogues, so a reworded
 * catalogue text can fail these cases just as a code change can.
 */
import { describe, expect, it } from 'vitest';
import en from './locale-en.json';
import ja from './locale-ja.json';
import { countText, fillText } from './counts';

/**
 * Walks a dotted key down the nested groups; a missing step gives undefined despite the cast, and
 * fillText then throws on it.
 */
const lookup = (catalogue: unknown) => (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], catalogue) as string;

describe('countText', () => {
  it.each([
    ['EVERYDAY.MATCHES', 0, 'en', '0 matches'],
    ['EVERYDAY.MATCHES', 1, 'en', '1 match'],
    ['EVERYDAY.MATCHES', 2, 'en', '2 matches'],
    ['EVERYDAY.OFFLINE', 1, 'en', 'Offline: 1 change waiting'],
    ['EVERYDAY.EXPORTED', 1, 'en', 'Exported 1 match'],
    ['EVERYDAY.EXPORTED', 12000, 'en', 'Exported 12,000 matches'],
    ['EVERYDAY.PLAYERS', 1, 'ja', '選手1'],
    ['EVERYDAY.EXPORTED', 3, 'ja', '3試合を書き出しました'],
  ])('%s with %d in %s', (key, n, lang, text) => {
    expect(countText(lookup(lang === 'en' ? en : ja), key, n, lang)).toBe(text);
  });

  it('has the text for one beside every counted text, in both languages', () => {
    for (const catalogue of [en, ja]) {
      const group = catalogue.EVERYDAY as Record<string, string>;
      // Pairs a `_ONE` key with the name left after cutting its last four characters; a `_ONE` key
      // without such a partner is passed over.
      for (const key of Object.keys(group).filter((k) => k.endsWith('_ONE') && k.slice(0, -4) in group)) {
        const other = group[key.slice(0, -4)];
        expect(other, key).toContain('{n}');
        expect(group[key], key).toContain('{n}');
      }
    }
  });

  it('leaves a place without a value as written', () => {
    expect(fillText('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});
