import type { Player } from './schema';
import { dictionaryOf, onDeleted, onInserted, prepareRecord, saveRecord, without, type StoreDeps } from './cacheState';
import { removePlayer } from './cascades';
import type { Work } from './objectStore';

export type PlayersService = ReturnType<typeof createPlayersService>;

export function createPlayersService({ store, appState }: StoreDeps) {
  let players: Player[] = [];

  const rebuild = () => {
    appState.playersDic = dictionaryOf(players);
  };
  // a player deleted by any write (a club's deletion too) leaves the list and the dictionary
  onDeleted(store, 'Players', (ids) => {
    players = players.filter((p) => !ids.has(p.id));
    appState.playersDic = without(appState.playersDic, ids);
  });

  const join = (player: Player) => {
    players.push(player);
    appState.playersDic[player.id] = player;
  };
  onInserted(store, 'Players', (id) => id in appState.playersDic, join);

  const service = {
    async loadPlayers(): Promise<void> {
      players = await store.query('Players');
      rebuild();
    },
    getPlayers: (): Player[] => players,
    getPlayersDic: () => appState.playersDic,
    getPlayerById: (id: string | null | undefined): Player | undefined => (id ? appState.playersDic[id] : undefined),

    /** Writes the player; a new one joins `playersDic` and reports "saved" once written. */
    savePlayer(player: Player): Promise<void> {
      return saveRecord(store, player, join);
    },

    /** Puts a player into a write of several records (see `savePlayer`). */
    preparePlayer(work: Work, player: Player): void {
      prepareRecord(store, work, player, join);
    },

    /** Puts the deletion of a player into a write, with the clearing of every reference to it. */
    removePlayer(work: Work, player: Player): void {
      removePlayer(work, player);
    },

    /** Deletes the player and clears every reference to it, in one transaction. */
    deletePlayer(player: Player): Promise<void> {
      return store.write((work) => removePlayer(work, player));
    },
  };
  return service;
}
