// The score picker: a grid of whole numbers, three to a row.
import { reactive } from 'vue';
import { createPickerOverlay } from './overlay';

export const SCORE_SHOW_DELAY_MS = 20;

export interface ScorePickerState {
  /** the grid, built at the first opening and kept for every later one */
  rows: number[][] | null;
}

/** Row i holds 3i, 3i+1 and 3i+2. */
export function scoreRows(count: number): number[][] {
  const n = Math.max(0, Math.trunc(Number(count)) || 0);
  return Array.from({ length: n }, (_, i) => [3 * i, 3 * i + 1, 3 * i + 2]);
}

export type ScorePickerService = ReturnType<typeof createScorePickerService>;

export function createScorePickerService() {
  const overlay = createPickerOverlay<number>(SCORE_SHOW_DELAY_MS);
  const state = reactive<ScorePickerState>({ rows: null });
  return {
    overlay,
    state,
    /** Completes with the chosen score (0 counts as a choice), or fails on dismissal. */
    open(anchor: Element, rows: number): Promise<number> {
      return overlay.open(anchor, () => {
        if (!state.rows) state.rows = scoreRows(rows);
      });
    },
    choose: (score: number) => overlay.choose(score),
  };
}
