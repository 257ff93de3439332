export { briskoCheckGameResult, gamesNeeded, isDeuceGame, isImpossibleScore, type GameResult } from './gameRule';
export {
  GAME_COUNTS,
  GAME_NUMBERS,
  MAX_GAMES,
  gameKeys,
  playedGames,
  toScoreNumber,
  type GameField,
  type GameNo,
  type MatchScore,
} from './matchScore';
export { applyMatchRule, type MatchRuleRows } from './matchRule';
export {
  MEMBER_SLOTS,
  TEAM_EVENT,
  applyTeamMatchRule,
  isTeamEvent,
  isTeamMember,
  type TeamMatchResult,
  type TeamMatchRuleRows,
  type TeamMatchScore,
} from './teamMatchRule';
export {
  outcomeForSide,
  readFromSide,
  sideOf,
  type GameFromSide,
  type MatchFromSide,
  type MatchPlayers,
  type Side,
} from './sideReading';
export { wholePercent } from './percent';
export { missingForMatch, missingForTeamMatch, type MatchParts, type MissingPart, type TeamMatchParts } from './missingParts';
export { endsBeforeStart } from './dateRange';
export {
  firstServerOfGame,
  liveScore,
  serviceChanges,
  type LiveGame,
  type LivePlayer,
  type LiveSetup,
  type LiveSide,
  type LiveState,
  type SlotIndex,
} from './liveScore';
