// The score picker: a grid of whole numbers, three to a row.
import { reactive } from 'vue';
import { createPickerOverlay } from './overlay';

export const SCORE_SHOW_DELAY_MS = 20;

export interface ScorePickerState {
  /** the grid, built at the first opening and kept for every later one */
  rows: number[][] | null;
  /** the score the keyboard points at (the control's score at opening), or none */
  active: number | null;
  /** the digit typed last, waiting for a second one */
  typed: string;
}

const MOVES: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 };

/** Row i holds 3i, 3i+1 and 3i+2. */
export function scoreRows(count: number): number[][] {
  const n = Math.max(0, Math.trunc(Number(count)) || 0);
  return Array.from({ length: n }, (_, i) => [3 * i, 3 * i + 1, 3 * i + 2]);
}

export type ScorePickerService = ReturnType<typeof createScorePickerService>;

export function createScorePickerService() {
  const overlay = createPickerOverlay<number>(SCORE_SHOW_DELAY_MS);
  const state = reactive<ScorePickerState>({ rows: null, active: null, typed: '' });
  const highest = () => (state.rows?.length ?? 0) * 3 - 1;
  return {
    overlay,
    state,
    /** Completes with the chosen score (0 counts as a choice), or fails on dismissal. */
    open(anchor: Element, rows: number, current?: number | null): Promise<number> {
      return overlay.open(anchor, () => {
        if (!state.rows) state.rows = scoreRows(rows);
        state.active = typeof current === 'number' && current >= 0 && current <= highest() ? current : null;
        state.typed = '';
      });
    },
    choose: (score: number) => overlay.choose(score),
    /**
     * A key pressed in the grid: digits point at a score (two typed in turn make one number
     * when it is on the grid), arrows move along the grid, Enter chooses. Tells whether the key
     * was the picker's.
     */
    press(key: string): boolean {
      const max = highest();
      if (max < 0) return false;
      if (/^[0-9]$/.test(key)) {
        const two = Number(state.typed + key);
        if (state.typed && two <= max) {
          state.active = two;
          state.typed = '';
        } else if (Number(key) <= max) {
          state.active = Number(key);
          state.typed = key;
        }
        return true;
      }
      if (key in MOVES) {
        state.typed = '';
        const next = (state.active ?? (MOVES[key] > 0 ? -MOVES[key] : max - MOVES[key])) + MOVES[key];
        state.active = Math.min(max, Math.max(0, next));
        return true;
      }
      if (key === 'Enter' && state.active !== null) {
        overlay.choose(state.active);
        return true;
      }
      return false;
    },
  };
}
