// views/clubs/ranking: the players of a club (page option `club_id`), or everyone the user's own
// player has played (no option), ranked by rating, singles or doubles: position, rating,
// matches and the trend over the last three months, as a virtual list.
import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/app/context';
import type { AppState } from '@/app/appState';
import { consoleLog, pushPage, type Log } from '@/app/screen';
import { filled, ratingFigure, signedChange } from '@/lib/vantel/ratings';
import type { RankingFilter, RankingRow, RatingKind } from '@/services/ratings/ratingEngine';
import type { RatingsService } from '@/services/ratings/ratingsService';
import type { PageSource } from '@/store/queries/listQueries';

export interface ClubsRankingOptions {
  club_id?: string;
}

export interface ClubsRankingDeps {
  ratings: AppContext['ratings'];
  appState: Pick<AppState, 'appNavigator' | 'playersDic' | 'clubsDic' | 'setting'>;
  t: (key: string) => string;
  log?: Log;
}

/** Which players the ranking lists: the club's, or everyone `selfId` played; null without either. */
export function rankingFilter(appState: Pick<AppState, 'playersDic' | 'setting'>, options: ClubsRankingOptions): RankingFilter | null {
  if (options.club_id) return { players: Object.values(appState.playersDic).filter((p) => p.club_id === options.club_id).map((p) => p.id) };
  const self = appState.setting?.self_id;
  return self ? { opponentsOf: self } : null;
}

/** A ranking row in words. */
export function rankingRowText(row: RankingRow, t: (key: string) => string) {
  return {
    figure: ratingFigure(row),
    matches: filled(t('RATINGS.MATCHES'), { count: row.matches }),
    trend: signedChange(row.trend),
  };
}

export function createClubsRankingCtrl({ ratings, appState, t, log = consoleLog }: ClubsRankingDeps, options: ClubsRankingOptions) {
  const state = reactive({ kind: 'singles' as RatingKind, count: null as number | null });
  const service = shallowRef<RatingsService | null>(null);
  const failed = shallowRef(false);
  ratings().then(
    (r) => (service.value = r),
    () => (failed.value = true),
  );
  const filter = rankingFilter(appState, options);
  const source = computed<PageSource<RankingRow> | null>(() => (service.value && filter ? service.value.rankingSource(state.kind, filter) : null));
  const club = options.club_id ? appState.clubsDic[options.club_id] : undefined;
  return {
    state,
    source,
    failed: computed(() => failed.value || !!service.value?.state.failed),
    /** the list reads its rows again whenever the ratings change */
    version: computed(() => service.value?.state.version ?? 0),
    /** the ratings are computed (before that the list would show no one) */
    ready: computed(() => !!service.value?.state.version),
    noSelf: filter === null,
    title: club ? filled(t('RATINGS.RANKING_OF'), { club: club.name ?? '' }) : t('RATINGS.RANKING_PLAYED'),
    selfId: appState.setting?.self_id ?? '',
    chooseKind: (kind: RatingKind) => {
      state.kind = kind;
      state.count = null;
    },
    counted: (n: number) => (state.count = n),
    nameOf: (id: string) => appState.playersDic[id]?.name ?? '',
    openPlayer: (id: string) => pushPage(appState, log, 'views/players/show', { animation: 'slide', id }),
  };
}
