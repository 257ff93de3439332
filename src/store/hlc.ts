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
  /**
   * Takes in a time from another device, so that this device's next time is later; false (and
   * not taken) when it lies more than MAX_DRIFT_MS ahead of this device's wall clock: one device
   * whose date is set ahead must not drag every other device's clock with it.
   */
  seen(time: HlcTime): boolean;
  /** This device's id, which ends every time it makes. */
  readonly device: string;
  /** Names the times made from now on with another device id (the id kept with the database). */
  useDevice(device: string): void;
}

/** How far ahead of this device's wall clock a time from elsewhere may be and still be taken in. */
export const MAX_DRIFT_MS = 60_000;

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

const checkDevice = (device: string) => {
  if (!device || device.includes('@')) throw new Error('a clock needs a device id without "@"');
};

/** Whether a time lies more than the allowed drift ahead of `wallMs`. */
export const isAhead = (time: HlcTime, wallMs: number): boolean => {
  const p = parseHlc(time);
  return !!p && p.ms > wallMs + MAX_DRIFT_MS;
};

export function createHlc(device: string, wall: () => number = Date.now): Hlc {
  checkDevice(device);
  let ms = 0;
  let counter = 0;
  return {
    get device() {
      return device;
    },
    useDevice(next) {
      checkDevice(next);
      device = next;
    },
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
      if (!p) return true;
      if (p.ms > wall() + MAX_DRIFT_MS) return false;
      if (p.ms > ms || (p.ms === ms && p.counter > counter)) {
        ms = p.ms;
        counter = p.counter;
      }
      return true;
    },
  };
}
