// The expected result of two players now, beside their record: the chance that the favourite
// wins a singles match between them, from their singles ratings.
import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { followRatings } from '@/lib/vantel/ratings';

export interface Expectation {
  /** the player more likely to win (the first player on an even chance) */
  favouriteId: string;
  /** the favourite's chance, in whole percent cut towards zero */
  percent: number;
}

/** The favourite and its chance, from the first player's chance `p`. */
export function expectation(playerId: string, otherId: string, p: number): Expectation {
  return p >= 0.5 ? { favouriteId: playerId, percent: Math.trunc(p * 100) } : { favouriteId: otherId, percent: Math.trunc((1 - p) * 100) };
}

export function createHeadToHeadExpectationCtrl({ ratings }: { ratings: AppContext['ratings'] }, playerId: string, otherId: string) {
  const read = followRatings(ratings, async (r) => {
    const [a, b] = await Promise.all([r.player(playerId), r.player(otherId)]);
    // without a singles rating of both there is nothing to go on
    if (!a.singles || !b.singles) return null;
    return expectation(playerId, otherId, await r.predict([playerId], [otherId], 'singles'));
  });
  return { expected: computed(() => read.value.value) };
}
