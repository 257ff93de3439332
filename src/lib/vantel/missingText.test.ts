/*
 * Checks both functions against the real catalogues, so the expected strings pin the wording as
 * well as the filled-in values.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import ja from '@/i18n/locale-ja.json';
import { formatChangedText, missingText } from './missingText';

const lookup = (catalogue: unknown) => (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], catalogue) as string;

describe('the words beside a disabled save and after a format change', () => {
  // The rows need `as const`: it keeps `part` a literal type that missingText accepts. The scores
  // are joined by an en dash, not a hyphen.
  it.each([
    [lookup(en), { part: 'impossible', game: 2, team1Point: 15, team2Point: 3 }, 'Game 2: 15–3 is not a score a game can end with'],
    [lookup(en), { part: 'game', game: 1, team1Point: 11, team2Point: 10 }, 'Game 1 decides nothing yet (11–10)'],
    [lookup(ja), { part: 'impossible', game: 1, team1Point: 14, team2Point: 11 }, '第1ゲーム：14–11 はゲームが終わる点数ではありません'],
  ] as const)('%#: %j', (t, missing, text) => {
    expect(missingText(missing, t)).toBe(text);
  });

  // A count of 1 reads a different catalogue key from 5, so the two rows cover both.
  it.each([
    [1, 'Format of Club night: 1 game'],
    [5, 'Format of Club night: 5 games'],
  ])('a format of %d games', (count, text) => {
    expect(formatChangedText('Club night', count, lookup(en))).toBe(text);
  });
});
