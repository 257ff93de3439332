// A span of calendar days, each held as its local midnight.

/** The last day lies before the first one (both set; a day's time of day does not count). */
export function endsBeforeStart(start: Date | null | undefined, end: Date | null | undefined): boolean {
  if (!start || !end) return false;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return day(end) < day(start);
}
