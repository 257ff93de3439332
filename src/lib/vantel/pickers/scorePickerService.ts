// The score picker: a grid of whole numbers, three to a row.
import { reactive } from 'vue';
import { createPickerOverlay } from './overlay';

export const SCORE_SHOW_DELAY_MS = 20;

/** The highest score a game can be entered with: above the grid, through the number entry. */
export const MAX_SCORE = 99;

export interface ScorePickerState {
  /** the grid, built at the first opening and kept for every later one */
  rows: number[][] | null;
  /** the score the keyboard points at (the control's score at opening), or none */
  active: number | null;
  /** the digit typed last, waiting for a second one */
  typed: string;
  /** the number entry for scores above the grid is shown */
  high: boolean;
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
  const state = reactive<ScorePickerState>({ rows: null, active: null, typed: '', high: false });
  const highest = () => (state.rows?.length ?? 0) * 3 - 1;
  /** A score above the grid, up to MAX_SCORE, as a whole number; otherwise null. */
  const aboveGrid = (value: unknown): number | null => {
    const text = String(value ?? '').trim();
    if (!/^[0-9]+$/.test(text)) return null;
    const n = Number(text);
    return n > highest() && n <= MAX_SCORE ? n : null;
  };
  return {
    overlay,
    state,
    /** Completes with the chosen score (0 counts as a choice), or fails on dismissal. */
    open(anchor: Element, rows: number, current?: number | null): Promise<number> {
      return overlay.open(anchor, () => {
        if (!state.rows) state.rows = scoreRows(rows);
        state.active = typeof current === 'number' && Number.isInteger(current) && current >= 0 && current <= MAX_SCORE ? current : null;
        state.typed = '';
        state.high = false;
      });
    },
    choose: (score: number) => overlay.choose(score),
    /** The last cell: the number entry for a score above the grid. */
    openHigh(): void {
      state.typed = '';
      state.high = true;
    },
    closeHigh(): void {
      state.high = false;
    },
    /** The lowest score of the number entry. */
    lowestHigh: () => highest() + 1,
    /** Chooses a typed score above the grid; tells whether it was one (a whole number up to MAX_SCORE). */
    chooseHigh(value: unknown): boolean {
      const n = aboveGrid(value);
      if (n === null) return false;
      overlay.choose(n);
      return true;
    },
    /**
     * A key pressed in the grid: digits point at a score (two typed in turn make one number,
     * up to MAX_SCORE), arrows move along the grid, Enter chooses. Tells whether the key was the
     * picker's.
     */
    press(key: string): boolean {
      const max = highest();
      if (max < 0) return false;
      if (/^[0-9]$/.test(key)) {
        const two = Number(state.typed + key);
        if (state.typed && two <= MAX_SCORE) {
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
        const from = state.active === null ? null : Math.min(state.active, max + 1);
        const next = (from ?? (MOVES[key] > 0 ? -MOVES[key] : max - MOVES[key])) + MOVES[key];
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
