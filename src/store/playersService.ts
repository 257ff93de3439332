import { toRaw } from 'vue';
import type { Player } from './schema';
import { dictionaryOf, saveRecord, type StoreDeps } from './cacheState';
import type { Work } from './objectStore';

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

export function createPlayersService({ store, appState }: StoreDeps) {
  let players: Player[] = [];

  const rebuild = () => {
    appState.playersDic = dictionaryOf(players);
  };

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
      return saveRecord(store, player, () => {
        players.push(player);
        appState.playersDic[player.id] = player;
      });
    },

    /** Puts a new player into a write of several records; it joins `playersDic` and reports "saved" once written. */
    preparePlayer(work: Work, player: Player): void {
      work.add(player);
      work.onCommit(() => {
        players.push(player);
        appState.playersDic[player.id] = player;
        store.emit(player, 'saved');
      });
    },

    /** Puts the deletion of a player into a write, with the clearing of every reference to it. */
    removePlayer(work: Work, player: Player): void {
      work.before(...DELETE_PLAYER_STATEMENTS.map((sql) => ({ sql, params: sql.includes('?') ? [player.id] : [] })));
      work.remove(player);
      // The database no longer names the player; neither may the settings in memory,
      // or the next new match would preset a player who no longer exists.
      const setting = appState.setting;
      if (setting && (setting.self_id === player.id || setting.partner_id === player.id)) {
        work.add(setting, ['self_id', 'partner_id']);
        if (setting.self_id === player.id) setting.self_id = null;
        if (setting.partner_id === player.id) setting.partner_id = null;
      }
      work.onCommit(() => {
        const raw = toRaw(player);
        players = players.filter((p) => toRaw(p) !== raw);
        const dic = { ...appState.playersDic };
        delete dic[player.id];
        appState.playersDic = dic;
      });
    },

    /** Deletes the player and clears every reference to it, in one transaction. */
    deletePlayer(player: Player): Promise<void> {
      return store.write((work) => service.removePlayer(work, player));
    },
  };
  return service;
}
