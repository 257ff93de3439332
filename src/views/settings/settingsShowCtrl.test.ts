/*
 * Runs the settings controller on the database and app state of a screen fixture, with the loading
 * panel, alerts, restart, downloads and external links replaced by recorders. A test opens the
 * screen, calls the controller as a tap would, then compares what the screen shows, what the app
 * state holds and what the Settings row stores. Refused writes are simulated at the driver, so the
 * failure tests go through the same controller calls as the successful ones. Setup is called anew
 * in each test that needs a screen, which keeps records and rows from carrying over.
 */
import { describe, expect, it } from 'vitest';
import type { LoadingOptions } from '@/app/pemu';
import { rows } from '@/store/testing';
import { screenFixture } from '@/views/players/screenFixture';
import { failureAlert, openPage, refuseWrites } from '@/views/writeTesting';
import { contactUrl, storePageUrl } from './links';
import { createSettingsShowCtrl, type PlayerField, type SwitchField } from './settingsShowCtrl';

async function setup() {
  // The panel, the alerts and the restart share this one list because their order matters:
  // separate lists could not show that the panel is hidden before an alert opens.
  const ctx = await screenFixture();
  /** What the screen did, in order: the loading panel, the alerts, the restart. */
  const events: string[] = [];
  const pemu = {
    loading: {
      show: (o: LoadingOptions) => void events.push(`loading ${o.title}/${o.message}/${o.icon}`),
      hide: () => void events.push('loading hidden'),
    },
  };
  const dialogs = {
    ...ctx.deps.dialogs,
    // Looks up the fixture's confirm at call time. The spread above copies the function as it is
    // now, so a test that replaces `ctx.deps.dialogs.confirm` after setup would otherwise have no
    // effect.
    confirm: (o: { message: string }) => ctx.deps.dialogs.confirm(o),
    alert: async (o: { title: string; message: string }) => {
      // Noted before the alert is awaited, so the entry marks its opening. Only the title goes in
      // here; the tests check the message through `ctx.alerts`.
      events.push(`alert ${o.title}`);
      await ctx.deps.dialogs.alert(o);
    },
  };
  const opened: string[] = [];
  const downloads: string[] = [];
  // Each call makes a new controller over the same database and app state, so a test can leave the
  // screen and open it again. Without an argument the controller gets no `backUp` at all.
  const open = (backUp?: 'download' | 'storage') =>
    openPage(() =>
      createSettingsShowCtrl({
        ...ctx.deps,
        dialogs,
        pemu,
        restart: () => void events.push('restart'),
        openExternalURL: (url) => void opened.push(url),
        backUp: backUp ? { place: backUp, download: async () => void downloads.push('backup') } : undefined,
      }),
    );
  // Reads the row from the database itself, so a test can tell a written value from one that
  // changed only in the app state.
  const stored = async () => (await rows(ctx.driver, 'SELECT * FROM Settings'))[0];
  return { ...ctx, events, opened, open, stored, downloads };
}

describe('the player lists', () => {
  it('offer "None" first, then every player as club name and name with no blank, read afresh each time the screen opens', async () => {
    const ctx = await setup();
    const north = await ctx.addClub('North');
    await ctx.addPlayer('Ken', { club_id: north.id });
    // This id matches no club, so the label falls back to the bare name "Ann" instead of dropping
    // the player.
    await ctx.addPlayer('Ann', { club_id: 'a-club-that-is-gone' });
    await ctx.addPlayer('Bo', { club_id: north.id });
    const first = ctx.open();
    await first.ready;
    // The order expected is the one in which the players were added, by neither club nor name: Bo
    // of North comes after Ann.
    expect(first.playerChoices.value.map((c) => c.label)).toEqual(['NONE', 'NorthKen', 'Ann', 'NorthBo']);
    expect(first.playerChoices.value[0].value).toBe('');
    first.leave();

    // Added once the first page has been left, so Mia can appear only if the second page reads the
    // players again.
    await ctx.addPlayer('Mia', { club_id: north.id });
    const again = ctx.open();
    await again.ready;
    expect(again.playerChoices.value.map((c) => c.label)).toEqual(['NONE', 'NorthKen', 'Ann', 'NorthBo', 'NorthMia']);
  });

  it('store the chosen player, and "None" as an empty field', async () => {
    const ctx = await setup();
    const ken = await ctx.addPlayer('Ken');
    const screen = ctx.open();
    await screen.ready;
    expect(screen.playerValue('self_id')).toBe(''); // a fresh settings row holds NULL: shown as "None"
    expect(await screen.choosePlayer('self_id', ken.id)).toBe(true);
    expect(await screen.choosePlayer('partner_id', ken.id)).toBe(true);
    expect(await ctx.stored()).toMatchObject({ self_id: ken.id, partner_id: ken.id });
    expect(await screen.choosePlayer('self_id', '')).toBe(true);
    // "None" is stored as '' and not put back to NULL, and writing one field leaves the other
    // player as it was.
    expect(await ctx.stored()).toMatchObject({ self_id: '', partner_id: ken.id });
    expect(ctx.appState.setting!.self_id).toBe('');
  });
});

describe('a change that cannot be written', () => {
  const switches: SwitchField[] = ['match_input_team_event', 'match_input_name', 'match_input_note', 'match_input_team_name', 'use_manager'];
  it.each(switches)('%s: tells the user and the switch shows the stored value again', async (field) => {
    const ctx = await setup();
    const screen = ctx.open();
    const allow = refuseWrites(ctx.driver);
    expect(await screen.setSwitch(field, true)).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    // The column is still NULL while the app state says false: a switch never written reads as
    // off.
    expect(ctx.appState.setting![field]).toBe(false);
    expect((await ctx.stored())[field]).toBeNull();
    allow();
    // once the disk takes writes again, the same change is written
    expect(await screen.setSwitch(field, true)).toBe(true);
    expect(ctx.appState.setting![field]).toBe(true);
    expect((await ctx.stored())[field]).toBe(1);
  });

  it.each(['self_id', 'partner_id'] as PlayerField[])('%s: tells the user and the list shows the stored player again', async (field) => {
    const ctx = await setup();
    const [ken, ann] = [await ctx.addPlayer('Ken'), await ctx.addPlayer('Ann')];
    const screen = ctx.open();
    // Written while the disk still accepts it, so there is a real stored player to fall back to;
    // with an empty field, a list that was merely cleared would pass too.
    await screen.choosePlayer(field, ken.id);
    const allow = refuseWrites(ctx.driver);
    expect(await screen.choosePlayer(field, ann.id)).toBe(false);
    allow();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect(screen.playerValue(field)).toBe(ken.id);
    expect((await ctx.stored())[field]).toBe(ken.id);
  });
});

describe('the language', () => {
  it('is written, then the app restarts; the manager section is there in Japanese only, and the manager keeps its switch', async () => {
    const ctx = await setup();
    const screen = ctx.open();
    await screen.setSwitch('use_manager', true);
    // The switch is on but the language is still English, so the section stays hidden. Both
    // conditions are needed.
    expect(screen.showManager.value).toBe(false);
    expect(await screen.languageChange('ja')).toBe(true);
    expect(ctx.events).toEqual(['restart']);
    expect(await ctx.stored()).toMatchObject({ lang: 'ja', use_manager: 1 });
    expect(screen.showManager.value).toBe(true);
    // choosing the language already shown changes nothing
    expect(await screen.languageChange('ja')).toBe(false);
    // Still the single restart from before: false here means there was nothing to change, while in
    // the next test it means the write failed.
    expect(ctx.events).toEqual(['restart']);
  });

  it('that cannot be written is taken back, told, and nothing restarts', async () => {
    const ctx = await setup();
    const screen = ctx.open();
    refuseWrites(ctx.driver);
    expect(await screen.languageChange('ja')).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect(ctx.events).not.toContain('restart');
    expect(ctx.appState.setting!.lang).toBe('en');
    expect((await ctx.stored()).lang).toBe('en');
  });
});

describe('deleting all data', () => {
  // Counts tables, not rows: 15 while the log is intact, 0 after a deletion, which therefore has
  // to drop the tables and not just empty them.
  const tableCount = async (ctx: Awaited<ReturnType<typeof setup>>) =>
    (await rows(ctx.driver, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))[0].n;

  it('does nothing when the question is cancelled', async () => {
    const ctx = await setup();
    const screen = ctx.open();
    // The fixture's answer 0 cancels the question; 1, used further down, agrees to it.
    ctx.confirm.answer = 0;
    expect(await screen.deleteData()).toBe(false);
    expect(ctx.confirm.messages).toEqual(['SETTING.SHOW.DELETE_CONFIRM\nSETTING.SHOW.DELETE_UNDO_NOTE']);
    expect(ctx.events).toEqual([]);
    expect(await tableCount(ctx)).toBe(15);
  });

  it('"Back up first" downloads a backup in the browser and asks again; on the phone it opens the backup screen', async () => {
    const ctx = await setup();
    const confirms: { alternative?: { text: string; handler: () => void } }[] = [];
    // the first question is answered with "Back up first", the second with Cancel
    ctx.deps.dialogs.confirm = async (o: { message: string; alternative?: { text: string; handler: () => void } }) => {
      confirms.push(o);
      // The handler runs before the question resolves to false, so the controller has to tell this
      // false from a plain Cancel. The second question gets false without the handler, and that
      // ends the deletion.
      if (confirms.length === 1) o.alternative?.handler();
      return false;
    };
    expect(await ctx.open('download').deleteData()).toBe(false);
    expect(confirms.map((c) => c.alternative?.text)).toEqual(['SETTING.SHOW.BACK_UP_FIRST', 'SETTING.SHOW.BACK_UP_FIRST']);
    expect(ctx.downloads).toEqual(['backup']);
    expect(ctx.alerts).toEqual([{ title: 'SUCCESS', message: 'SETTING.BACKUP.BACKUP_DOWNLOADED' }]);
    expect(await tableCount(ctx)).toBe(15);

    // Emptied in place because the replaced confirm keeps pushing to this same array; at length 0
    // the next question counts as the first again and is answered with "Back up first".
    confirms.length = 0;
    expect(await ctx.open('storage').deleteData()).toBe(false);
    expect(confirms).toHaveLength(1);
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/settings/backup', expect.objectContaining({ animation: 'slide' })]);
    // Still one entry, the one from the browser half: on the phone the backup is left to the
    // screen that was pushed, and no second question follows.
    expect(ctx.downloads).toEqual(['backup']);
  });

  it('asks, shows the panel while it works, tells of its success and restarts once the alert is closed', async () => {
    const ctx = await setup();
    await ctx.addPlayer('Ken');
    const screen = ctx.open();
    ctx.confirm.answer = 1;
    expect(await screen.deleteData()).toBe(true);
    expect(ctx.events).toEqual(['loading Processing/Please wait/cog', 'loading hidden', 'alert SUCCESS', 'restart']);
    expect(ctx.alerts).toEqual([{ title: 'SUCCESS', message: 'SETTING.SHOW.DELETE_SUCCESS' }]);
    expect(await tableCount(ctx)).toBe(0);
  });

  it('that fails leaves every table, tells the user and does not restart', async () => {
    const ctx = await setup();
    await ctx.addPlayer('Ken');
    const screen = ctx.open();
    ctx.confirm.answer = 1;
    // Fails just the statements that mention TeamMatches, so others may already have run when the
    // error comes. The 15 tables and Ken's row below show that none of them had a lasting effect.
    ctx.driver.failWhen = (sql) => sql.includes('TeamMatches');
    expect(await screen.deleteData()).toBe(false);
    ctx.driver.failWhen = null;
    expect(ctx.events).toEqual(['loading Processing/Please wait/cog', 'loading hidden', 'alert ERROR']);
    // The error text must be followed by a line break and at least one more character, the reason,
    // whose wording is left open.
    expect(ctx.alerts).toEqual([{ title: 'ERROR', message: expect.stringMatching(/^SETTING\.SHOW\.DELETE_ERROR\n.+/) }]);
    expect(await tableCount(ctx)).toBe(15);
    expect(await rows(ctx.driver, 'SELECT name FROM Players')).toEqual([{ name: 'Ken' }]);
  });
});

describe('the about screen', () => {
  it.each([
    ['android', ['SETTING.ABOUTAPP.REVIEW', 'Quintrel', 'SETTING.ABOUTAPP.CONTACT']],
    ['ios', ['Quintrel', 'SETTING.ABOUTAPP.CONTACT']],
    ['web', ['Quintrel', 'SETTING.ABOUTAPP.CONTACT']],
  ])('on %s lists %j, each opened outside the app', async (platform, labels) => {
    const ctx = await setup();
    ctx.appState.devicePlatform = platform;
    const screen = ctx.open();
    expect(screen.aboutLinks.value.map((l) => l.label)).toEqual(labels);
    for (const link of screen.aboutLinks.value) screen.open(link.url);
    screen.openLicense();
    screen.openSportsApps();
    // The contact link is last in the list and the links were opened in order, so it sits at
    // `labels.length - 1`: index 2 on Android, 1 elsewhere.
    const contact = new URL(ctx.opened[labels.length - 1]);
    expect([contact.searchParams.get('app'), contact.searchParams.get('platform')]).toEqual(['brisko', platform]);
    // The licence was opened last but one; the address opened after it is checked only for https.
    expect(ctx.opened.slice(-2)[0]).toBe('https://www.apache.org/licenses/LICENSE-2.0');
    if (platform === 'android') expect(ctx.opened[0]).toBe('https://play.google.com/store/apps/details?id=app.tallyro.log');
    expect(ctx.opened.every((url) => url.startsWith('https://'))).toBe(true);
  });

  it('encodes the query of the contact page; only Android has a store page', () => {
    // The blank becomes +, & becomes %26 and = becomes %3D, so the value stays one parameter and
    // cannot start a second one named c.
    expect(contactUrl('a b&c=d')).toMatch(/\?app=brisko&platform=a\+b%26c%3Dd$/);
    expect(storePageUrl('windows')).toBeNull();
  });

  it('inserts only a catalogue text that is markup by design', async () => {
    const ctx = await setup();
    const screen = ctx.open();
    expect(screen.markup('SETTING.ABOUTAPP.BODY')).toBe('SETTING.ABOUTAPP.BODY');
    // Wrapped in a function because the refusal is thrown at once, not returned as a rejected
    // promise.
    expect(() => screen.markup('SETTING.ABOUTAPP.TITLE')).toThrow();
  });

  it('is opened from the settings with a slide', async () => {
    const ctx = await setup();
    ctx.open().openAbout();
    expect(ctx.calls).toEqual([['push', 'views/settings/aboutus', { animation: 'slide' }]]);
  });
});
