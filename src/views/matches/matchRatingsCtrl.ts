// The match screen's ratings: each player's rating before the match and the change it brought.
import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { followRatings, ratingFigure, signedChange } from '@/lib/vantel/ratings';
import { PROVISIONAL_BELOW, type MatchOutcome } from '@/services/ratings/ratingEngine';

export interface MatchRatingRow {
  side: 1 | 2;
  /** the player's slot in the match: team 1's first and second player, team 2's */
  slot: number;
  before: string;
  change: string;
  provisional: boolean;
}

/** The rows of the players the match rated, team 1's first. */
export function matchRatingRows(outcome: MatchOutcome | null): MatchRatingRow[] {
  if (!outcome) return [];
  const rows: MatchRatingRow[] = [];
  outcome.before.forEach((before, slot) => {
    const after = outcome.after[slot];
    if (!before || !after) return;
    rows.push({ side: slot < 2 ? 1 : 2, slot, before: ratingFigure(before), change: signedChange(after.mu - before.mu), provisional: before.matches < PROVISIONAL_BELOW });
  });
  return rows;
}

export function createMatchRatingsCtrl({ ratings }: { ratings: AppContext['ratings'] }, matchId: string) {
  const read = followRatings(ratings, (r) => r.match(matchId));
  return {
    outcome: read.value,
    rows: computed(() => matchRatingRows(read.value.value)),
    failed: read.failed,
  };
}
