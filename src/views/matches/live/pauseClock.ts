// A pause of the scoreboard (a break between games, a time-out): one minute, counted down on
// screen, ended by its time or by play going on.
import type { LiveSide } from '@/rules';

/** A break between games, a time-out: one minute. */
export const PAUSE_MS = 60_000;

export interface Pause {
  kind: 'break' | 'timeout';
  side: LiveSide | null;
  until: number;
}

interface PauseState {
  pause: Pause | null;
  /** the time the countdown shows, in ms */
  clock: number;
}

/** Starts and ends the state's pause; a second's tick moves its clock while one is under way. */
export function pauseClock(state: PauseState, now: () => number) {
  let ticker: ReturnType<typeof setInterval> | null = null;
  function endPause(): void {
    state.pause = null;
    if (ticker) clearInterval(ticker);
    ticker = null;
  }
  function startPause(kind: Pause['kind'], side: LiveSide | null): void {
    state.clock = now();
    state.pause = { kind, side, until: state.clock + PAUSE_MS };
    if (!ticker)
      ticker = setInterval(() => {
        state.clock = now();
        if (!state.pause || state.clock >= state.pause.until) endPause();
      }, 1000);
  }
  return { startPause, endPause };
}

/** Whole seconds left of the pause under way, 0 without one. */
export const secondsLeft = (state: PauseState) => (state.pause ? Math.max(0, Math.ceil((state.pause.until - state.clock) / 1000)) : 0);
