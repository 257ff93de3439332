// The chart of a player's rating over time: the mean after each match against the same time
// axis as the running totals, with the band of its uncertainty (one sigma either side).
import type { ChartConfiguration, TooltipItem } from 'chart.js';
import type { HistoryPoint } from '@/services/ratings/ratingEngine';
import type { LinePoint } from '@/store/queries/graphQueries';
import { WON_COLOUR, WON_FILL, lineRange, lineValueAxis, linePointRadius, monthDay, timeAxis } from './graphConfig';

/** A line holds at most this many points: more than a screen's width of them shows nothing more. */
export const MAX_LINE_POINTS = 400;

/** At most `max` of `points`, evenly spaced, the first and the last among them. */
export function thinned<T>(points: readonly T[], max = MAX_LINE_POINTS): T[] {
  if (points.length <= max) return [...points];
  const step = (points.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => points[Math.round(i * step)]);
}

/** The points of the chart: the rating after each dated match, at that date (milliseconds). */
export function ratingLine(points: readonly HistoryPoint[]): { mean: LinePoint[]; upper: LinePoint[]; lower: LinePoint[] } {
  const dated = thinned(points.filter((p) => p.date !== null));
  const at = (p: HistoryPoint, y: number) => ({ x: p.date! * 1000, y });
  return { mean: dated.map((p) => at(p, p.mu)), upper: dated.map((p) => at(p, p.mu + p.sigma)), lower: dated.map((p) => at(p, p.mu - p.sigma)) };
}

export function ratingChartConfig(points: readonly HistoryPoint[], label: string): ChartConfiguration<'line', LinePoint[]> {
  const line = ratingLine(points);
  // the axis and markers of the running totals' chart, for a line of means
  const asLine = { total: line.mean, lost: [] };
  const range = lineRange(asLine);
  const pointRadius = linePointRadius(asLine);
  const band = (data: LinePoint[], fill: false | '-1') => ({ label, data, borderWidth: 0, pointRadius: 0, fill, backgroundColor: 'rgba(0, 122, 255, 0.15)', tension: 0 });
  return {
    type: 'line',
    data: {
      datasets: [
        { label, data: line.mean, borderColor: WON_COLOUR, backgroundColor: WON_FILL, borderWidth: 2, pointRadius, pointBackgroundColor: WON_COLOUR, fill: false, tension: 0 },
        band(line.upper, false),
        band(line.lower, '-1'),
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: {
          filter: (item: TooltipItem<'line'>) => item.datasetIndex === 0,
          callbacks: { title: (items: TooltipItem<'line'>[]) => (items[0] ? monthDay(items[0].parsed.x ?? 0) : '') },
        },
      },
      scales: {
        x: timeAxis(range),
        y: lineValueAxis(),
      },
    },
  };
}
