export { briskoCheckGameResult, gamesNeeded, isDeuceGame, type GameResult } from './gameRule';
export {
  GAME_NUMBERS,
  MAX_GAMES,
  gameKeys,
  toScoreNumber,
  type GameNo,
  type MatchScore,
} from './matchScore';
export { applyMatchRule, type MatchRuleRows } from './matchRule';
export {
  MEMBER_SLOTS,
  applyTeamMatchRule,
  type TeamMatchResult,
  type TeamMatchRuleRows,
  type TeamMatchScore,
} from './teamMatchRule';
export {
  readFromSide,
  sideOf,
  type GameFromSide,
  type MatchFromSide,
  type MatchPlayers,
  type Side,
} from './sideReading';
export { wholePercent } from './percent';
