// Create or edit a player. Created from a club, the form stays open for the next one.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import type { ObjectStore } from '@/store/objectStore';
import { cleanName } from '@/rules/names';
import type { PlayersService } from '@/store/playersService';
import type { Player } from '@/store/schema';
import { consoleLog, popPage, written, type Log } from '@/app/screen';
import { changedFrom, registerUnsaved } from '@/app/unsaved';

/** The profile fields chosen on a segmented bar: once chosen they can change, not be cleared. */
export type PlayerCodeField = 'sex' | 'arm_type' | 'grip_type';

export const CODE_CHOICES: readonly { field: PlayerCodeField; choices: readonly { code: string; labelKey: string }[] }[] = [
  {
    field: 'sex',
    choices: [
      { code: 'M', labelKey: 'PLAYERS.MAN' },
      { code: 'L', labelKey: 'PLAYERS.LADAY' },
    ],
  },
  {
    field: 'arm_type',
    choices: [
      { code: 'R', labelKey: 'PLAYERS.ARM_TYPE_R' },
      { code: 'L', labelKey: 'PLAYERS.ARM_TYPE_L' },
    ],
  },
  {
    field: 'grip_type',
    choices: [
      { code: 'P', labelKey: 'PLAYERS.GRIP_TYPE_P' },
      { code: 'S', labelKey: 'PLAYERS.GRIP_TYPE_S' },
    ],
  },
];

export interface PlayersFormDeps {
  store: Pick<ObjectStore, 'create' | 'draft'>;
  appState: AppState;
  services: { playersService: Pick<PlayersService, 'getPlayerById' | 'savePlayer'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
}

export function createPlayersFormCtrl(deps: PlayersFormDeps, options: { id?: string; club_id?: string | null }) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? consoleLog;
  const existing = services.playersService.getPlayerById(options.id);
  const isNew = !existing;
  const fresh = (): Player => store.create('Players', { club_id: options.club_id ?? '' });
  // the form edits a copy: changes left without saving leave nothing behind
  const state = reactive({ player: existing ? store.draft(existing) : fresh(), advanced: false, saving: false, done: false });
  const named = () => (state.player.name ?? '').trim().length > 0;
  registerUnsaved(changedFrom(() => (state.done ? null : state.player)));

  return {
    state,
    isNew,
    title: computed(() => (isNew ? t('PLAYERS.FORM.TITLE') : `${t('EDIT')}:${state.player.name ?? ''}`)),
    disabled: computed(() => !named() || state.saving || state.done),
    /** The style list: "Select" (no style) first, then every style. */
    fightChoices: computed(() => [
      { value: '', label: t('SELECT') },
      ...Object.entries(appState.fightTypesDic).map(([value, label]) => ({ value, label })),
    ]),
    /** Every club by name; a player always belongs to one, so there is no empty choice. */
    clubChoices: computed(() => appState.clubs.map((c) => ({ value: c.id, label: c.name ?? '' }))),
    choose(field: PlayerCodeField, code: unknown): void {
      if (typeof code !== 'string' || code === '') return;
      state.player[field] = code;
    },
    setFightType(code: unknown): void {
      state.player.fight_type = typeof code === 'string' ? code : '';
    },
    setClub(id: unknown): void {
      if (typeof id === 'string' && id) state.player.club_id = id;
    },
    toggleAdvanced(): void {
      state.advanced = !state.advanced;
    },
    /** Writes the player; once written, a new one makes room for the next, an edited one goes back. */
    async save(): Promise<boolean> {
      if (!named() || state.saving || state.done) return false;
      const player = state.player;
      const wasNew = player._new;
      player.name = cleanName(player.name);
      state.saving = true;
      const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () => services.playersService.savePlayer(player));
      state.saving = false;
      if (!ok) return false;
      if (wasNew) {
        pemu.toast.show({ title: t('CREATED'), message: t('PLAYERS.FORM.NEXT_MATCH'), modifier: 'dark' });
        state.player = fresh();
      } else {
        state.done = true;
        pemu.toast.show({ title: t('UPDATED'), message: '', modifier: 'dark' });
        popPage(appState, log);
      }
      return true;
    },
  };
}
