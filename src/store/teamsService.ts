import { toRaw } from 'vue';
import type { Team } from './schema';
import { defaultLog, dictionaryOf, type StoreDeps } from './cacheState';

export type TeamsService = ReturnType<typeof createTeamsService>;

export function createTeamsService({ store, appState, log = defaultLog }: StoreDeps) {
  let teams: Team[] = [];
  return {
    async loadTeams(): Promise<void> {
      teams = await store.query('Teams');
      appState.teamsDic = dictionaryOf(teams);
    },
    getTeams: (): Team[] => teams,

    saveTeam(team: Team): Promise<void> {
      if (!team._new) return store.flush().catch((err) => log('saveTeam', err));
      store.add(team);
      return store.flush().then(
        () => {
          appState.teamsDic[team.id] = team;
          store.emit(team, 'saved');
        },
        (err) => log('saveTeam', err),
      );
    },

    /**
     * Deletes the team and clears the team matches that name it, in one transaction.
     * The team stays in `teamsDic` until the next start, so its results still show its name.
     */
    deleteTeam(team: Team): Promise<boolean> {
      store.remove(team);
      const written = store
        .flush({
          before: [
            { sql: 'UPDATE TeamMatches SET team1_team_id=NULL WHERE team1_team_id=?', params: [team.id] },
            { sql: 'UPDATE TeamMatches SET team2_team_id=NULL WHERE team2_team_id=?', params: [team.id] },
          ],
        })
        .then(
          () => true,
          (err) => {
            log('deleteTeam', err);
            return false;
          },
        );
      const raw = toRaw(team);
      teams = teams.filter((t) => toRaw(t) !== raw);
      return written;
    },
  };
}
