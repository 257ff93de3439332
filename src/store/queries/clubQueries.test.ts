/*
 * Saves five team matches between the teams of three clubs and checks the won and lost counts that
 * analizeClub reads back by SQL.
 */
import { describe, expect, it } from 'vitest';
import { migratedStore, save } from '@/store/testing';
import type { TeamMatch } from '@/store/schema';
import { analizeClub } from './clubQueries';

describe('club analysis', () => {
  it('counts team matches won and lost from the club side; draws and undecided ones count nowhere', async () => {
    const { store } = await migratedStore();
    // The club ids need no Clubs rows, since the analysis joins only TeamMatches and Teams.
    const team = (club_id: string) => store.create('Teams', { club_id, name: club_id });
    const [home, away, other] = [team('home'), team('away'), team('other')];
    const made: TeamMatch[] = [];
    const teamMatch = (t1: string, t2: string, match_result: number) => made.push(store.create('TeamMatches', { team1_team_id: t1, team2_team_id: t2, match_result }));
    teamMatch(home.id, away.id, 1); // won as team 1
    teamMatch(away.id, home.id, 1); // lost as team 2
    teamMatch(home.id, other.id, 3); // drawn
    teamMatch(other.id, home.id, 0); // undecided
    teamMatch(away.id, other.id, 2); // not the club's
    await save(store, home, away, other, ...made);
    expect(await analizeClub(store, 'home')).toEqual({ totalMatches: 2, wonMatches: 1, lostMatches: 1 });
    // Away loses the first match as team 2, wins the second as team 1 and loses the last, where
    // result 2 goes to team 2: 1 won + 2 lost = 3.
    expect(await analizeClub(store, 'away')).toEqual({ totalMatches: 3, wonMatches: 1, lostMatches: 2 });
    expect(await analizeClub(store, 'nobody')).toEqual({ totalMatches: 0, wonMatches: 0, lostMatches: 0 });
  });
});
