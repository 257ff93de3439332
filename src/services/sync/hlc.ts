// A hybrid logical clock: times that follow the wall clock, never go backwards on one device, and
// move past every time this device has seen from others, so that "later" means the same on every
// device even when their clocks disagree a little.
//
// A time is a text that sorts as it compares: the milliseconds (15 digits), a counter for times
// within one millisecond (6 digits), then the device id: `000001767139200000.000000@<device>`.
// Two times of different devices never tie; the device id breaks what the clock cannot.

export type HlcTime = string;

export interface Hlc {
  /** A new time of this device, later than every time it made or saw. */
  now(): HlcTime;
  /** Takes in a time from another device, so that this device's next time is later. */
  seen(time: HlcTime): void;
}

const MS_DIGITS = 15;
const COUNTER_DIGITS = 6;

export function formatHlc(ms: number, counter: number, device: string): HlcTime {
  return `${String(ms).padStart(MS_DIGITS, '0')}.${String(counter).padStart(COUNTER_DIGITS, '0')}@${device}`;
}

export function parseHlc(time: HlcTime): { ms: number; counter: number; device: string } | null {
  const m = /^(\d{15})\.(\d{6})@(.+)$/.exec(time);
  return m ? { ms: Number(m[1]), counter: Number(m[2]), device: m[3] } : null;
}

/** -1, 0 or 1: clock first, then device id (the text's own order). A missing time is the earliest. */
export function compareHlc(a: HlcTime | undefined, b: HlcTime | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The device that made a time. */
export const deviceOf = (time: HlcTime | undefined): string | undefined => (time ? parseHlc(time)?.device : undefined);

export function createHlc(device: string, wall: () => number = Date.now): Hlc {
  if (!device || device.includes('@')) throw new Error('a clock needs a device id without "@"');
  let ms = 0;
  let counter = 0;
  return {
    now() {
      const t = wall();
      if (t > ms) {
        ms = t;
        counter = 0;
      } else counter++;
      return formatHlc(ms, counter, device);
    },
    seen(time) {
      const p = parseHlc(time);
      if (!p) return;
      if (p.ms > ms || (p.ms === ms && p.counter > counter)) {
        ms = p.ms;
        counter = p.counter;
      }
    },
  };
}
