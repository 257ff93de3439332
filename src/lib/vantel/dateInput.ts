// Calendar days for the browser's date input: a day is held as its local midnight.

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of the local day, or '' for none. */
export function dateToInput(d: Date | null | undefined): string {
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of a "yyyy-mm-dd" value; null for an empty or invalid one. */
export function dateFromInput(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}
