// Hand-written on purpose: catalogue patterns must be read exactly as written, no library's pattern language matches them.

/**
 * Formats `date` in local time with a catalogue pattern.
 * `yyyy` is the four-digit year, `yy` its last two digits, `M` the month and `d` the day of the
 * month, both without a leading zero; every other character stands for itself.
 */
export function formatDate(date: Date, pattern: string): string {
  const year = date.getFullYear();
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    if (pattern.startsWith('yyyy', i)) {
      out += String(year).padStart(4, '0');
      i += 4;
    } else if (pattern.startsWith('yy', i)) {
      out += String(((year % 100) + 100) % 100).padStart(2, '0');
      i += 2;
    } else if (pattern[i] === 'M') {
      out += String(date.getMonth() + 1);
      i += 1;
    } else if (pattern[i] === 'd') {
      out += String(date.getDate());
      i += 1;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}
