/*
 * Checks when a form counts as holding unsaved input, against its own first state, against a fresh
 * record, and for a record that arrives late. The registry is shared by the whole module, so each
 * test stops its scope to unregister its form.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { changedFrom, hasUnsavedInput, registerUnsaved } from './unsaved';

describe('unsaved input', () => {
  it('is held by a form while its record differs from what it opened with, until its scope ends', () => {
    const scope = effectScope();
    const club = reactive({ id: 'c1', _type: 'Clubs', name: 'Hinode', note: null as string | null });
    scope.run(() => registerUnsaved(changedFrom(() => club)));
    expect(hasUnsavedInput()).toBe(false);
    club.note = 'moved';
    expect(hasUnsavedInput()).toBe(true);
    // Back at the opening value: fields are compared, no "touched" flag is kept.
    club.note = null;
    expect(hasUnsavedInput()).toBe(false);
    // Left changed, so the last false can only come from the scope's end.
    club.name = 'Renamed';
    scope.stop();
    expect(hasUnsavedInput()).toBe(false);
  });

  it('against a fresh record: anything entered beyond the ignored fields counts; a form kept across entries does not stop a switch', () => {
    const scope = effectScope();
    const fresh = () => ({ id: 'x', match_date: new Date(2026, 0, 1, 10), team1_player1_id: null as string | null, team2_player1_id: null as string | null });
    // Two hours off the fresh record's date, yet ignored, as is the id.
    const match = reactive({ ...fresh(), id: 'm1', match_date: new Date(2026, 0, 1, 12) });
    scope.run(() => registerUnsaved(changedFrom(() => match, fresh, ['match_date', 'team1_player1_id']), { keptAcrossEntries: true }));
    match.team1_player1_id = 'me';
    expect(hasUnsavedInput()).toBe(false);
    match.team2_player1_id = 'opponent';
    expect(hasUnsavedInput()).toBe(true);
    expect(hasUnsavedInput({ leavingEntry: true })).toBe(false);
    scope.stop();
  });
});

describe('an edit form whose record is read after it opened', () => {
  it('takes the record as it came for the baseline', () => {
    const scope = effectScope();
    const state = reactive({ teamMatch: null as { id: string; note: string | null } | null });
    scope.run(() => registerUnsaved(changedFrom(() => (state.teamMatch ? [state.teamMatch] : null))));
    // The synchronous watcher takes the baseline during this assignment, before the note changes
    // below.
    state.teamMatch = { id: 't1', note: 'as stored' };
    expect(hasUnsavedInput()).toBe(false);
    state.teamMatch.note = 'changed';
    expect(hasUnsavedInput()).toBe(true);
    scope.stop();
  });
});
