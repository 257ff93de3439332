// The sharing component: hands a match to the share sheet as a small score card
// of plain text.
import type { FileSystem } from '@/platform/fs/types';
import type { ShareOutcome, ShareSheet } from '@/platform/share';
import { playedGames, toScoreNumber } from '@/rules';
import type { Club, Match, Medium, Player, Tournament } from '@/store/schema';

export interface MatchTextNames {
  tournamentsDic: Record<string, Tournament>;
  playersDic: Record<string, Player>;
  clubsDic: Record<string, Club>;
}

export interface MatchTextOptions {
  /** Japanese mode: letters and digits go full-width and the fill is the ideographic space. */
  japanese: boolean;
  /** `match_date` formatted with the catalogue pattern `DATE`. */
  date: string;
}

const IDEOGRAPHIC_SPACE = '\u3000';
const FULL_WIDTH_OFFSET = 0xfee0;

/** Every ASCII letter and digit replaced by its full-width form. */
export function toFullWidth(text: string): string {
  return text.replace(/[A-Za-z0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + FULL_WIDTH_OFFSET));
}

/** Centres `cell` in `width` code units; a cell as long as `width` or longer stays as it is. */
export function centre(cell: string, width: number, fill: string): string {
  const d = width - cell.length;
  if (d <= 0) return cell;
  const before = Math.floor(d / 2);
  return fill.repeat(before) + cell + fill.repeat(d - before);
}

type Row = [string, string];

/**
 * The laid-out text of a match: a header line, the name rows (clubs and players
 * of each side) and the score rows (game counts, then the points of every played
 * game), every cell centred in the width of the widest name cell. A player or
 * club that no longer exists gives an empty cell.
 */
export function matchShareText(match: Match, names: MatchTextNames, options: MatchTextOptions): string {
  const player = (id: string | null) => (id ? names.playersDic[id] : undefined);
  const clubId = (id: string | null) => player(id)?.club_id || '';
  const clubName = (id: string | null) => {
    const c = clubId(id);
    return (c && names.clubsDic[c]?.name) || '';
  };
  const playerName = (id: string | null) => player(id)?.name ?? '';

  const tournament = match.tournament_id ? names.tournamentsDic[match.tournament_id] : undefined;
  let header = `${tournament?.name ?? ''} `;
  if (match.name) header += `${match.name} `;
  header += `${options.date}\n`;

  const t1p1 = match.team1_player1_id;
  const t1p2 = match.team1_player2_id;
  const t2p1 = match.team2_player1_id;
  const t2p2 = match.team2_player2_id;
  const nameRows: Row[] = [
    [clubName(t1p1), clubName(t2p1)],
    [playerName(t1p1), playerName(t2p1)],
  ];
  if (match.play_type === 'D') {
    const onePairClubEach = clubId(t1p1) === clubId(t1p2) && clubId(t2p1) === clubId(t2p2);
    if (!onePairClubEach) nameRows.push([clubName(t1p2), clubName(t2p2)]);
    nameRows.push([playerName(t1p2), playerName(t2p2)]);
  }

  const scoreRows: Row[] = [
    [String(toScoreNumber(match.team1_game_count)), String(toScoreNumber(match.team2_game_count))],
    ...playedGames(match, toScoreNumber(match.match_game_count)).map(([a, b]): Row => [String(a), String(b)]),
  ];

  const convert = (rows: Row[]): Row[] => (options.japanese ? rows.map(([l, r]) => [toFullWidth(l), toFullWidth(r)]) : rows);
  const nameCells = convert(nameRows);
  const scoreCells = convert(scoreRows);
  const width = Math.max(0, ...nameCells.flat().map((c) => c.length));
  const fill = options.japanese ? IDEOGRAPHIC_SPACE : ' ';
  const line = ([l, r]: Row) => `${centre(l, width, fill)} - ${centre(r, width, fill)}\n`;
  return header + [...nameCells, ...scoreCells].map(line).join('');
}

export interface SocialServiceDeps {
  appState: MatchTextNames;
  i18n: { readonly lang: string; formatDate(date: Date | null | undefined, patternKey: string): string; t?(key: string): string };
  shareSheet: ShareSheet;
  /** The phone's file system, which holds the media; null in browser mode, where no medium is shared. */
  fs?: FileSystem | null;
  /** Where a medium's file lies. */
  media?: { getMediumFilePath(medium: Medium): string };
  /** The platform's plain alert box. */
  plainAlert?: (text: string) => void;
}

export type SocialService = ReturnType<typeof createSocialService>;

export function createSocialService({ appState, i18n, shareSheet, fs = null, media, plainAlert }: SocialServiceDeps) {
  const alert = plainAlert ?? ((text: string) => (globalThis as { alert?: (text: string) => void }).alert?.(text));
  return {
    /** Shares the text of one match; ends when the share sheet has been asked, with how it went where it can tell. */
    shareMatch(match: Match): Promise<ShareOutcome | void> {
      const text = matchShareText(match, appState, {
        japanese: i18n.lang === 'ja',
        date: i18n.formatDate(match.match_date, 'DATE'),
      });
      return shareSheet.shareText(text);
    },
    /** Shares a rendered picture (a chart) with its message. */
    shareImage(dataUri: string, message: string): Promise<ShareOutcome | void> {
      return shareSheet.shareImage(dataUri, message);
    },
    /**
     * Shares the file of a medium by its address (never read into the app, so a long video costs
     * no memory); only on the phone. A file that is not there says so; one that cannot be looked
     * at is told with a plain "error" alert. Nothing is shared then.
     */
    async shareMedium(medium: Medium): Promise<void> {
      if (!fs || !media) return;
      const url = media.getMediumFilePath(medium);
      let there: boolean;
      try {
        there = await fs.exists(url);
      } catch {
        alert('error');
        return;
      }
      if (!there) {
        alert(i18n.t ? i18n.t('MEDIA.FILE_MISSING') : 'error');
        return;
      }
      await shareSheet.shareFileUrl(url);
    },
  };
}
