import { toRaw } from 'vue';
import type { Player } from './schema';
import { defaultLog, dictionaryOf, type StoreDeps } from './cacheState';

export type PlayersService = ReturnType<typeof createPlayersService>;

/** Clears every reference to a player before the player itself is deleted. */
export const DELETE_PLAYER_STATEMENTS = [
  'UPDATE Matches SET team1_player1_id=NULL WHERE team1_player1_id=?',
  'UPDATE Matches SET team1_player2_id=NULL WHERE team1_player2_id=?',
  'UPDATE Matches SET team2_player1_id=NULL WHERE team2_player1_id=?',
  'UPDATE Matches SET team2_player2_id=NULL WHERE team2_player2_id=?',
  'UPDATE Results SET player1_id=NULL WHERE player1_id=?',
  'UPDATE Results SET player2_id=NULL WHERE player2_id=?',
  'DELETE FROM Results WHERE player1_id IS NULL AND player2_id IS NULL',
  'UPDATE Settings SET self_id=NULL WHERE self_id=?',
  'UPDATE Settings SET partner_id=NULL WHERE partner_id=?',
] as const;

export function createPlayersService({ store, appState, log = defaultLog }: StoreDeps) {
  let players: Player[] = [];

  const rebuild = () => {
    appState.playersDic = dictionaryOf(players);
  };

  return {
    async loadPlayers(): Promise<void> {
      players = await store.query('Players');
      rebuild();
    },
    getPlayers: (): Player[] => players,
    getPlayersDic: () => appState.playersDic,
    getPlayerById: (id: string | null | undefined): Player | undefined => (id ? appState.playersDic[id] : undefined),

    savePlayer(player: Player): void {
      if (player._new) {
        store.add(player);
        store.flush().then(
          () => {
            appState.playersDic[player.id] = player;
            store.emit(player, 'saved');
          },
          (err) => log('savePlayer', err),
        );
      } else {
        store.flush().catch((err) => log('savePlayer', err));
      }
    },

    /** Deletes the player and clears every reference to it, in one transaction; resolves with whether it was written. */
    deletePlayer(player: Player): Promise<boolean> {
      store.remove(player);
      const before = DELETE_PLAYER_STATEMENTS.map((sql) => ({ sql, params: sql.includes('?') ? [player.id] : [] }));
      return store.flush({ before }).then(
        () => {
          const raw = toRaw(player);
          players = players.filter((p) => toRaw(p) !== raw);
          // a new dictionary without the player; players created since the load are
          // only in the dictionary, so it is not rebuilt from the list
          const dic = { ...appState.playersDic };
          delete dic[player.id];
          appState.playersDic = dic;
          // The database no longer names the player; neither may the settings in memory,
          // or the next new match would preset a player who no longer exists.
          const setting = appState.setting;
          if (setting?.self_id === player.id) setting.self_id = null;
          if (setting?.partner_id === player.id) setting.partner_id = null;
          return true;
        },
        (err) => {
          log('deletePlayer', err);
          return false;
        },
      );
    },
  };
}
