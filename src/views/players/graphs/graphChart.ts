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

/** Draws a chart into the canvas; the caller destroys it when the screen goes. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  Chart.defaults.font.family = pageFont(canvas);
  return new Chart(canvas, config);
}

/** Text widths in the charts' label font, as drawn into this canvas. */
export function labelMeasure(canvas: HTMLCanvasElement): Measure | undefined {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return undefined;
  ctx.font = `${FONT_SIZE}px ${pageFont(canvas)}`;
  return (text) => ctx.measureText(text).width;
}
