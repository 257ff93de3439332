// What the screens share of the ratings: their figures in words, and a read of the ratings
// that follows them (asked again whenever they change).
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import type { AppContext } from '@/app/context';
import type { RatingsService } from '@/services/ratings/ratingsService';

/** A rating's mean with one decimal. */
export const ratingNumber = (mu: number): string => mu.toFixed(1);

/** A rating and its uncertainty: "27.3 ± 4.1". */
export const ratingFigure = (s: { mu: number; sigma: number }): string => `${ratingNumber(s.mu)} ± ${s.sigma.toFixed(1)}`;

/** A change with its sign: "+1.4", "−0.8", "±0.0". */
export function signedChange(change: number): string {
  const text = Math.abs(change).toFixed(1);
  if (text === '0.0') return '±0.0';
  return change > 0 ? `+${text}` : `−${text}`;
}

/** A catalogue text with its `{name}` places filled. */
export function filled(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export interface RatingsRead<T> {
  /** what `read` answered for the ratings as they are now; null until the first answer */
  value: ShallowRef<T | null>;
  /** the ratings could not be computed */
  failed: ShallowRef<boolean>;
}

/**
 * Reads `read` once the ratings are computed, and again whenever they change (the version the
 * answer was read at goes with it), for as long as the calling scope lives.
 */
export function followRatings<T>(part: AppContext['ratings'], read: (ratings: RatingsService) => Promise<T>): RatingsRead<T> {
  const value = shallowRef<T | null>(null);
  const failed = shallowRef(false);
  let gone = false;
  let asked = 0;
  const stops: (() => void)[] = [];
  onScopeDispose(() => {
    gone = true;
    stops.forEach((stop) => stop());
  });
  part()
    .then((ratings) => {
      if (gone) return;
      let readFailed = false;
      const ask = async () => {
        if (!ratings.state.version) return;
        const mine = ++asked;
        try {
          const answer = await read(ratings);
          readFailed = false;
          if (!gone && mine === asked) value.value = answer;
        } catch {
          readFailed = true;
        }
        if (!gone) failed.value = ratings.state.failed || readFailed;
      };
      stops.push(
        watch(() => ratings.state.failed, (f) => (failed.value = f || readFailed), { immediate: true }),
        watch(() => ratings.state.version, ask, { immediate: true }),
      );
    })
    .catch(() => (failed.value = true));
  return { value, failed };
}
