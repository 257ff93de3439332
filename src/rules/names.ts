// Names the user types: of players, clubs, tournaments, teams and matches.

/** The most characters a name holds (the fields take no more, and a save keeps no more). */
export const NAME_MAX_LENGTH = 100;

/** A name as it is saved: without blanks around it, at most NAME_MAX_LENGTH characters. */
export function cleanName(text: string | null | undefined): string {
  const chars = Array.from((text ?? '').trim());
  return chars.length <= NAME_MAX_LENGTH ? chars.join('') : chars.slice(0, NAME_MAX_LENGTH).join('').trimEnd();
}
