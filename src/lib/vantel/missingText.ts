// The line beside a disabled save button: what the form still lacks, in the user's words.
import type { MissingPart } from '@/rules';

const KEYS: Record<MissingPart['part'], string> = {
  tournament: 'MATCHES.FORM.MISSING.TOURNAMENT',
  players: 'MATCHES.FORM.MISSING.PLAYERS',
  teams: 'MATCHES.FORM.MISSING.TEAMS',
  game: 'MATCHES.FORM.MISSING.GAME',
  impossible: 'EVERYDAY.IMPOSSIBLE_GAME',
  undecided: 'MATCHES.FORM.MISSING.UNDECIDED',
};

export function missingText(missing: MissingPart | null, t: (key: string) => string): string {
  if (!missing) return '';
  const text = t(KEYS[missing.part]);
  if (missing.part !== 'game' && missing.part !== 'impossible') return text;
  return text.replace('{game}', String(missing.game)).replace('{score}', `${missing.team1Point}–${missing.team2Point}`);
}

/** The toast after a tournament's recorded format changed the number of games. */
export function formatChangedText(name: string, count: number, t: (key: string) => string): string {
  return t(count === 1 ? 'EVERYDAY.FORMAT_CHANGED_ONE' : 'MATCHES.FORM.FORMAT_CHANGED').replace('{name}', name).replace('{count}', String(count));
}
