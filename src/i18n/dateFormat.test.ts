/*
 * Checks how formatDate turns a date and a pattern into text: which letters are replaced, how
 * numbers are padded, what is copied unchanged, and which time zone decides the day.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './dateFormat';

describe('formatDate', () => {
  const piDay = new Date(2016, 2, 14, 23, 59);

  it.each([
    ['M/d', '3/14'],
    ['M月d日', '3月14日'],
    ['yyyy/M/d', '2016/3/14'],
    ['yyyy年M月d日', '2016年3月14日'],
    ['yyyy_M_d', '2016_3_14'],
    ['yy年M月d日', '16年3月14日'],
  ])('reads the catalogue pattern %s', (pattern, expected) => {
    expect(formatDate(piDay, pattern)).toBe(expected);
  });

  it.each([
    [new Date(2005, 0, 5), 'yy/M/d', '05/1/5'],
    [new Date(2000, 11, 31), 'yy_yyyy', '00_2000'],
    [new Date(2016, 9, 1), 'd.M.yyyy', '1.10.2016'],
  ])('keeps the two-digit year padded and month and day unpadded: %s %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('leaves every other character as written', () => {
    // A single `y` is no token, and the emoji's two UTF-16 units are copied one after the other,
    // so they join up again.
    expect(formatDate(piDay, 'Date: y HH:mm {x} 🏓')).toBe('Date: y HH:mm {x} 🏓');
    expect(formatDate(piDay, '')).toBe('');
  });

  it('uses local time, not UTC', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // 20:00 UTC on 14 March 2016 is already 15 March 05:00 in Tokyo.
      expect(formatDate(new Date(Date.UTC(2016, 2, 14, 20, 0)), 'yyyy/M/d')).toBe('2016/3/15');
      // 31 December 2015 16:00 UTC is New Year's Day 2016 there.
      expect(formatDate(new Date(Date.UTC(2015, 11, 31, 16, 0)), 'yy年M月d日')).toBe('16年1月1日');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
