// A chart's data as a table, the chart's text alternative: a bar chart's rows as drawn (label,
// won, lost); the line chart's running totals at the last match of each month, oldest first.
import type { GraphData } from './graphData';

export interface ChartTable {
  head: [string, string, string];
  rows: Array<[string, number, number]>;
}

export interface TableTexts {
  label: string;
  date: string;
  won: string;
  lost: string;
  total: string;
}

export function chartTable(data: GraphData, texts: TableTexts, formatDay: (ms: number) => string): ChartTable {
  if (data.kind === 'bar') {
    const { labels, won, lost } = data.bars;
    return { head: [texts.label, texts.won, texts.lost], rows: labels.map((label, i) => [label, won[i] ?? 0, lost[i] ?? 0]) };
  }
  const { total, lost } = data.line;
  const rows: ChartTable['rows'] = [];
  let month = '';
  total.forEach((point, i) => {
    const d = new Date(point.x);
    const key = `${d.getFullYear()}-${d.getMonth()}`;
    const row: [string, number, number] = [formatDay(point.x), point.y, lost[i]?.y ?? 0];
    if (key === month) rows[rows.length - 1] = row;
    else rows.push(row);
    month = key;
  });
  return { head: [texts.date, texts.total, texts.lost], rows };
}
