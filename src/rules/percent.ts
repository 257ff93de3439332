/**
 * A ratio as the whole percentage shown to the user: the quotient in double
 * precision times 100, cut towards zero (57 of 100 gives 56), 0 when `whole` is 0.
 */
export function wholePercent(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.trunc((part / whole) * 100);
}
