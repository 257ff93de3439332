import { toRaw } from 'vue';
import type { Team } from './schema';
import { dictionaryOf, saveRecord, type StoreDeps } from './cacheState';
import type { Work } from './objectStore';

export type TeamsService = ReturnType<typeof createTeamsService>;

export function createTeamsService({ store, appState }: StoreDeps) {
  let teams: Team[] = [];
  const service = {
    async loadTeams(): Promise<void> {
      teams = await store.query('Teams');
      appState.teamsDic = dictionaryOf(teams);
    },
    getTeams: (): Team[] => teams,

    /** Writes the team; a new one joins `teamsDic` and reports "saved" once written. */
    saveTeam(team: Team): Promise<void> {
      return saveRecord(store, team, () => {
        teams.push(team);
        appState.teamsDic[team.id] = team;
      });
    },

    /**
     * Puts the deletion of a team into a write, with the clearing of the team
     * matches that name it. The team stays in `teamsDic` until the next start, so
     * its results still show its name.
     */
    removeTeam(work: Work, team: Team): void {
      work.before(
        { sql: 'UPDATE TeamMatches SET team1_team_id=NULL WHERE team1_team_id=?', params: [team.id] },
        { sql: 'UPDATE TeamMatches SET team2_team_id=NULL WHERE team2_team_id=?', params: [team.id] },
      );
      work.remove(team);
      work.onCommit(() => {
        const raw = toRaw(team);
        teams = teams.filter((t) => toRaw(t) !== raw);
      });
    },

    deleteTeam(team: Team): Promise<void> {
      return store.write((work) => service.removeTeam(work, team));
    },
  };
  return service;
}
