/*
 * Runs the naming helpers against the real English and Japanese catalogues, so a changed wording
 * there fails these tests just as a changed rule in the helpers does.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import ja from '@/i18n/locale-ja.json';
import { pointsName, sideOrder, slotName, type SidedMatch } from './sideNames';

/**
 * Walks the catalogue one dotted part at a time; a missing part gives undefined instead of
 * throwing.
 */
const lookup = (catalogue: unknown) => (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], catalogue) as string;
const tEn = lookup(en);
const tJa = lookup(ja);
const names: Record<string, string> = { ann: 'Ann Sato', ken: 'Ken Mori', mai: 'Mai Kato' };
const nameOf = (id: string) => names[id];
/**
 * Doubles by default, with side 2 lacking its second player and its points.
 */
const match = (over: Partial<SidedMatch> = {}): SidedMatch => ({
  play_type: 'D',
  team1_player1_id: 'ann',
  team1_player2_id: 'ken',
  team2_player1_id: 'mai',
  team2_player2_id: null,
  game1_team1_point: 11,
  game1_team2_point: null,
  ...over,
});

describe('the sides of the match form', () => {
  it.each([
    [2, 1, true, 'Team 2, first player'],
    [1, 2, true, 'Team 1, second player'],
    [2, 1, false, 'Team 2'],
  ] as const)('slot of side %d, place %d (doubles %s)', (side, place, doubles, name) => {
    expect(slotName(side, place, doubles, tEn)).toBe(name);
  });

  it('names a slot in Japanese', () => {
    expect(slotName(2, 2, true, tJa)).toBe('チーム2・2人目');
  });

  // Singles ignores the filled second slot (Ken). In doubles one empty slot is enough to drop
  // Mai's name for "Team 2", and null points select the wording without a number.
  it.each([
    [match({ play_type: 'S' }), 1, 1, "Game 1, Ann Sato's points: 11"],
    [match(), 1, 1, "Game 1, Ann Sato and Ken Mori's points: 11"],
    [match(), 1, 2, "Game 1, Team 2's points"],
    [match({ play_type: 'S', team2_player1_id: null }), 1, 2, "Game 1, Team 2's points"],
  ] as const)('names the score button %#', (m, game, side, name) => {
    expect(pointsName(m, game, side, nameOf, tEn)).toBe(name);
  });

  it('shows the own player side first', () => {
    expect(sideOrder(match(), 'ann')).toEqual([1, 2]);
    expect(sideOrder(match(), 'mai')).toEqual([2, 1]);
    // The null id must not match side 2's null second slot, which would give [2, 1].
    expect(sideOrder(match(), null)).toEqual([1, 2]);
  });
});
