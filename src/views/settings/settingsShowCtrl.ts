// The settings screen and the about screen: the controls are bound to the settings
// row itself, and each change is written at once. A change that cannot be written is
// taken back, so the screen shows what is stored.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, pushPage, reasonOf, written, type Log } from '@/app/screen';
import { isMarkupKey } from '@/i18n/translateService';
import type { ObjectStore } from '@/store/objectStore';
import type { Player } from '@/store/schema';
import type { SettingField, SettingsService } from '@/store/settingsService';
import { APACHE_LICENSE_URL, MAKER_HOME_URL, MAKER_SPORTS_APPS_URL, contactUrl, storePageUrl } from './links';

/** The switches of the match section, in the order shown. */
export const MATCH_SWITCHES = [
  { field: 'match_input_team_event', labelKey: 'SETTING.SHOW.INPUT_MATCH_TEAM_EVENT' },
  { field: 'match_input_name', labelKey: 'SETTING.SHOW.INPUT_MATCH_NAME' },
  { field: 'match_input_note', labelKey: 'SETTING.SHOW.INPUT_MATCH_NOTE' },
  { field: 'match_input_team_name', labelKey: 'SETTING.SHOW.INPUT_MATCH_TEAM_NAME' },
] as const satisfies readonly { field: SettingField; labelKey: string }[];

/** The player lists of the player section. */
export const PLAYER_LISTS = [
  { field: 'self_id', labelKey: 'SETTING.SHOW.SETTING_SELF' },
  { field: 'partner_id', labelKey: 'SETTING.SHOW.SETTING_PARTNER' },
] as const satisfies readonly { field: SettingField; labelKey: string }[];

export type SwitchField = (typeof MATCH_SWITCHES)[number]['field'] | 'use_manager';
export type PlayerField = (typeof PLAYER_LISTS)[number]['field'];

/** The languages offered, with their labels in both languages. */
export const LANGUAGES = [
  { code: 'ja', label: '日本語' },
  { code: 'en', label: 'English' },
] as const;

/** The manager section's own texts: the manager speaks Japanese only. */
export const MANAGER_SECTION = { header: '試合を分析するマネージャ(α版)', label: 'マネージャを表示' } as const;

export interface SettingsShowDeps {
  store: Pick<ObjectStore, 'query'>;
  appState: AppState;
  services: { settingsService: Pick<SettingsService, 'saveSetting' | 'deleteAllData'> };
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  pemu: { loading: Pick<Pemu['loading'], 'show' | 'hide'> };
  t: (key: string) => string;
  /** Loads the start page anew. */
  restart: () => void;
  /** Opens a link outside the app (the phone's browser, or a new tab). */
  openExternalURL: (url: string) => void;
  /** Before the whole log goes: whether to go on (a syncing device is disconnected first, or nothing happens). */
  beforeReplacing?: (what: 'delete') => Promise<boolean>;
  /** "Back up first" in the confirm of "Delete all data": a download here, or the backup screen. */
  backUp?: { place: 'download' | 'storage' | null; download(): Promise<unknown> };
  log?: Log;
}

export interface Choice {
  value: string;
  label: string;
}

export interface AboutLink {
  label: string;
  url: string;
}

export function createSettingsShowCtrl(deps: SettingsShowDeps) {
  const { store, appState, services, dialogs, pemu, t, restart } = deps;
  const log = deps.log ?? consoleLog;
  const feedback = { dialogs, t, log };
  const state = reactive({
    /** every player, in the order the store gives them */
    players: [] as Player[],
    /** the advanced section (the language list) is shown */
    showDetail: false,
  });

  /** Read afresh each time a screen opens, so players made since are offered. */
  const ready = store.query('Players').then(
    (players) => void (state.players = players),
    (err: unknown) => log('reading the players for the settings', err),
  );

  const setting = () => appState.setting;

  /** "None" first, then each player as club name and player name, with no blank between them. */
  const playerChoices = computed<Choice[]>(() => [
    { value: '', label: t('NONE') },
    ...state.players.map((p) => ({ value: p.id, label: `${(p.club_id && appState.clubsDic[p.club_id]?.name) || ''}${p.name ?? ''}` })),
  ]);

  /** Writes a changed field of the settings row; a failure is told and the control shows the stored value again. */
  function paramChanged(field: SettingField): Promise<boolean> {
    return written(feedback, () => services.settingsService.saveSetting([field]));
  }

  function setSwitch(field: SwitchField, on: boolean): Promise<boolean> {
    const s = setting();
    if (!s || Boolean(s[field]) === on) return Promise.resolve(true);
    s[field] = on;
    return paramChanged(field);
  }

  /** The id of the chosen player, or '' for "None". */
  function choosePlayer(field: PlayerField, id: string): Promise<boolean> {
    const s = setting();
    if (!s || (s[field] ?? '') === id) return Promise.resolve(true);
    s[field] = id;
    return paramChanged(field);
  }

  /** Writes the new language, then restarts in it; a language that cannot be written is taken back and nothing restarts. */
  async function languageChange(lang: string): Promise<boolean> {
    const s = setting();
    if (!s || s.lang === lang) return false;
    s.lang = lang;
    if (!(await paramChanged('lang'))) return false;
    restart();
    return true;
  }

  /** "Back up first": the download, then the question again; or the backup screen, which is where the user goes. */
  async function backUpFirst(): Promise<boolean> {
    if (deps.backUp?.place !== 'download') {
      pushPage(appState, log, 'views/settings/backup', { animation: 'slide' });
      return false;
    }
    try {
      await deps.backUp.download();
    } catch (err) {
      log('backing up before deleting', err);
      await dialogs.alert({ title: t('ERROR'), message: `${t('SETTING.BACKUP.BACKUP_ERROR')}\n${reasonOf(err, t)}` });
      return false;
    }
    await dialogs.alert({ title: t('SUCCESS'), message: t('SETTING.BACKUP.BACKUP_DOWNLOADED') });
    return true;
  }

  /** Asks (offering a backup first), then deletes every record; once done and told, the app starts afresh. */
  async function deleteData(): Promise<boolean> {
    // a syncing device is asked to disconnect first, so the deletion never travels to the server
    if (deps.beforeReplacing && !(await deps.beforeReplacing('delete'))) return false;
    let backingUp = false;
    const asked = await dialogs.confirm({
      message: `${t('SETTING.SHOW.DELETE_CONFIRM')}\n${t('SETTING.SHOW.DELETE_UNDO_NOTE')}`,
      destructive: true,
      ...(deps.backUp?.place ? { alternative: { text: t('SETTING.SHOW.BACK_UP_FIRST'), handler: () => void (backingUp = true) } } : {}),
    });
    if (backingUp) return (await backUpFirst()) ? deleteData() : false;
    if (!asked) return false;
    pemu.loading.show({ title: 'Processing', message: 'Please wait', icon: 'cog' });
    try {
      await services.settingsService.deleteAllData();
    } catch (err) {
      log('deleting all data', err);
      pemu.loading.hide();
      await dialogs.alert({ title: t('ERROR'), message: `${t('SETTING.SHOW.DELETE_ERROR')}\n${reasonOf(err, t)}` });
      return false;
    }
    pemu.loading.hide();
    await dialogs.alert({ title: t('SUCCESS'), message: t('SETTING.SHOW.DELETE_SUCCESS') });
    restart();
    return true;
  }

  /** A catalogue text that is written as markup; no other text is ever inserted as markup. */
  function markup(key: string): string {
    if (!isMarkupKey(key)) throw new Error(`${key} is not a markup text`);
    return t(key);
  }

  /** The links under the developer's words: the store page where there is one, the maker, the contact page. */
  const aboutLinks = computed<AboutLink[]>(() => {
    const review = storePageUrl(appState.devicePlatform);
    return [
      ...(review ? [{ label: t('SETTING.ABOUTAPP.REVIEW'), url: review }] : []),
      { label: 'Quintrel', url: MAKER_HOME_URL },
      { label: t('SETTING.ABOUTAPP.CONTACT'), url: contactUrl(appState.devicePlatform) },
    ];
  });

  const open = (url: string) => deps.openExternalURL(url);

  return {
    state,
    ready,
    playerChoices,
    /** the manager section exists only in Japanese */
    showManager: computed(() => setting()?.lang === 'ja'),
    /** what a player list shows: '' stands for "None" */
    playerValue: (field: PlayerField) => setting()?.[field] ?? '',
    paramChanged,
    setSwitch,
    choosePlayer,
    languageChange,
    deleteData,
    toggleDetail: () => void (state.showDetail = !state.showDetail),
    openAbout: () => pushPage(appState, log, 'views/settings/aboutus', { animation: 'slide' }),
    openBackup: () => pushPage(appState, log, 'views/settings/backup', { animation: 'slide' }),
    openSync: () => pushPage(appState, log, 'views/settings/sync', { animation: 'slide' }),
    openSportsApps: () => open(MAKER_SPORTS_APPS_URL),
    aboutLinks,
    markup,
    open,
    openLicense: () => open(APACHE_LICENSE_URL),
  };
}

export type SettingsShowCtrl = ReturnType<typeof createSettingsShowCtrl>;
