/*
 * Drives the card that asks a syncing device who its user is, over a test app with a database to
 * query. One setup holds one app and one map of notes, and each make call builds another
 * controller over both, as if the card opened again on the same device. The tests then compare
 * whether the card shows with the stored row, the toasts and the alerts.
 */
import { describe, expect, it } from 'vitest';
import { failureAlert, refuseWrites, testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import { createChooseSelfCtrl, storedAskedNote } from './chooseSelfCtrl';

async function setup({ connected = true } = {}) {
  const ctx = await testApp();
  const notes = new Map<string, string>();
  // getItem must give null for a missing key, as web storage does; storedAskedNote counts only the
  // text '1' as answered.
  const storage = { getItem: (k: string) => notes.get(k) ?? null, setItem: (k: string, v: string) => void notes.set(k, v) };
  const make = () => ctx.open(() => createChooseSelfCtrl({ ...ctx.deps, connected: () => connected, asked: storedAskedNote(storage) }));
  return { ctx, make };
}

describe('the question of the own player on a syncing device', () => {
  it('is asked once players have arrived, and choosing writes the own player of this device', async () => {
    const { ctx, make } = await setup();
    const card = make();
    expect(card.shown.value).toBe(false); // nothing synced yet
    const club = await ctx.addClub('Hinode TTC');
    const ann = await ctx.addPlayer('Ann Sato', { club_id: club.id });
    expect(card.shown.value).toBe(true);
    expect(await card.choose(ann.id)).toBe(true);
    expect(card.shown.value).toBe(false);
    expect(await rows(ctx.driver, 'SELECT self_id FROM Settings')).toEqual([{ self_id: ann.id }]);
    expect(ctx.toasts).toEqual([{ title: 'EVERYDAY.SELF_CHOSEN', message: '', modifier: 'dark' }]);
  });

  it('"Not now" is not asked again on this device; a device that does not sync is never asked', async () => {
    const { ctx, make } = await setup();
    const club = await ctx.addClub('Hinode TTC');
    await ctx.addPlayer('Ann Sato', { club_id: club.id });
    make().notNow();
    // This second controller has its own dismissed flag, so it can stay hidden only through the
    // note that notNow wrote to the shared map.
    expect(make().shown.value).toBe(false);
    const alone = await setup({ connected: false });
    // A player is added here too, so that the missing connection is the one reason left for hiding
    // the card.
    await alone.ctx.addPlayer('Ken Mori', { club_id: (await alone.ctx.addClub('C')).id });
    expect(alone.make().shown.value).toBe(false);
  });

  it('a choice that cannot be written says so and leaves the question', async () => {
    const { ctx, make } = await setup();
    const ann = await ctx.addPlayer('Ann Sato', { club_id: (await ctx.addClub('C')).id });
    const card = make();
    refuseWrites(ctx.driver);
    expect(await card.choose(ann.id)).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    // choose sets self_id before it writes, so an empty value here shows that the refused write
    // did not leave the choice in memory.
    expect(ctx.appState.setting?.self_id ?? null).toBeNull();
    expect(card.shown.value).toBe(true);
  });
});
