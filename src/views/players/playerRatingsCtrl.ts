// The player screen's ratings: the current singles and doubles rating with its uncertainty, the
// rating over time (a chart, and its figures month by month as a table), and the matches that
// moved it most, each with the rating the other side had then.
import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import type { AppState } from '@/app/appState';
import { consoleLog, pushPage, type Log } from '@/app/screen';
import { followRatings, ratingFigure, ratingNumber, signedChange } from '@/lib/vantel/ratings';
import type { HistoryPoint, RatingKind, ShownSkill } from '@/services/ratings/ratingEngine';

/** Matches listed among the biggest gains, and among the biggest losses. */
export const BIGGEST = 3;

export interface MonthFigure {
  /** the year and month, "2016/3" */
  month: string;
  mu: string;
  sigma: string;
}

export interface MovingMatch {
  matchId: string;
  date: Date | null;
  change: string;
  /** the other side's players and the rating each had before the match */
  opponents: { id: string; rating: string }[];
}

export interface KindView {
  kind: RatingKind;
  titleKey: string;
  figure: string;
  matches: number;
  provisional: boolean;
  points: HistoryPoint[];
  months: MonthFigure[];
  gains: MovingMatch[];
  losses: MovingMatch[];
}

/** The rating at the end of each month that had a rated match, oldest first (local calendar). */
export function monthlyFigures(points: readonly HistoryPoint[]): MonthFigure[] {
  const out: MonthFigure[] = [];
  for (const p of points) {
    if (p.date === null) continue;
    const d = new Date(p.date * 1000);
    const month = `${d.getFullYear()}/${d.getMonth() + 1}`;
    const figure = { month, mu: ratingNumber(p.mu), sigma: p.sigma.toFixed(1) };
    if (out.at(-1)?.month === month) out[out.length - 1] = figure;
    else out.push(figure);
  }
  return out;
}

const moving = (p: HistoryPoint): MovingMatch => ({
  matchId: p.matchId,
  date: p.date === null ? null : new Date(p.date * 1000),
  change: signedChange(p.change),
  opponents: p.opponents.map((o) => ({ id: o.id, rating: ratingNumber(o.mu) })),
});

/** The matches that raised the rating most, and those that lowered it most, `n` of each, the biggest first. */
export function biggestMoves(points: readonly HistoryPoint[], n = BIGGEST): { gains: MovingMatch[]; losses: MovingMatch[] } {
  const byChange = [...points].sort((a, b) => b.change - a.change);
  return {
    gains: byChange.filter((p) => p.change > 0).slice(0, n).map(moving),
    losses: byChange.filter((p) => p.change < 0).reverse().slice(0, n).map(moving),
  };
}

export function kindView(kind: RatingKind, skill: ShownSkill, points: HistoryPoint[]): KindView {
  return {
    kind,
    titleKey: kind === 'singles' ? 'RATINGS.SINGLES' : 'RATINGS.DOUBLES',
    figure: ratingFigure(skill),
    matches: skill.matches,
    provisional: skill.provisional,
    points,
    months: monthlyFigures(points),
    ...biggestMoves(points),
  };
}

export interface PlayerRatingsDeps {
  ratings: AppContext['ratings'];
  appState: Pick<AppState, 'appNavigator'>;
  log?: Log;
}

export function createPlayerRatingsCtrl({ ratings, appState, log = consoleLog }: PlayerRatingsDeps, playerId: string) {
  // the figures are read apart from the histories, so a new rating shows before its chart is redrawn
  const skills = followRatings(ratings, (r) => r.player(playerId));
  const histories = followRatings(ratings, (r) => Promise.all([r.history(playerId, 'singles'), r.history(playerId, 'doubles')]));
  return {
    /** the ratings of each kind the player has, singles first; null until they are computed */
    kinds: computed(() => {
      const now = skills.value.value;
      if (!now) return null;
      const [singles, doubles] = histories.value.value ?? [[], []];
      const views: KindView[] = [];
      if (now.singles) views.push(kindView('singles', now.singles, singles));
      if (now.doubles) views.push(kindView('doubles', now.doubles, doubles));
      return views;
    }),
    failed: computed(() => skills.failed.value || histories.failed.value),
    openMatch: (id: string) => pushPage(appState, log, 'views/matches/show', { animation: 'slide', id }),
  };
}
