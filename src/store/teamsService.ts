import type { Team } from './schema';
import { dictionaryOf, onDeleted, onInserted, saveRecord, without, type StoreDeps } from './cacheState';
import { removeTeam } from './cascades';

export type TeamsService = ReturnType<typeof createTeamsService>;

export function createTeamsService({ store, appState }: StoreDeps) {
  let teams: Team[] = [];
  // a team deleted by any write (its club's or tournament's deletion too) leaves the list and the dictionary
  onDeleted(store, 'Teams', (ids) => {
    teams = teams.filter((t) => !ids.has(t.id));
    appState.teamsDic = without(appState.teamsDic, ids);
  });
  const join = (team: Team) => {
    teams.push(team);
    appState.teamsDic[team.id] = team;
  };
  onInserted(store, 'Teams', (id) => id in appState.teamsDic, join);
  const service = {
    async loadTeams(): Promise<void> {
      teams = await store.query('Teams');
      appState.teamsDic = dictionaryOf(teams);
    },
    getTeams: (): Team[] => teams,

    /** Writes the team; a new one joins `teamsDic` and reports "saved" once written. */
    saveTeam(team: Team): Promise<void> {
      return saveRecord(store, team, join);
    },

    /** Deletes the team; the team matches that name it keep their rows without it. */
    deleteTeam(team: Team): Promise<void> {
      return store.write((work) => removeTeam(work, team));
    },
  };
  return service;
}
