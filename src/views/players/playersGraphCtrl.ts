// The chart screen of a player: runs one chart once, when the screen opens, and offers
// its picture to the share sheet on the phone.
import { markRaw, reactive } from 'vue';
import { shareSocialOutline } from 'ionicons/icons';
import type { ChartConfiguration } from 'chart.js';
import { trace, type AppState } from '@/app/appState';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { ObjectStore } from '@/store/objectStore';
import { shareGraph, type ShareImage } from './chartPicture';
import { barChartConfig, barChartHeight, lineChartConfig, lineChartHeight, type Measure } from './graphs/graphConfig';
import { isGraphType, type GraphType } from '@/store/queries/graphQueries';
import { graphTitleKey, loadGraph, type GraphData } from './graphs/graphData';

export interface PlayersGraphOptions {
  player?: { id: string; name: string | null } | null;
  graph_type?: string;
}

export interface PlayersGraphDeps {
  store: ObjectStore;
  appState: AppState;
  t: (key: string) => string;
  /** The share sheet takes the chart's picture: the menu offers sharing. */
  canShareImage: boolean;
  /** The share sheet for the chart's picture; in browser mode the console log. */
  shareImage: ShareImage;
  /** Takes the picture of the drawn chart inside its area. */
  takePicture?: (area: HTMLElement) => string;
  alert?: (text: string) => void;
  /** The picture went to the clipboard instead of a share sheet: the screen says so. */
  copied?: () => void;
  /** Where a failing query of the monthly and the line chart is written. */
  log?: (...values: unknown[]) => void;
}

/** Charts whose failing query is written to the log. */
const LOGGED_FAILURES: readonly GraphType[] = ['monthly_bar', 'match_line'];

export interface PageSize {
  /** inner height of the page, measured when the screen opens */
  pageInnerHeight: number;
  /** the toolbar's height, when measured */
  toolbarHeight?: number;
}

export function createPlayersGraphCtrl(deps: PlayersGraphDeps, options: PlayersGraphOptions) {
  const { store, appState, t } = deps;
  const log = deps.log ?? trace;
  const shareImage = deps.shareImage;
  const graphType = isGraphType(options.graph_type) ? options.graph_type : null;
  const player = options.player ?? null;
  const title = graphType ? t(graphTitleKey(graphType)) : '';

  const state = reactive({
    title,
    /** height of the chart area in pixels, set just before drawing */
    height: null as number | null,
    /** the legend shows once the chart is drawn */
    legendShown: false,
    failed: false,
    data: null as GraphData | null,
  });

  let area: HTMLElement | null = null;

  /** Shares the drawn chart's picture with the player's name, ":" and the chart's title. */
  const share = () =>
    shareGraph(`${player?.name ?? ''}:${title}`, area, shareImage, { alert: deps.alert, takePicture: deps.takePicture }).then(
      (outcome) => (outcome === 'copied' ? deps.copied?.() : undefined),
      (err) => log('share', err),
    );

  const menues: MenuEntry[] = deps.canShareImage ? [{ icon: shareSocialOutline, title: t('SHARE'), func: () => void share() }] : [];

  const texts = () => ({ won: t('MATCHES.GRAPH.WON'), lost: t('MATCHES.GRAPH.LOST'), total: t('MATCHES.GRAPH.TOTAL') });

  return {
    state,
    menues,
    graphType,

    /**
     * Runs the chart and sets the chart area's height; resolves with what to draw, or
     * null when there is nothing to draw (a failing query leaves the chart undrawn).
     * The page's size may be given as a function, to be measured once the screen is laid out.
     */
    async open(size: PageSize | (() => PageSize), measure?: Measure): Promise<ChartConfiguration | null> {
      if (!graphType || !player?.id) return null;
      let data: GraphData;
      try {
        data = await loadGraph({ store, dics: appState, t }, graphType, player.id);
      } catch (err) {
        state.failed = true;
        if (LOGGED_FAILURES.includes(graphType)) log(err instanceof Error ? err.message : String(err));
        return null;
      }
      state.data = markRaw(data);
      if (data.kind === 'bar') {
        state.height = barChartHeight(data.bars.labels.length);
        return markRaw(barChartConfig(data.bars, texts(), measure) as unknown as ChartConfiguration);
      }
      const { pageInnerHeight, toolbarHeight } = typeof size === 'function' ? size() : size;
      state.height = lineChartHeight(pageInnerHeight, toolbarHeight);
      return markRaw(lineChartConfig(data.line, texts()) as unknown as ChartConfiguration);
    },

    /** The chart is drawn inside `chartArea`: show the legend; sharing takes its picture from there. */
    chartDrawn(chartArea: HTMLElement): void {
      area = chartArea;
      state.legendShown = true;
    },

    share,
  };
}

export type PlayersGraphCtrl = ReturnType<typeof createPlayersGraphCtrl>;
