// A small world for the club and player screen tests: a migrated in-memory database,
// the real stores, a recording navigator, toasts and confirm answers.
import { testApp } from '@/app/testing';
import { save } from '@/store/testing';
import type { Club, Match, Player } from '@/store/schema';

export async function screenFixture() {
  const base = await testApp();
  const { store, appState, services } = base;
  const events: string[] = [];
  appState.on('club_players_changed', () => events.push('club_players_changed'));
  const addClub = async (name: string): Promise<Club> => {
    const club = store.create('Clubs', { name });
    await services.clubsService.saveClub(club);
    return club;
  };
  const addPlayer = async (name: string, init: Partial<Player> = {}): Promise<Player> => {
    const player = store.create('Players', { name, ...init });
    await services.playersService.savePlayer(player);
    return player;
  };
  const addMatch = async (init: Partial<Match>): Promise<Match> => {
    const m = store.create('Matches', { play_type: 'S', match_game_count: 3, ...init });
    await save(store, m);
    return m;
  };
  return { ...base, events, addClub, addPlayer, addMatch };
}
