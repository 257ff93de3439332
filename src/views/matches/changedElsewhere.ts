// What "changed on another device" shows of a match: each value that lost to another device's
// edit, under the label the match form gives its field, and as the form shows it where that is
// simple (a date, a player's or a tournament's name, singles or doubles); any other value as it
// is stored.
import type { CacheState } from '@/store/cacheState';
import { toRecordValue, type DocValue, type LostValue } from '@/services/sync/documents';

export interface ChangedLine {
  key: string;
  /** the form's label of the field ('' where the form shows the value alone) */
  label: string;
  value: string;
}

export interface ChangedTexts {
  t(key: string): string;
  formatDate(date: Date | null | undefined, patternKey: string): string;
}

const PLAYER = /^team[12]_player[12]_id$/;
const GAME_POINT = /^game(\d)_team[12]_point$/;
const SCORE = /^(match_result|team[12]_game_count|game\d_result)$/;

/** One lost value as the match screen shows it. */
export function changedLine(lost: LostValue, texts: ChangedTexts, names: Pick<CacheState, 'playersDic' | 'tournamentsDic'>): ChangedLine {
  const { t } = texts;
  const key = `${lost.column}\u0000${lost.clock}`;
  const v = lost.value;
  const empty = v === null || v === '';
  const plain = (value: DocValue) => (value === null || value === '' ? '—' : String(value));
  const line = (label: string, value: string) => ({ key, label, value: empty ? '—' : value });
  const column = lost.column;
  if (column === 'match_date') return line(t('DATE_LBL'), texts.formatDate(toRecordValue('DATE', v) as Date | null, 'DATE_FULL'));
  if (column === 'name') return line(t('MATCHES.NAME'), plain(v));
  if (column === 'note') return line(t('MATCHES.NOTE'), plain(v));
  if (column === 'tournament_id') return line(t('TOURNAMENTS.NAME'), names.tournamentsDic[String(v)]?.name || plain(v));
  if (PLAYER.test(column)) return line(t('MATCHES.PLAYERS'), names.playersDic[String(v)]?.name || plain(v));
  if (column === 'play_type') return line('', v === 'S' ? t('MATCHES.SINGLES') : v === 'D' ? t('MATCHES.DOUBLES') : plain(v));
  if (column === 'match_game_count') return line('', `${plain(v)}${t('MATCHES.GAME')}`);
  const game = GAME_POINT.exec(column);
  if (game) return line(`${game[1]}${t('MATCHES.GAME')}`, plain(v));
  if (SCORE.test(column)) return line(t('MATCHES.SCORE'), plain(v));
  return line(column, plain(v));
}
