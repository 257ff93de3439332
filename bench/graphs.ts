// Timing of the player charts on the seeded database: each chart's two grouped queries
// (the games chart: its read of the player's matches), and the whole chart with its counting.
import type { AppState } from '@/app/appState';
import type { SqlDriver } from '@/platform/sql/types';
import type { ObjectStore } from '@/store/objectStore';
import { loadPlayerMatches } from '@/store/queries/playerQueries';
import { loadGraph } from '@/views/players/graphs/graphData';
import { barChartConfig, lineChartConfig } from '@/views/players/graphs/graphConfig';
import { drawChart } from '@/views/players/graphs/graphChart';
import { analizeMatches } from '@/views/players/analysis';
import { GRAPH_TYPES, graphStatements } from '@/store/queries/graphQueries';

const RUNS = 5;
/**
 * Sorts a copy, so the caller's list keeps its order; of the five runs it takes index 2, the third
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each run is awaited before the next starts, so runs never overlap, and one slow first run does
 * not move the median. A rejection in any run ends the whole benchmark.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

/** One line per chart: its queries alone, and the chart with labels and counts, medians of 5 runs. */
export async function benchGraphs(driver: SqlDriver, store: ObjectStore, appState: AppState, playerId: string): Promise<string[]> {
  const lines: string[] = [];
  for (const graphType of GRAPH_TYPES) {
    // The games chart's read goes through the store, the others send their statements straight to
    // the driver, so the two kinds of figure cover different layers.
    const queries =
      graphType === 'games_bar'
        ? await timed(() => loadPlayerMatches(store, playerId))
        : await timed(() => driver.transaction(graphStatements(graphType, playerId)));
    const whole = await timed(() => loadGraph({ store, dics: appState, t: String }, graphType, playerId));
    // Loaded once more outside the timer, so the draw figure below holds no reading or counting.
    const data = await loadGraph({ store, dics: appState, t: String }, graphType, playerId);
    const texts = { won: 'Won', lost: 'Lost', total: 'Total' };
    const draw = await timed(async () => {
      const holder = document.createElement('div');
      // An element outside the document has no layout, so the holder is attached at a fixed size
      // before the chart is drawn.
      holder.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:600px';
      const canvas = document.createElement('canvas');
      holder.appendChild(canvas);
      document.body.appendChild(holder);
      const config = data.kind === 'bar' ? barChartConfig(data.bars, texts) : lineChartConfig(data.line, texts);
      // Only the animation option is overridden; the chart's other options are kept.
      const chart = drawChart(canvas, { ...config, options: { ...config.options, animation: false } } as never);
      // Teardown falls inside the timed span, and each run starts on a new canvas.
      chart.destroy();
      holder.remove();
    });
    lines.push(`${graphType}: queries ${queries.toFixed(1)} ms, with counting ${whole.toFixed(1)} ms, draw ${draw.toFixed(1)} ms (median of ${RUNS})`);
  }
  const screen = await timed(async () => {
    // Both reads are started together, so the figure is not the sum of two separate waits.
    const [matches, results] = await Promise.all([
      loadPlayerMatches(store, playerId),
      store.query('Results', { where: [['player1_id', '=', playerId]] }),
    ]);
    analizeMatches(matches, playerId);
    return results;
  });
  lines.push(`player screen reads with the analysis: ${screen.toFixed(1)} ms (median of ${RUNS})`);
  return lines;
}
