// The names the match form gives its two sides: each side's heading, the place each player slot
// fills ("Team 2, first player") and each score button's ("Game 1, Ann Sato's points: 11").
import { fillText } from '@/i18n/counts';
import type { GameNo } from '@/rules';

export type Side = 1 | 2;
export type Place = 1 | 2;
export type SlotKey = `team${Side}_player${Place}_id`;

export interface SidedMatch {
  play_type: string | null;
  team1_player1_id: string | null;
  team1_player2_id: string | null;
  team2_player1_id: string | null;
  team2_player2_id: string | null;
  [points: `game${number}_team${number}_point`]: number | string | null | undefined;
}

type T = (key: string) => string;

export const slotKey = (side: Side, place: Place): SlotKey => `team${side}_player${place}_id`;

/** "Team 1" / "Team 2". */
export const sideTitle = (side: Side, t: T) => t(side === 1 ? 'EVERYDAY.TEAM1' : 'EVERYDAY.TEAM2');

/** The sides in the order shown: the own player's side first (side 1 unless the own player is on side 2). */
export function sideOrder(m: SidedMatch, selfId: string | null | undefined): Side[] {
  return selfId && (m.team2_player1_id === selfId || m.team2_player2_id === selfId) ? [2, 1] : [1, 2];
}

/** A slot's name: the side alone in singles, the side and the place in doubles. */
export function slotName(side: Side, place: Place, doubles: boolean, t: T): string {
  const title = sideTitle(side, t);
  if (!doubles) return title;
  return fillText(t(place === 1 ? 'EVERYDAY.FIRST_PLAYER' : 'EVERYDAY.SECOND_PLAYER'), { side: title });
}

/** Who a side is: its player (both in doubles), or "Team N" while a slot is empty. */
export function sideWho(m: SidedMatch, side: Side, nameOf: (id: string) => string | undefined, t: T): string {
  const first = m[slotKey(side, 1)];
  const second = m[slotKey(side, 2)];
  const a = first ? nameOf(first) : undefined;
  if (m.play_type !== 'D') return a || sideTitle(side, t);
  const b = second ? nameOf(second) : undefined;
  return a && b ? fillText(t('EVERYDAY.SIDE_PAIR'), { a, b }) : sideTitle(side, t);
}

/** A score button's accessible name: the game, whose points, and the points entered. */
export function pointsName(m: SidedMatch, game: GameNo, side: Side, nameOf: (id: string) => string | undefined, t: T): string {
  const score = m[`game${game}_team${side}_point`];
  const empty = score === null || score === undefined || score === '';
  return fillText(t(empty ? 'EVERYDAY.POINTS_EMPTY' : 'EVERYDAY.POINTS'), { game, side: sideWho(m, side, nameOf, t), score: empty ? '' : String(score) });
}
