// The four shared pickers (score, player, team, tournament), each built once for the
// whole run. Their overlays are rendered once by PickerHost.vue.
import type { PickerDeps } from './deps';
import { createPlayerPickerService, type PlayerPickerService } from './playerPickerService';
import { createScorePickerService, type ScorePickerService } from './scorePickerService';
import { createTeamPickerService, type TeamPickerService } from './teamPickerService';
import { createTournamentPickerService, type TournamentPickerService } from './tournamentPickerService';

export type { PickerDeps } from './deps';
export { PickerDismissed } from './overlay';

export interface Pickers {
  score: ScorePickerService;
  player: PlayerPickerService;
  team: TeamPickerService;
  tournament: TournamentPickerService;
}

export function createPickers(deps: PickerDeps): Pickers {
  return {
    score: createScorePickerService(),
    player: createPlayerPickerService(deps),
    team: createTeamPickerService(deps),
    tournament: createTournamentPickerService(deps),
  };
}
