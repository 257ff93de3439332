// A small world for the club and player screen tests: a migrated in-memory database,
// the real stores, a recording navigator, toasts and confirm answers.
import { testApp } from '@/app/testing';
import type { Club, Match, Player } from '@/store/schema';

export async function screenFixture() {
  const base = await testApp();
  const { store, appState, services, settle } = base;
  const events: string[] = [];
  appState.on('club_players_changed', () => events.push('club_players_changed'));
  const addClub = async (name: string): Promise<Club> => {
    const club = store.create('Clubs', { name });
    await services.clubsService.saveClub(club);
    return club;
  };
  const addPlayer = async (name: string, init: Partial<Player> = {}): Promise<Player> => {
    const player = store.create('Players', { name, ...init });
    services.playersService.savePlayer(player);
    await settle();
    return player;
  };
  const addMatch = (init: Partial<Match>): Match => {
    const m = store.create('Matches', { play_type: 'S', match_game_count: 3, ...init });
    store.add(m);
    return m;
  };
  return { ...base, events, addClub, addPlayer, addMatch };
}
