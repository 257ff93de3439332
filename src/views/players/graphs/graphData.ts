// Runs one chart of a player's record: the store counts it (the games chart reads the
// player's matches), and the counts become labels and series.
import type { ObjectStore } from '@/store/objectStore';
import { queryGraphTallies, queryRunningTotals, type GraphType, type LineData } from '@/store/queries/graphQueries';
import { loadPlayerMatches } from '@/store/queries/playerQueries';
import { firstMetBars, fixedBars, gamesBars, monthlyBars, tournamentBars, type BarData, type DatedName } from './graphTally';

/** What the charts read of the application state. */
export interface GraphDictionaries {
  playersDic: Readonly<Record<string, { name: string | null } | undefined>>;
  tournamentsDic: Readonly<Record<string, DatedName | undefined>>;
  gripTypesDic: Readonly<Record<string, string>>;
  fightTypesDic: Readonly<Record<string, string>>;
  armTypesDic: Readonly<Record<string, string>>;
}

export type GraphData = { kind: 'bar'; bars: BarData } | { kind: 'line'; line: LineData };

const GAME_LABEL_KEYS = [1, 2, 3, 4, 5, 6, 7].map((n) => `MATCHES.GRAPH.GAME${n}`);

/** The fixed categories of the opponent charts, in display order. */
const CATEGORIES = {
  grip_type_bar: { codes: ['P', 'S'], dic: 'gripTypesDic' },
  fight_type_bar: { codes: ['D', 'S', 'B', 'C'], dic: 'fightTypesDic' },
  arm_type_bar: { codes: ['R', 'L'], dic: 'armTypesDic' },
} as const;

/** Catalogue key of a chart's title: `MATCHES.GRAPH.MONTHLY_BAR_TITLE` for "monthly_bar". */
export function graphTitleKey(graphType: GraphType): string {
  return `MATCHES.GRAPH.${graphType.toUpperCase()}_TITLE`;
}

/** Labels and series of one chart; rejects when a query fails. */
export async function loadGraph(
  deps: { store: ObjectStore; dics: GraphDictionaries; t: (key: string) => string },
  graphType: GraphType,
  playerId: string,
): Promise<GraphData> {
  const { store, dics, t } = deps;
  if (graphType === 'games_bar') {
    const matches = await loadPlayerMatches(store, playerId);
    return { kind: 'bar', bars: gamesBars(matches, playerId, GAME_LABEL_KEYS.map(t)) };
  }
  if (graphType === 'match_line') return { kind: 'line', line: await queryRunningTotals(store, playerId) };

  const tallies = await queryGraphTallies(store, graphType, playerId);
  const nameOf = (id: string) => dics.playersDic[id]?.name ?? '';
  switch (graphType) {
    case 'monthly_bar':
      return { kind: 'bar', bars: monthlyBars(tallies) };
    case 'play_type_bar':
      return {
        kind: 'bar',
        bars: fixedBars(
          [
            ['S', t('MATCHES.SINGLES')],
            ['D', t('MATCHES.DOUBLES')],
          ],
          tallies,
        ),
      };
    case 'grip_type_bar':
    case 'fight_type_bar':
    case 'arm_type_bar': {
      const { codes, dic } = CATEGORIES[graphType];
      const labels = dics[dic];
      return { kind: 'bar', bars: fixedBars(codes.map((code) => [code, labels[code] ?? code] as const), tallies) };
    }
    case 'partner_bar':
    case 'rivals_bar':
      return { kind: 'bar', bars: firstMetBars(tallies, nameOf) };
    case 'tournaments_bar':
      return { kind: 'bar', bars: tournamentBars(tallies, dics.tournamentsDic) };
  }
}
