// What the match and result rows show of a player, a team and a rank: plain
// texts looked up in the application-wide dictionaries, for the templates to
// print as text.
import type { Club, Player, Team, Tournament } from '@/store/schema';
import { trophy, gift } from 'ionicons/icons';

/** The dictionaries of the application state that the rows read. */
export interface RowNames {
  playersDic: Record<string, Player>;
  clubsDic: Record<string, Club>;
  teamsDic: Record<string, Team>;
  tournamentsDic: Record<string, Tournament>;
}

/** An option of a row: any non-empty text turns it on. */
export function optionOn(option: string | null | undefined): boolean {
  return !!option;
}

export interface PlayerBlock {
  playerId: string;
  name: string;
  clubId: string;
  clubName: string;
}

/** A player's name and club name; a player or club that no longer exists reads as empty. */
export function playerBlock(names: Pick<RowNames, 'playersDic' | 'clubsDic'>, playerId: string | null | undefined): PlayerBlock {
  const player = playerId ? names.playersDic[playerId] : undefined;
  const clubId = player?.club_id ?? '';
  return {
    playerId: playerId ?? '',
    name: player?.name ?? '',
    clubId,
    clubName: (clubId && names.clubsDic[clubId]?.name) || '',
  };
}

export interface TeamBlock {
  teamId: string;
  /** empty for a team made without a name: then only the club shows */
  teamName: string;
  clubId: string;
  clubName: string;
}

export function teamBlock(names: Pick<RowNames, 'teamsDic' | 'clubsDic'>, teamId: string | null | undefined): TeamBlock {
  const team = teamId ? names.teamsDic[teamId] : undefined;
  const clubId = team?.club_id ?? '';
  return {
    teamId: teamId ?? '',
    teamName: team?.name ?? '',
    clubId,
    clubName: (clubId && names.clubsDic[clubId]?.name) || '',
  };
}

export function tournamentName(names: Pick<RowNames, 'tournamentsDic'>, tournamentId: string | null | undefined): string {
  return (tournamentId && names.tournamentsDic[tournamentId]?.name) || '';
}

/** Colours of the rank icons (and of the trophies in the tournament list). */
export const RANK_COLOURS: Readonly<Record<number, string>> = { 1: 'gold', 2: 'silver', 3: '#9A6229' };
export const OTHER_RANK_COLOUR = '#ccc';

export interface RankIcon {
  icon: string;
  /** 'trophy' or 'gift', for tests and styling */
  kind: 'trophy' | 'gift';
  colour: string;
}

/** A trophy for ranks 1 to 3, a gift for the others; nothing when the rank is empty. */
export function rankIcon(rank: number | null | undefined): RankIcon | null {
  const r = Number(rank);
  if (rank === null || rank === undefined || !Number.isFinite(r) || r === 0) return null;
  const kind = r < 4 ? 'trophy' : 'gift';
  return { icon: kind === 'trophy' ? trophy : gift, kind, colour: RANK_COLOURS[r] ?? OTHER_RANK_COLOUR };
}

export function rankText(resultsDic: Record<number, string>, rank: number | null | undefined): string {
  return rank ? (resultsDic[Number(rank)] ?? '') : '';
}
