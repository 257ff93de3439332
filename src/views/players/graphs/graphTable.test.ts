/*
 * Checks that chartTable turns bar data into one row per label, and running totals into one row
 * per month that has points.
 */
import { describe, expect, it } from 'vitest';
import { chartTable } from './graphTable';

const texts = { label: 'Label', date: 'Date', won: 'Won', lost: 'Lost', total: 'Total' };
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
const format = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('a chart as a table', () => {
  it('gives a bar chart row by row', () => {
    const table = chartTable({ kind: 'bar', bars: { labels: ['Ann', 'Ken'], won: [3, 0], lost: [1, 2] } }, texts, format);
    expect(table).toEqual({ head: ['Label', 'Won', 'Lost'], rows: [['Ann', 3, 1], ['Ken', 0, 2]] });
  });

  it('gives the line chart at the last match of each month', () => {
    const x = [day(2024, 1, 3), day(2024, 1, 20), day(2024, 3, 1)];
    // Totals run 1, 2, 3 and losses 0, 0, 1: January's second point replaces its first, and
    // February gets no row.
    const line = { total: x.map((v, i) => ({ x: v, y: i + 1 })), lost: x.map((v, i) => ({ x: v, y: i === 2 ? 1 : 0 })) };
    const table = chartTable({ kind: 'line', line }, texts, format);
    expect(table.head).toEqual(['Date', 'Total', 'Lost']);
    expect(table.rows.map(([, total, lost]) => [total, lost])).toEqual([
      [2, 0],
      [3, 1],
    ]);
    // Compared through format, not a literal: x holds local midnights but format prints the UTC
    // day, which can be the day before.
    expect(table.rows[0]![0]).toBe(format(x[1]!));
  });
});
