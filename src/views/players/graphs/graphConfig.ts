// How the charts are drawn: the chart component's settings for the horizontal stacked
// bars and for the filled running-total lines, their colours and heights.
import type { ChartConfiguration, Scale, TooltipItem } from 'chart.js';
import type { LineData, LinePoint } from '@/store/queries/graphQueries';
import type { BarData } from './graphTally';

export const WON_COLOUR = '#007aff';
export const LOST_COLOUR = '#ff2d55';
export const WON_FILL = 'rgba(0, 122, 255, 0.5)';
export const LOST_FILL = 'rgba(255, 45, 85, 0.5)';
export const AXIS_LABEL_COLOUR = 'rgba(0, 0, 0, 0.8)';
export const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Helvetica Neue", Roboto, "Noto Sans CJK JP", "Hiragino Sans", sans-serif';
export const FONT_SIZE = 11;

/** Width kept for the labels of the bar charts' vertical axis, and for the line chart's counts. */
export const BAR_LABEL_WIDTH = 70;
export const LINE_LABEL_WIDTH = 30;
/** A bar's row (40 px) holds three lines of labels: a long name is shown whole where it can be. */
export const BAR_LABEL_LINES = 3;
/** Room between a bar label and the bars. */
const LABEL_PADDING = 4;

/** 40 pixels per label plus 50: a chart without bars is 50 pixels high. */
export function barChartHeight(labelCount: number): number {
  return 40 * labelCount + 50;
}

/** The row above a chart: its legend and the switch to its table. */
export const LEGEND_ROW = 44;

/**
 * The line chart fills the page below its toolbar (44 pixels high unless measured),
 * the panel's margins (2 × 8) and the legend's row. Never less than 160 pixels.
 */
export function lineChartHeight(pageInnerHeight: number, toolbarHeight = 44): number {
  return Math.max(160, Math.floor(pageInnerHeight - toolbarHeight - 2 * 8 - LEGEND_ROW));
}

export type Measure = (text: string) => number;

/** A rough text width for when no drawing surface is at hand: a full em for wide characters. */
export const estimateWidth =
  (fontSize = FONT_SIZE): Measure =>
  (text) => {
    let em = 0;
    for (const ch of text) em += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 1 : 0.6;
    return em * fontSize;
  };

/**
 * Longest start of `chars` that, with the ellipsis, fits `width`: grown from the start, so
 * that it measures only what fits, however long the text.
 */
function truncate(chars: string[], width: number, measure: Measure): string {
  const cut = (n: number) => `${chars.slice(0, n).join('').trimEnd()}…`;
  let n = 0;
  while (n < chars.length && measure(cut(n + 1)) <= width) n++;
  return cut(n);
}

/**
 * A label that fits `width`: as it is, or broken into at most `maxLines` lines (at a
 * blank or after a hyphen where one is near, else between characters), the last line
 * cut with an ellipsis when the rest does not fit.
 */
export function fitLabel(text: string, width: number, measure: Measure, maxLines = 2): string | string[] {
  if (measure(text) <= width) return text;
  const lines: string[] = [];
  let rest = Array.from(text.trim());
  while (rest.length && lines.length < maxLines) {
    const restText = rest.join('');
    if (measure(restText) <= width) {
      lines.push(restText);
      rest = [];
      break;
    }
    if (lines.length === maxLines - 1) {
      lines.push(truncate(rest, width, measure));
      rest = [];
      break;
    }
    let n = 1;
    while (n < rest.length && measure(rest.slice(0, n + 1).join('')) <= width) n++;
    // prefer a break after a blank or hyphen within the part that fits: words stay whole
    let cut = 0;
    for (let i = n; i >= 1; i--) {
      if (rest[i] === ' ' || rest[i - 1] === '-') {
        cut = i;
        break;
      }
    }
    // else, when the rest fits on the next line, break in the middle rather than after the most
    if (!cut && lines.length === maxLines - 2) {
      for (let i = Math.ceil(rest.length / 2); i <= n && !cut; i++) if (measure(rest.slice(i).join('')) <= width) cut = i;
    }
    if (!cut) cut = n;
    lines.push(rest.slice(0, cut).join('').trimEnd());
    rest = Array.from(rest.slice(cut).join('').trimStart());
  }
  return lines.length === 1 ? lines[0] : lines;
}

/** "3/21": month and day of the local date, without leading zeros. */
export function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

// the family comes from the chart component's defaults, set to the page's own when drawing
const tickFont = { size: FONT_SIZE };

export interface SeriesTexts {
  won: string;
  lost: string;
  total: string;
}

/** Horizontal bars, one per label from the top down: won stacked from zero, then lost. */
export function barChartConfig(bars: BarData, texts: SeriesTexts, measure: Measure = estimateWidth()): ChartConfiguration<'bar', number[], string> {
  const labelWidth = BAR_LABEL_WIDTH - LABEL_PADDING - 2;
  return {
    type: 'bar',
    data: {
      labels: [...bars.labels],
      datasets: [
        { label: texts.won, data: [...bars.won], backgroundColor: WON_COLOUR, borderColor: WON_COLOUR, stack: 'matches' },
        { label: texts.lost, data: [...bars.lost], backgroundColor: LOST_COLOUR, borderColor: LOST_COLOUR, stack: 'matches' },
      ],
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // a tap anywhere along a bar's row shows its whole label with the counts
      interaction: { mode: 'index', axis: 'y', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { title: (items: TooltipItem<'bar'>[]) => items[0]?.label ?? '' } },
      },
      scales: {
        x: {
          stacked: true,
          beginAtZero: true,
          ticks: { precision: 0, color: AXIS_LABEL_COLOUR, font: tickFont },
        },
        y: {
          stacked: true,
          grid: { drawTicks: false },
          afterFit: (scale: Scale) => {
            scale.width = BAR_LABEL_WIDTH;
          },
          ticks: {
            autoSkip: false,
            padding: LABEL_PADDING,
            color: AXIS_LABEL_COLOUR,
            font: tickFont,
            callback(this: Scale, value: string | number) {
              return fitLabel(this.getLabelForValue(Number(value)), labelWidth, measure, BAR_LABEL_LINES);
            },
          },
        },
      },
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;

/** First and last date of the line; a line on one date (or none) gets three days either side. */
export function lineRange(line: LineData, now = Date.now()): { min: number; max: number } {
  const xs = line.total.map((p) => p.x);
  if (!xs.length) return { min: now - 3 * DAY, max: now + 3 * DAY };
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  return min === max ? { min: min - 3 * DAY, max: max + 3 * DAY } : { min, max };
}

/** The x axis of a line over time, from `range`'s first day to its last, its ticks labelled with their day. */
export function timeAxis(range: { min: number; max: number }) {
  return {
    type: 'linear' as const,
    min: range.min,
    max: range.max,
    afterBuildTicks: (scale: Scale) => {
      scale.ticks = timeTicks(range).map((value) => ({ value }));
    },
    ticks: { autoSkip: false, maxRotation: 0, color: AXIS_LABEL_COLOUR, font: tickFont, callback: (value: string | number) => monthDay(Number(value)) },
  };
}

/** The y axis of a line, as wide as every line chart's so that their days line up. */
export function lineValueAxis() {
  return {
    afterFit: (scale: Scale) => {
      scale.width = LINE_LABEL_WIDTH;
    },
    ticks: { precision: 0, color: AXIS_LABEL_COLOUR, font: tickFont },
  };
}

/** The seven labels of the time axis: the range in six equal steps. */
export function timeTicks(range: { min: number; max: number }): number[] {
  const step = (range.max - range.min) / 6;
  return Array.from({ length: 7 }, (_, i) => (i === 6 ? range.max : range.min + i * step));
}

/** Markers on a line's points: only where a line cannot be drawn, on fewer than two dates. */
export function linePointRadius(line: LineData): number {
  return new Set(line.total.map((p) => p.x)).size < 2 ? 5 : 0;
}

/** Running totals against a fixed time axis: "total" and "lost", straight, filled at half opacity, markers only on a single date. */
export function lineChartConfig(line: LineData, texts: SeriesTexts, now = Date.now()): ChartConfiguration<'line', LinePoint[]> {
  const range = lineRange(line, now);
  const pointRadius = linePointRadius(line);
  const series = (label: string, data: LinePoint[], colour: string, fill: string, area: '+1' | 'origin') => ({
    label,
    data: data.map((p) => ({ ...p })),
    borderColor: colour,
    backgroundColor: fill,
    borderWidth: 2,
    fill: area,
    pointRadius,
    pointBackgroundColor: colour,
    pointHoverRadius: Math.max(3, pointRadius),
    tension: 0,
  });
  return {
    type: 'line',
    data: {
      // The area below "total" is filled down to the "lost" line, and below "lost" down to
      // zero: the blue band is the matches won (and any undecided), the red area those lost.
      datasets: [series(texts.total, line.total, WON_COLOUR, WON_FILL, '+1'), series(texts.lost, line.lost, LOST_COLOUR, LOST_FILL, 'origin')],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { title: (items: TooltipItem<'line'>[]) => (items[0] ? monthDay(items[0].parsed.x ?? 0) : '') } },
      },
      scales: {
        x: timeAxis(range),
        y: { beginAtZero: true, ...lineValueAxis() },
      },
    },
  };
}
