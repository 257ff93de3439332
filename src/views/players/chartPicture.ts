// The picture of a drawn chart, as handed to the share sheet: the chart area alone, on the
// panel's colour (white, or the dark theme's panel), one picture pixel per layout pixel, as a PNG
// data URI.

import type { ShareOutcome } from '@/platform/share';

/** Hands a picture and its message to the share sheet; tells how it went where the sheet can. */
export type ShareImage = (dataUri: string, message: string) => void | Promise<ShareOutcome | void>;

/** Takes the picture of the chart drawn inside `area` (the chart's container). */
export function chartPicture(area: HTMLElement): string {
  const chart = area.querySelector('canvas');
  if (!chart) throw new Error('no chart is drawn');
  const width = area.clientWidth;
  const height = area.clientHeight;
  if (!width || !height) throw new Error('the chart area is empty');
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  // transparent parts of the chart take the panel's colour, so its labels read in the picture too
  const paper = getComputedStyle(area).getPropertyValue('--graph-paper').trim();
  ctx.fillStyle = paper || 'rgb(255, 255, 255)';
  ctx.fillRect(0, 0, width, height);
  const areaBox = area.getBoundingClientRect();
  const chartBox = chart.getBoundingClientRect();
  ctx.drawImage(chart, chartBox.left - areaBox.left - area.clientLeft, chartBox.top - areaBox.top - area.clientTop, chartBox.width, chartBox.height);
  const uri = surface.toDataURL('image/png');
  // release the surface's memory at once
  surface.width = 0;
  surface.height = 0;
  return uri;
}


/**
 * Shares the chart inside `area` as a picture with `message`. When the picture cannot
 * be taken a plain alert says "error" and nothing is shared.
 */
export async function shareGraph(
  message: string,
  area: HTMLElement | null,
  shareImage: ShareImage,
  options: { alert?: (text: string) => void; takePicture?: (area: HTMLElement) => string } = {},
): Promise<ShareOutcome | void> {
  const { alert = (text: string) => window.alert(text), takePicture = chartPicture } = options;
  let uri: string;
  try {
    if (!area) throw new Error('no chart is drawn');
    uri = takePicture(area);
  } catch {
    alert('error');
    return;
  }
  return shareImage(uri, message);
}
