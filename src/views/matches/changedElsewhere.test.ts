/*
 * Checks the label and value that changedLine gives for a lost value of each kind of column, in
 * English and Japanese. The texts come from the real locale files, so a changed translation can
 * fail these cases too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatDate } from '@/i18n/dateFormat';
import type { Player, Tournament } from '@/store/schema';
import { changedLine } from './changedElsewhere';

const catalogue = (lang: 'en' | 'ja') => JSON.parse(readFileSync(new URL(`../../i18n/locale-${lang}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;
const textsOf = (lang: 'en' | 'ja') => {
  const c = catalogue(lang);
  const t = (key: string) => {
    // Walks the nested catalogue one key part at a time, MATCHES.NOTE being MATCHES and then NOTE.
    // A missing part ends in undefined, and the key itself is returned.
    const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], c);
    return typeof found === 'string' ? found : key;
  };
  // The second argument is a catalogue key, translated into the date pattern before formatting.
  return { t, formatDate: (d: Date | null | undefined, key: string) => (d ? formatDate(d, t(key)) : '') };
};
/**
 * The id "gone" is left out on purpose of the cases below: with no name to find, the stored id is
 * shown.
 */
const names = {
  playersDic: { p1: { id: 'p1', name: 'Aiko Sato' } as Player },
  tournamentsDic: { t1: { id: 't1', name: 'Spring Cup' } as Tournament },
};
/**
 * The clock only goes into the line's key, which is not compared here.
 */
const lost = (column: string, value: string | number | boolean | null) => ({ column, value, clock: '1', wonBy: '2' });

describe('a value changed on another device, as the match screen shows it', () => {
  it.each([
    ['match_date', '2024-05-01T03:00:00.000Z', ['Date', '2024/5/1'], ['日付', '2024年5月1日']],
    ['note', 'my note', ['Note', 'my note'], ['試合メモ', 'my note']],
    ['note', '', ['Note', '—'], ['試合メモ', '—']],
    ['name', 'Final', ['Match name', 'Final'], ['試合名', 'Final']],
    ['team2_player1_id', 'p1', ['Player', 'Aiko Sato'], ['選手', 'Aiko Sato']],
    ['team1_player2_id', 'gone', ['Player', 'gone'], ['選手', 'gone']],
    ['tournament_id', 't1', ['Tournament/Event name', 'Spring Cup'], ['大会・種目名', 'Spring Cup']],
    ['play_type', 'D', ['', 'Doubles'], ['', 'ダブルス']],
    ['match_game_count', 5, ['', '5Game'], ['', '5ゲーム']],
    ['game3_team1_point', 11, ['3Game', '11'], ['3ゲーム', '11']],
    ['team1_game_count', 3, ['Score', '3'], ['点数', '3']],
    ['game_rule', 'R', ['game_rule', 'R'], ['game_rule', 'R']],
  ])('%s = %j', (column, value, en, ja) => {
    for (const [lang, want] of [['en', en], ['ja', ja]] as const) {
      // For game3_team1_point the 3 is taken from the column name and joined to the word for game,
      // giving 3Game, while the value stays 11. A column without a rule, such as game_rule, is its
      // own label.
      const line = changedLine(lost(column, value), textsOf(lang), names);
      expect([line.label, line.value]).toEqual(want);
    }
  });
});
