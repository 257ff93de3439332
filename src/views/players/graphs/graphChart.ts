// The chart component: only the parts of Chart.js that the player charts use.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { FONT_FAMILY, FONT_SIZE, type Measure } from './graphConfig';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Filler, Tooltip);

/** The font of the page around the canvas, so the charts read like the rest of the screen. */
function pageFont(canvas: HTMLCanvasElement): string {
  return getComputedStyle(canvas).fontFamily || FONT_FAMILY;
}

export type DrawnChart = Chart;

/**
 * The axes' ink in the theme shown: the page gives the labels' and the grid lines' colours as
 * `--graph-ink` and `--graph-grid` (light on the dark theme's panel, dark on the light one).
 */
function inked(canvas: HTMLCanvasElement, config: ChartConfiguration): ChartConfiguration {
  const style = getComputedStyle(canvas);
  const ink = style.getPropertyValue('--graph-ink').trim();
  const grid = style.getPropertyValue('--graph-grid').trim();
  for (const scale of Object.values(config.options?.scales ?? {})) {
    if (!scale) continue;
    if (ink && scale.ticks) scale.ticks.color = ink;
    if (grid) scale.grid = { ...scale.grid, color: grid };
    if (grid && 'border' in scale) scale.border = { ...scale.border, color: grid };
    else if (grid) Object.assign(scale, { border: { color: grid } });
  }
  return config;
}

/** Draws a chart into the canvas; the caller destroys it when the screen goes. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  Chart.defaults.font.family = pageFont(canvas);
  return new Chart(canvas, inked(canvas, config));
}

/** Text widths in the charts' label font, as drawn into this canvas. */
export function labelMeasure(canvas: HTMLCanvasElement): Measure | undefined {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return undefined;
  ctx.font = `${FONT_SIZE}px ${pageFont(canvas)}`;
  return (text) => ctx.measureText(text).width;
}
