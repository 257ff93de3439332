/*
 * Drives the backup screen's controller over the actual backup service and an in-memory database,
 * then the file chooser, and last the settings screen's button that leads here. `backupScreen`
 * builds the app, a service for either a browser or a phone, and the controller, waits until it is
 * ready and hands back the recorders the cases read. `goodBackup` makes a file that can really be
 * restored, and `fakeSync` plays a device that is connected for syncing. How far a restore came is
 * read from `driver.files.state()`, and what the log holds from queries on the store, so the cases
 * check the data as well as the messages.
 */
import { describe, expect, it } from 'vitest';
import { openPage, pageOptions, testApp, type TestApp } from '@/app/testing';
import type { PickedFile } from '@/platform/filePicker';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/fs/fake';
import type { DirectoryEntry } from '@/platform/fs/types';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { createBackupService } from '@/services/backupService';
import { dbMigrate } from '@/store/migrations';
import { createChooseBackupFileCtrl } from './chooseBackupFileCtrl';
import { createSettingBackupCtrl } from './settingBackupCtrl';
import { createSettingsShowCtrl } from './settingsShowCtrl';

/**
 * Months count from 0, so this is 7 March; the backup names below carry it as 2016_3_7.
 */
const MARCH_7 = new Date(2016, 2, 7, 10, 30);
/**
 * Ends with a slash, because the cases append file and folder names directly to it.
 */
const ROOT = 'file:///storage/emulated/0/';

/** A backup of this app's log holding one club. */
async function goodBackup(): Promise<Uint8Array> {
  // A database of its own, apart from the app's, so that its rows reach the app only through a
  // restore or a merge. It is migrated first because the inserts need the tables.
  const d = await createMemoryDriver();
  await dbMigrate(d, { languageTag: 'en-US' });
  // Six records in all: one club, two players, one tournament and two matches. The counts in the
  // restore question and in the merge message further down rest on these rows, and m1, the later
  // match, gives the "last match" of 7 March.
  await d.transaction([
    { sql: "INSERT INTO Clubs (id, name) VALUES ('old', 'Old')" },
    { sql: "INSERT INTO Players (id, name, club_id) VALUES ('p1', 'Oda', 'old'), ('p2', 'Ono', 'old')" },
    { sql: "INSERT INTO Tournaments (id, name) VALUES ('t1', 'Spring')" },
    // 2016-03-07 and 2016-03-01, at noon UTC
    { sql: "INSERT INTO Matches (id, tournament_id, match_date) VALUES ('m1', 't1', 1457352000), ('m2', 't1', 1456833600)" },
  ]);
  return d.exportDatabase();
}

/**
 * Each read gets its own copy of the bytes, so a reader that changes or hands over its buffer
 * cannot spoil the next read.
 */
const file = (bytes: Uint8Array, name = 'matches_backup_2016_3_7.bak'): PickedFile => ({ name, size: bytes.byteLength, bytes: async () => bytes.slice() });

interface Phone {
  /**
   * Kept by the caller too, which looks here for the files written and sets the writes that are to
   * fail.
   */
  fs: FakeFileSystem;
  /** The answer to the permission request: true, false, or a failure of the request. */
  permission: boolean | Error;
}

/**
 * The backup screen over the app's real backup service: in the browser (downloads, the browser's
 * picker answering `picks` in turn) or on an Android phone (`phone`).
 */
async function backupScreen(options: { phone?: Phone; picks?: (PickedFile | null)[]; hasMedia?: boolean; lang?: string; sync?: FakeSync } = {}) {
  // The catalogue is asked for because the cases compare alerts with the actual English and
  // Japanese texts.
  const app = await testApp({ catalogue: true });
  if (options.lang) {
    // The language is switched and awaited before the controller is made, so that nothing is
    // worded in the earlier one.
    app.appState.setting!.lang = options.lang;
    await app.i18n.updateLang();
  }
  const downloads: string[] = [];
  // Copied because every pick takes one off the front. Once the list is empty the picker answers
  // null, the same as a cancelled one.
  const picks = [...(options.picks ?? [])];
  const { phone } = options;
  const backupService = createBackupService({
    store: app.store,
    driver: app.driver,
    device: phone
      ? {
          // An Error in `permission` rejects the request, which differs from an answer of false:
          // the first is warned about, the second is not.
          requestStoragePermission: async () => {
            if (phone.permission instanceof Error) throw phone.permission;
            return phone.permission;
          },
        }
      : { saveFile: (name) => void downloads.push(name), pickFile: async () => picks.shift() ?? null },
    fs: phone?.fs ?? null,
  });
  const loading: string[] = [];
  const warned: unknown[][] = [];
  let restarts = 0;
  const ctrl = openPage(() =>
    createSettingBackupCtrl({
      appState: app.appState,
      backupService,
      i18n: app.i18n,
      dialogs: { ...app.deps.dialogs, choose: async (o) => options.sync?.choose(o) ?? null },
      pemu: { loading: { show: (o) => void loading.push(`show ${o?.title}/${o?.message}/${o?.icon}`), hide: () => void loading.push('hide') } },
      hasMedia: options.hasMedia ?? false,
      sync: options.sync,
      // The app is not really restarted; the calls are counted, and the app and its driver stay
      // open for the checks that follow.
      restart: () => void restarts++,
      now: () => MARCH_7,
      log: app.deps.log,
      warn: (...v) => void warned.push(v),
    }),
  );
  // The cases read the state straight away, so the controller's start has to be finished first.
  await ctrl.ready;
  // `restarts` goes out as a function because a plain number would be copied here and stay 0
  // whatever happened later.
  return { app, ctrl, downloads, loading, warned, restarts: () => restarts, backupService };
}

/** A syncing device: what its question was asked and answered, and what happened to the connection. */
interface FakeSync {
  connected(): boolean;
  disconnect(): Promise<void>;
  /**
   * Gives those of `ids` that another device has deleted; a merge must not bring them back.
   */
  deletedElsewhere(table: string, ids: readonly string[]): Promise<Set<string>>;
  /**
   * Answers with the `value` of a choice, or null when the question is cancelled.
   */
  choose(o: { title: string; message: string; choices: readonly { value: string; label: string }[] }): string | null;
  /**
   * The choices are kept as their labels, so a case checks the words the user sees and not the
   * values behind them.
   */
  asked: { title: string; message: string; choices: string[] }[];
  events: string[];
}

/**
 * `answer` is what the user picks: 'merge', 'replace' (disconnect and restore) or null to cancel.
 * `deleted` lists the ids that count as deleted on another device.
 */
function fakeSync(answer: string | null, deleted: string[] = []): FakeSync {
  let connected = true;
  const sync: FakeSync = {
    connected: () => connected,
    async disconnect() {
      // From here on `connected()` says false, so later questions to this object see a device that
      // no longer syncs.
      connected = false;
      sync.events.push('disconnected');
    },
    // The table is ignored, so an id in `deleted` counts for every table. That works because
    // `goodBackup` uses no id twice.
    deletedElsewhere: async (_table, ids) => new Set(ids.filter((id) => deleted.includes(id))),
    choose(o) {
      sync.asked.push({ title: o.title, message: o.message, choices: o.choices.map((c) => c.label) });
      return answer;
    },
    asked: [],
    events: [],
  };
  return sync;
}

/**
 * Makes a new file system on each call, so no case finds the files of another.
 */
const phone = (permission: boolean | Error = true): Phone => ({ fs: createFakeFileSystem({ externalRoot: ROOT }), permission });
const clubs = async (app: TestApp) => (await app.store.query('Clubs')).map((c) => c.name);

describe('the backup screen', () => {
  it('starts with no file name and no file to restore, and says where backups go', async () => {
    const browser = await backupScreen();
    expect(browser.ctrl.state).toEqual({ backupedFileName: '', restoreFile: null, canUndo: false, undoesDeletion: false });
    // These are catalogue keys, not translated texts: the controller gives out which text applies
    // to the device.
    expect(browser.ctrl.texts).toEqual({ backup: 'SETTING.BACKUP.BACKUP_EXP_DOWNLOAD', restore: 'SETTING.BACKUP.RESTORE_EXP_FILE' });
    const android = await backupScreen({ phone: phone() });
    expect(android.ctrl.texts).toEqual({ backup: 'SETTING.BACKUP.BACKUP_EXP', restore: 'SETTING.BACKUP.RESTORE_EXP' });
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('where media can be kept (%s) and are attached to matches (%s), notes that they are not backed up: %s', async (hasMedia, attach, shown) => {
    // The setting is changed after the screen was opened, so the notice has to follow the live
    // setting and not a value read at the start.
    const { app, ctrl } = await backupScreen({ hasMedia });
    app.appState.setting!.media_attach_match = attach;
    expect(ctrl.showMediaNotice.value).toBe(shown);
  });

  it('backs up in the browser as a download under the day’s name, then shows it', async () => {
    const { app, ctrl, downloads, loading } = await backupScreen();
    expect(await ctrl.doBackup()).toBe(true);
    // Month and day are written without leading zeros: 3 and 7, not 03 and 07.
    expect(downloads).toEqual(['matches_backup_2016_3_7.bak']);
    expect(loading).toEqual(['show Processing/Please wait/cog', 'hide']);
    expect(app.alerts).toEqual([{ title: 'Success', message: 'The backup file has been made. Your browser saves it with your downloads.' }]);
    expect(ctrl.state.backupedFileName).toBe('matches_backup_2016_3_7.bak');
  });

  it('backs up on Android into the shared storage under the Japanese name, after asking for the permission', async () => {
    const p = phone();
    const { app, ctrl } = await backupScreen({ phone: p, lang: 'ja' });
    expect(await ctrl.doBackup()).toBe(true);
    // The file lies directly in the storage root. The Japanese name has a two-digit year, 16 for
    // 2016.
    expect([...p.fs.files.keys()]).toEqual([`${ROOT}試合記録バックアップ_16年3月7日.bak`]);
    expect(app.alerts).toEqual([{ title: '成功', message: 'SDカードにバックアップしました。' }]);
    expect(ctrl.state.backupedFileName).toBe('試合記録バックアップ_16年3月7日.bak');
  });

  it.each([
    ['not held', false, []],
    ['asked for in vain', new Error('no activity'), [['Storage permission is not turned on', new Error('no activity')]]],
  ])('does nothing when the permission is %s', async (_what, permission, warnings) => {
    const p = phone(permission);
    const { app, ctrl, loading, warned } = await backupScreen({ phone: p });
    expect(await ctrl.doBackup()).toBe(false);
    // Choosing a file needs the permission as well; without it the chooser is not opened, which
    // the empty `app.calls` below shows.
    await ctrl.chooseBackupFile();
    expect(p.fs.files.size).toBe(0);
    expect(loading).toEqual([]);
    expect(app.alerts).toEqual([]);
    expect(app.calls).toEqual([]);
    // Each list is expected twice because `doBackup` and `chooseBackupFile` each ask for the
    // permission. In the first row both are empty, as a plain no is not warned about.
    expect(warned).toEqual([...warnings, ...warnings]);
  });

  it('says that the backup failed, and why, keeping the name of the last one', async () => {
    const p = phone();
    const { app, ctrl, loading } = await backupScreen({ phone: p });
    // This first backup succeeds and leaves the name that the failing one must not clear.
    await ctrl.doBackup();
    // Writing fails in the root and in Documents alike, so that a second attempt in the other
    // folder cannot save the backup.
    for (const url of [`${ROOT}matches_backup_2016_3_7.bak`, `${ROOT}Documents/matches_backup_2016_3_7.bak`]) p.fs.failOn('writeFile', url);
    // Drops the success message of the first backup; the next check then sees the failure alone.
    app.alerts.length = 0;
    expect(await ctrl.doBackup()).toBe(false);
    expect(app.alerts).toEqual([{ title: 'Error', message: expect.stringMatching(/^Backup Failed\nwriteFile failed/) }]);
    // The first backup left its own pair in the list, so only the last two are read. The panel has
    // to be hidden after a failure too, or it would cover the screen.
    expect(loading.slice(-2)).toEqual(['show Processing/Please wait/cog', 'hide']);
    expect(ctrl.state.backupedFileName).toBe('matches_backup_2016_3_7.bak');
  });

  it('on Android opens the chooser with a slide, and takes the file it hands back', async () => {
    const { app, ctrl } = await backupScreen({ phone: phone() });
    await ctrl.chooseBackupFile();
    expect(app.calls).toEqual([['push', 'views/settings/choose_backup_file', pageOptions({ animation: 'slide' })]]);
    // The name has a dot before its extension, and it must come through whole.
    const entry: DirectoryEntry = { name: 'a.b.bak', url: `${ROOT}a.b.bak`, isDirectory: false };
    // Plays the chooser's part: `selectEntry` there emits this same event with the entry and then
    // closes its page.
    app.appState.emit('file_choosen', { entry });
    expect(ctrl.state.restoreFile).toEqual(entry);
  });

  it('in the browser takes the file chosen in the browser’s picker; a cancelled picker changes nothing', async () => {
    const bytes = await goodBackup();
    // The first pick gives the file, the second is a cancelled picker.
    const { ctrl } = await backupScreen({ picks: [file(bytes), null] });
    await ctrl.chooseBackupFile();
    expect(ctrl.state.restoreFile?.name).toBe('matches_backup_2016_3_7.bak');
    await ctrl.chooseBackupFile();
    expect(ctrl.state.restoreFile?.name).toBe('matches_backup_2016_3_7.bak');
  });

  it.each([
    ['en', 'In the backup: 2 matches, 1 tournament, 2 players; last match 2016/3/7', 'In the app now: 1 match, 0 tournaments, 1 player; last match 2016/3/14'],
    ['ja', 'バックアップ：試合2・大会1・選手2（最後の試合 2016年3月7日）', '今のアプリ：試合1・大会0・選手1（最後の試合 2016年3月14日）'],
  ])('in %s asks first with what the file and the app hold; on OK restores and restarts, the log from before kept', async (lang, inFile, inApp) => {
    const { app, ctrl, loading, restarts } = await backupScreen({ lang, picks: [file(await goodBackup())] });
    // The live log gets one match and one player but no tournament, which is the "1 match, 0
    // tournaments, 1 player" expected in the app's line.
    await app.addMatch({ t1: [await app.addPlayer('Live')] });
    await ctrl.chooseBackupFile();
    // No answer has been set yet, and the confirmation then counts as cancelled.
    expect(await ctrl.doRestore()).toBe(false);
    expect(app.confirm.messages).toEqual([[app.t('SETTING.BACKUP.RESTORE_CONFIRM'), inFile, inApp].join('\n')]);
    // Cancelling leaves no restart and no restore under way: 'none' is the driver's state before
    // any restore.
    expect([restarts(), await app.driver.files.state()]).toEqual([0, { step: 'none' }]);
    // 1 is the OK button.
    app.confirm.answer = 1;
    expect(await ctrl.doRestore()).toBe(true);
    // The two runs of `doRestore` show three panels between them, each hidden before the next one
    // opens. None may stay open while the question waits for its answer.
    expect(loading).toEqual(['show Processing/Please wait/cog', 'hide', 'show Processing/Please wait/cog', 'hide', 'show Processing/Please wait/cog', 'hide']);
    expect(restarts()).toBe(1);
    expect(app.alerts).toEqual([]);
    // 'unverified' is the state right after the files were swapped. `undo: false` tells a restore
    // from an undo, which ends in the same step with true.
    expect(await app.driver.files.state()).toEqual({ step: 'unverified', undo: false, name: 'matches_backup_2016_3_7.bak' });
  });

  it.each(['en', 'ja'])('in %s refuses a file that is no backup: "Restore Failed", the reason, and that nothing changed', async (lang) => {
    // 280 bytes of plain text: the name ends in .bak like a backup's, so the refusal has to come
    // from the content.
    const { app, ctrl, restarts } = await backupScreen({ lang, picks: [file(new TextEncoder().encode('not a database'.repeat(20)), 'notes.bak')] });
    await app.addClub('Live');
    await ctrl.chooseBackupFile();
    expect(await ctrl.doRestore()).toBe(false);
    expect(restarts()).toBe(0);
    const texts = {
      en: ['Error', 'Restore Failed', 'The file is not a backup of this app.', 'Your data have not been changed.'],
      ja: ['エラー', '復元に失敗しました。お問い合わせよりご連絡ください。', 'このファイルはこのアプリのバックアップではありません。', '現在のデータは変更されていません。'],
    }[lang]!;
    expect(app.alerts).toEqual([{ title: texts[0], message: texts.slice(1).join('\n') }]);
    // The club added before the attempt is still the only one, which is the proof behind the
    // message that nothing changed.
    expect(await clubs(app)).toEqual(['Live']);
    // The refused file stays chosen; a failure does not empty the choice.
    expect(ctrl.state.restoreFile?.name).toBe('notes.bak');
  });

  describe('on a syncing device', () => {
    it.each(['en', 'ja'])('in %s asks to merge or to disconnect, with what the file and the app hold; merging writes the file’s records and keeps the device’s, without a restart', async (lang) => {
      // Player p2 (Ono) is in the backup but counts as deleted on another device.
      const sync = fakeSync('merge', ['p2']);
      const { app, ctrl, restarts } = await backupScreen({ lang, picks: [file(await goodBackup())], sync });
      await app.addMatch({ t1: [await app.addPlayer('Live')] });
      await ctrl.chooseBackupFile();
      expect(await ctrl.doRestore()).toBe(true);
      const t = app.t;
      // The question's text is escaped so that its punctuation is matched literally. After it the
      // pattern asks for exactly two more lines, what the file holds and what the app holds, since
      // a dot does not match a line break.
      expect(sync.asked).toEqual([
        {
          title: t('SETTING.BACKUP.RESTORE_CONFIRM_TITLE').replace('{file}', 'matches_backup_2016_3_7.bak'),
          message: expect.stringMatching(new RegExp(`^${t('SYNC.RESTORE_CHOICE').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\n.+\n.+$`)),
          choices: [t('SYNC.RESTORE_MERGE'), t('SYNC.RESTORE_DISCONNECT')],
        },
      ]);
      // no second question, no disconnection, no restart: the write's notice refreshes the screens
      expect([app.confirm.messages, sync.events, restarts(), await app.driver.files.state()]).toEqual([[], [], 0, { step: 'none' }]);
      // the club, a player, the tournament and both matches added; the player deleted elsewhere left deleted
      const message = t('SYNC.MERGED').replace('{file}', 'matches_backup_2016_3_7.bak').replace('{added}', '5').replace('{changed}', '0');
      // The file has six records. p2 is left out, so 5 are added and 1 is told as left deleted; 0
      // are changed, because nothing in the app has an id from the file.
      expect(app.alerts).toEqual([{ title: t('SUCCESS'), message: `${message}\n${t('SYNC.MERGE_LEFT_DELETED_ONE').replace('{n}', '1')}` }]);
      // Oda came from the file and Live was there before; Ono is missing because a merge respects
      // the deletion.
      expect((await app.store.query('Players')).map((p) => p.name).sort()).toEqual(['Live', 'Oda']);
      // Two matches from the file and the one recorded in the app.
      expect((await app.store.query('Matches')).length).toBe(3);
    });

    it('choosing to disconnect asks the restore’s question, then disconnects and restores; cancelling it leaves the device connected', async () => {
      const sync = fakeSync('replace');
      const { app, ctrl, restarts } = await backupScreen({ picks: [file(await goodBackup())], sync });
      await ctrl.chooseBackupFile();
      // The sync question is answered with 'replace', but the confirmation after it is still
      // unanswered and so cancels.
      expect(await ctrl.doRestore()).toBe(false);
      expect(app.confirm.messages).toHaveLength(1);
      // The order matters: the device may be disconnected only after the confirmation, or a
      // cancelled restore would have stopped its syncing.
      expect([sync.events, restarts()]).toEqual([[], 0]);
      app.confirm.answer = 1;
      expect(await ctrl.doRestore()).toBe(true);
      expect([sync.events, restarts()]).toEqual([['disconnected'], 1]);
      expect(await app.driver.files.state()).toMatchObject({ step: 'unverified', undo: false });
    });

    it('a restore that fails after the device disconnected says both: nothing changed, and the device no longer syncs', async () => {
      const sync = fakeSync('replace');
      const { app, ctrl, restarts } = await backupScreen({ picks: [file(await goodBackup())], sync });
      await app.addClub('Live');
      await ctrl.chooseBackupFile();
      app.confirm.answer = 1;
      // The driver's own function is kept and put back after the attempt, so that just this one
      // restore is refused.
      const swap = app.driver.files.restore;
      app.driver.files.restore = async () => {
        throw new Error('the storage refused the file');
      };
      // The failure comes after the disconnection, which is not taken back, and therefore the
      // message has to tell both.
      expect(await ctrl.doRestore()).toBe(false);
      app.driver.files.restore = swap;
      const lines = app.alerts[0].message.split('\n');
      // The lines between the first and the last two give the reason. They are left out of the
      // comparison, so its wording may change.
      expect([lines[0], ...lines.slice(-2)]).toEqual([app.t('SETTING.BACKUP.RESTORE_ERROR'), app.t('SETTING.BACKUP.UNCHANGED'), app.t('SYNC.RESTORE_DISCONNECTED')]);
      expect([sync.events, restarts()]).toEqual([['disconnected'], 0]);
      expect(await clubs(app)).toEqual(['Live']);
    });

    it('cancelling the question changes nothing', async () => {
      const sync = fakeSync(null);
      const { app, ctrl, restarts } = await backupScreen({ picks: [file(await goodBackup())], sync });
      await app.addClub('Live');
      await ctrl.chooseBackupFile();
      expect(await ctrl.doRestore()).toBe(false);
      // With null the flow stops at the first question: no confirmation follows, and even an alert
      // would be wrong here.
      expect([app.confirm.messages, sync.events, restarts(), app.alerts]).toEqual([[], [], 0, []]);
      expect(await clubs(app)).toEqual(['Live']);
    });

    it('a file that is no backup is refused before anything is asked', async () => {
      const sync = fakeSync('merge');
      const { app, ctrl } = await backupScreen({ picks: [file(new TextEncoder().encode('not a database'.repeat(20)), 'notes.bak')], sync });
      await app.addClub('Live');
      await ctrl.chooseBackupFile();
      expect(await ctrl.doRestore()).toBe(false);
      // The answer 'merge' stands ready, so an empty list shows that the file was checked before
      // the question and not merely that nobody answered.
      expect(sync.asked).toEqual([]);
      expect(app.alerts[0].message.split('\n')[0]).toBe(app.t('SETTING.BACKUP.RESTORE_ERROR'));
      expect(await clubs(app)).toEqual(['Live']);
    });

    it('a merge that cannot be written says so, and that nothing changed', async () => {
      const sync = fakeSync('merge');
      const { app, ctrl } = await backupScreen({ picks: [file(await goodBackup())], sync });
      await app.addClub('Live');
      await ctrl.chooseBackupFile();
      // Set only after the club has been added, because that needs an insert of its own. From here
      // each statement that begins with INSERT fails, in any letter case.
      app.driver.failWhen = (sql) => /^\s*INSERT\b/i.test(sql);
      expect(await ctrl.doRestore()).toBe(false);
      app.driver.failWhen = null;
      // The middle line is the reason and is skipped.
      const [first, , last] = app.alerts[0].message.split('\n');
      expect([app.alerts[0].title, first, last]).toEqual([app.t('ERROR'), app.t('SYNC.MERGE_ERROR'), app.t('SETTING.BACKUP.UNCHANGED')]);
      // The file's club 'Old' must not have stayed behind: the merge is written as a whole or not
      // at all.
      expect(await clubs(app)).toEqual(['Live']);
    });
  });

  it('offers the undo after a restore has started, asks first, and undoes only on OK', async () => {
    const { app, ctrl, restarts } = await backupScreen({ picks: [file(await goodBackup())] });
    await ctrl.chooseBackupFile();
    app.confirm.answer = 1;
    expect(await ctrl.doRestore()).toBe(true);
    // Back to cancel, so that the first attempt to undo below is refused by the user.
    app.confirm.answer = 0;
    // Lets the driver finish with the restored files. Afterwards the state is no longer
    // 'unverified' but 'kept', which means the data from before are still there to go back to.
    await app.driver.files.settle();
    // A second visit to the screen with a service of its own over the same store and driver. The
    // offer to undo must therefore come from what the driver has kept, not from the memory of the
    // first controller.
    const again = openPage(() =>
      createSettingBackupCtrl({ ...ctrlDeps(app), backupService: createBackupService({ store: app.store, driver: app.driver, device: { saveFile: () => {}, pickFile: async () => null }, fs: null }) }),
    );
    await again.ready;
    // `canUndo` is true because of the restore above; `undoesDeletion` stays false, as it was a
    // restore and not a deletion that would be undone.
    expect([again.state.canUndo, again.state.undoesDeletion]).toEqual([true, false]);
    expect(await again.undoRestore()).toBe(false);
    // The last message is read because the question of the restore itself is in the same list.
    expect(app.confirm.messages.at(-1)).toEqual('Bring back the data from before the last restore? What was recorded since the restore is lost.');
    // Cancelling uses nothing up: the kept data are still there for the next attempt.
    expect(await app.driver.files.state()).toEqual({ step: 'kept' });
    app.confirm.answer = 1;
    expect(await again.undoRestore()).toBe(true);
    // An undo swaps the files just as a restore does and so ends in the same step, marked with
    // `undo: true`.
    expect(await app.driver.files.state()).toEqual({ step: 'unverified', undo: true });
    expect(restarts()).toBe(1); // the restore's; the undo's restart went to its own screen's
  });
});

/** The dependencies of a second visit of the backup screen, in the same app. */
function ctrlDeps(app: TestApp) {
  return {
    appState: app.appState,
    i18n: app.i18n,
    dialogs: { ...app.deps.dialogs, choose: async () => null },
    pemu: { loading: { show: () => {}, hide: () => {} } },
    hasMedia: false,
    restart: () => {},
    log: app.deps.log,
  };
}

describe('the chooser of a backup file', () => {
  // Opens the chooser over a file system with the given files. Folders on the way to a file need
  // no entry of their own; `extraDirs` is for folders without files.
  async function chooser(files: Record<string, Uint8Array>, extraDirs: string[] = []) {
    const app = await testApp();
    const fs = createFakeFileSystem({ externalRoot: ROOT, files });
    for (const d of extraDirs) await fs.makeDirectory(d, true);
    const logged: unknown[][] = [];
    const ctrl = openPage(() => createChooseBackupFileCtrl({ appState: app.appState, fs, log: (...v) => void logged.push(v) }));
    // The listing of the storage root is part of `ready`, so the entries can be read once it has
    // resolved.
    await ctrl.ready;
    // A function, because the list in the state is replaced with each folder opened.
    const names = () => ctrl.state.entries.map((e) => e.name);
    return { app, fs, ctrl, names, logged };
  }
  // One byte is enough: the chooser lists entries and never reads what is in them.
  const one = new Uint8Array([1]);

  it('opens at the root of the shared storage with its folders and backup files, in the file system’s order', async () => {
    const { ctrl, names } = await chooser(
      {
        [`${ROOT}matches_backup_2016_3_7.bak`]: one,
        [`${ROOT}a.b.bak`]: one,
        [`${ROOT}bak`]: one,
        [`${ROOT}backup.BAK`]: one,
        [`${ROOT}notes.txt`]: one,
        [`${ROOT}.hidden.bak`]: one,
        [`${ROOT}Download/x.bak`]: one,
      },
      [`${ROOT}.thumbnails/`],
    );
    expect(ctrl.state.url).toBe(ROOT);
    // Names that begin with a dot are left out, folders as well as files, and so are other
    // extensions. The ending is matched by letter case, so backup.BAK is missing, while a file
    // called just "bak" counts as a backup.
    expect(names()).toEqual(['Download', 'matches_backup_2016_3_7.bak', 'a.b.bak', 'bak']);
    expect(ctrl.folderPath()).toBe('/storage/emulated/0/');
  });

  it('opens a folder picked, and goes up from it, and above the storage root; at the top "Up folder" does nothing', async () => {
    const { ctrl, names } = await chooser({ [`${ROOT}Download/x.bak`]: one });
    // Download is the only entry in the root, so it is the first.
    await ctrl.selectEntry(ctrl.state.entries[0]);
    expect(ctrl.state.url).toBe(`${ROOT}Download/`);
    expect(names()).toEqual(['x.bak']);
    await ctrl.upFolder();
    // Going up cuts the last part together with its slash, so this URL has none at its end
    // although ROOT has one. It is the same folder.
    expect(ctrl.state.url).toBe('file:///storage/emulated/0');
    await ctrl.upFolder();
    expect(ctrl.state.url).toBe('file:///storage/emulated');
    // Above the shared storage the folders are still listed; "0" is the storage root seen from its
    // parent.
    expect(names()).toEqual(['0']);
    await ctrl.upFolder();
    expect(ctrl.state.url).toBe('file:///storage');
    // /storage is as far up as it goes: a further call leaves both the URL and the list as they
    // are.
    await ctrl.upFolder();
    expect(ctrl.state.url).toBe('file:///storage');
    expect(names()).toEqual(['emulated']);
  });

  it('hands a file picked to the backup screen and goes back to it', async () => {
    const { app, ctrl } = await chooser({ [`${ROOT}matches_backup_2016_3_7.bak`]: one });
    const received: unknown[] = [];
    // Listens as the backup screen would, so the case sees what the chooser emits without opening
    // that screen.
    app.appState.on('file_choosen', ({ entry }) => void received.push(entry));
    await ctrl.selectEntry(ctrl.state.entries[0]);
    // The entry is passed on exactly as it was listed, including its size of 1, the single byte in
    // `one`.
    expect(received).toEqual([{ name: 'matches_backup_2016_3_7.bak', url: `${ROOT}matches_backup_2016_3_7.bak`, isDirectory: false, size: 1 }]);
    expect(app.calls).toEqual([['pop']]);
  });

  it('keeps showing the folder when one cannot be read, and tells the console the error’s name', async () => {
    const { fs, ctrl, names, logged } = await chooser({ [`${ROOT}Download/x.bak`]: one, [`${ROOT}a.bak`]: one });
    // Download is listed but cannot be opened, while the folder "gone" two lines on does not exist
    // at all; the two failures are logged under different names.
    fs.failOn('listDirectory', `${ROOT}Download/`);
    await ctrl.selectEntry(ctrl.state.entries[0]);
    await ctrl.listFolder(`${ROOT}gone/`);
    // `listFolder` sets the URL only after the listing has arrived, so the URL and the entries
    // still belong to the same folder after a failure.
    expect(ctrl.state.url).toBe(ROOT);
    expect(names()).toEqual(['Download', 'a.bak']);
    expect(logged).toEqual([['Error: Unknown Error'], ['Error: NOT_FOUND_ERR']]);
  });
});

describe('the settings screen', () => {
  it('opens the backup screen with a slide', async () => {
    const app = await testApp();
    // The panel, the restart and the opening of links do nothing here, because the case follows
    // only the way to the backup page.
    const ctrl = openPage(() => createSettingsShowCtrl({ ...app.deps, pemu: { loading: { show: () => {}, hide: () => {} } }, restart: () => {}, openExternalURL: () => {} }));
    ctrl.openBackup();
    expect(app.calls).toEqual([['push', 'views/settings/backup', pageOptions({ animation: 'slide' })]]);
  });
});
