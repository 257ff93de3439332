/*
 * Checks the card shown while the log has no player: its one write of club, player and own-player
 * setting, the same write refused, and its two ways into the settings entry. Each test gets a new
 * test app and a card whose frame only records where it was sent. Results are read both from the
 * stored rows and from the app state, since the two must agree after success and after failure.
 */
import { describe, expect, it } from 'vitest';
import { failureAlert, refuseWrites, storedRows, testApp } from '@/app/testing';
import { BACKUP_PAGE, createFirstRunCtrl, SETTINGS_ENTRY, SYNC_PAGE } from './firstRunCtrl';

async function setup() {
  const ctx = await testApp();
  const chosen: string[][] = [];
  const card = ctx.open(() => createFirstRunCtrl({ ...ctx.deps, frame: { openPage: async (id: string, page: string) => void chosen.push([id, page]) } }));
  return { ctx, card, chosen };
}

describe('the first-run card', () => {
  it('makes the club and the user, chosen as the own player, in one write; then goes away', async () => {
    const { ctx, card } = await setup();
    expect(card.shown.value).toBe(true);
    // The blanks around the name are deliberate: start trims them, and the stored club below is
    // 'Hinode TTC'.
    card.state.club = ' Hinode TTC ';
    // A club alone is not enough; canSave also needs a name that is not blank.
    expect(card.canSave.value).toBe(false);
    card.state.name = 'Aoki';
    const player = await card.start();
    expect(player).toMatchObject({ name: 'Aoki' });
    const rows = await storedRows(ctx.driver);
    expect(rows.Clubs).toEqual([expect.objectContaining({ name: 'Hinode TTC' })]);
    expect(rows.Players).toEqual([expect.objectContaining({ name: 'Aoki', club_id: (rows.Clubs[0] as { id: string }).id })]);
    expect(rows.Settings).toEqual([expect.objectContaining({ self_id: player!.id })]);
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['Hinode TTC']);
    // toBe asks for the same object, not an equal one: the dictionary must hold the very player
    // that start returned.
    expect(ctx.appState.playersDic[player!.id]).toBe(player);
    expect(ctx.toasts).toEqual([{ title: 'CREATED', message: '', modifier: 'dark' }]);
    expect(card.shown.value).toBe(false);
  });

  it('leaves nothing behind when the write fails, and keeps what was typed', async () => {
    const { ctx, card } = await setup();
    // Taken before writes are refused, so the comparison below covers all the rows this helper
    // reads, including the setting.
    const before = await storedRows(ctx.driver);
    refuseWrites(ctx.driver);
    Object.assign(card.state, { club: 'Hinode TTC', name: 'Aoki' });
    expect(await card.start()).toBeNull();
    expect(await storedRows(ctx.driver)).toEqual(before);
    // The write's callback sets self_id on the shared setting, so a failure has to be undone in
    // memory as well as in the database.
    expect(ctx.appState.setting!.self_id).toBeFalsy();
    expect(ctx.appState.clubs).toEqual([]);
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    // saving must be false again, or canSave would stay false and the user could not retry with
    // the text kept here.
    expect(card.state).toMatchObject({ club: 'Hinode TTC', name: 'Aoki', saving: false });
    expect(card.shown.value).toBe(true);
  });

  it('leads to the backup screen, or the Sync page, of the settings entry', async () => {
    const { card, chosen } = await setup();
    await card.restore();
    await card.connect();
    expect(chosen).toEqual([
      [SETTINGS_ENTRY, BACKUP_PAGE],
      [SETTINGS_ENTRY, SYNC_PAGE],
    ]);
  });
});
