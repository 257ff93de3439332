// The live scoreboard: a match scored point by point. Each point is written when it is scored
// and shown once stored; the rules (rules/liveScore.ts) say who serves, from which end, and when
// the match is decided. A decided match goes into the match as the match form writes it.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { popPage, written, type Log } from '@/app/screen';
import { liveScore, type LivePlayer, type LiveSide, type LiveState, type SlotIndex } from '@/rules';
import { freshMatch } from '@/store/freshRecords';
import { fillMatch, setupOf, type LiveScoringService } from '@/store/liveScoringService';
import { pauseClock, secondsLeft, type Pause } from './pauseClock';
import type { ObjectStore } from '@/store/objectStore';
import type { LiveMatch, Match, Point } from '@/store/schema';
import type { Device, ScreenAwake } from '@/platform/device';
import { canSaveMatch } from '@/views/matches/matchesFormCtrl';

export interface ScoreboardDeps {
  store: Pick<ObjectStore, 'create' | 'onCommitted'>;
  appState: AppState;
  services: { liveScoringService: LiveScoringService };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  device?: Pick<Device, 'keepScreenOn' | 'vibrate'>;
  /** a number in [0, 1): the toss */
  random?: () => number;
  now?: () => number;
  log?: Log;
}

export interface ScoreboardOptions {
  /** the match on the form that started scoring (the New Match form's, or a team match's member) */
  match?: Match;
  /** a match being scored already: scoring goes on where it stood */
  live?: LiveMatch;
  /** a member of a team match: the games go back into the member form, which the team match saves */
  member?: boolean;
  /** the form takes its next match, as after a save of its own */
  onSaved?: (stored: Match) => void;
  /** a match scored on another device: shown as its points arrive, nothing to tap */
  watch?: boolean;
}

/** The vibration on each point, in ms. */
export const POINT_VIBRATION_MS = 30;

const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

export function createScoreboardCtrl(deps: ScoreboardDeps, options: ScoreboardOptions) {
  const { appState, services, pemu, dialogs, t } = deps;
  const service = services.liveScoringService;
  const log = deps.log ?? console.error;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;

  const watching = !!options.watch && !!options.live;
  const state = reactive({
    /** the board follows a match scored elsewhere */
    watching,
    /** the match is no longer being scored (saved or discarded, here or elsewhere) */
    ended: false,
    live: (options.live ?? (options.match ? service.liveFor(options.match) : null)) as LiveMatch | null,
    /** 'serve': the first server is to be chosen; 'play': scoring */
    phase: (options.live ? 'play' : 'serve') as 'serve' | 'play',
    points: [] as Point[],
    /** the side the toss chose, said on screen */
    tossed: null as LiveSide | null,
    /** doubles: the first server chosen, the first receiver still to choose */
    serverPick: null as LivePlayer | null,
    /** what a screen reader is told after each point */
    announcement: '',
    /** a pause under way (a break between games, a time-out), and when it ends */
    pause: null as Pause | null,
    clock: now(),
    loading: !!options.live,
    saving: false,
    done: false,
  });

  const board = computed<LiveState>(() => liveScore(setupOf(state.live!), state.points.map((p) => (p.won_by === 2 ? 2 : 1))));

  const playerName = (id: string | null | undefined) => (id ? (appState.playersDic[id]?.name ?? '') : '');
  const slotId = (p: LivePlayer) => state.live?.[`team${p.side}_player${p.slot === 0 ? 1 : 2}_id` as const] ?? null;
  /** A side's name: its player, or both of a pair. */
  function sideName(side: LiveSide): string {
    const live = state.live!;
    const first = playerName(live[`team${side}_player1_id`]);
    return live.play_type === 'D' ? `${first} / ${playerName(live[`team${side}_player2_id`])}` : first;
  }
  const serverName = computed(() => playerName(slotId(board.value.server)));
  const receiverName = computed(() => playerName(slotId(board.value.receiver)));

  // ---- the screen kept on, while scoring ----
  let awake: ScreenAwake | null = null;
  let disposed = false;
  async function keepAwake(): Promise<void> {
    if (awake || !deps.device?.keepScreenOn) return;
    try {
      const lock = await deps.device.keepScreenOn();
      if (disposed) lock?.release();
      else awake = lock;
    } catch (err) {
      log('the screen cannot be kept on', err);
    }
  }

  // ---- one action at a time, in the order tapped ----
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const next = queue.then(fn);
    queue = next.catch(() => undefined);
    return next;
  }

  function announce(): void {
    const b = board.value;
    if (b.matchResult) {
      state.announcement = fill(t('LIVE.ANNOUNCE_WON'), { winner: sideName(b.matchResult), games1: b.team1Games, games2: b.team2Games });
      return;
    }
    state.announcement = fill(t('LIVE.ANNOUNCE'), { team1: sideName(1), points1: b.team1Points, team2: sideName(2), points2: b.team2Points, server: serverName.value });
  }

  const { startPause, endPause } = pauseClock(state, now);

  /**
   * Begins scoring with `side` serving first. In doubles its player `slot` serves first and the
   * other pair's player `receiverSlot` receives first: without one, the server is noted and the
   * receiver is asked for (`chooseReceiver`).
   */
  function chooseServer(side: LiveSide, slot: SlotIndex = 0, receiverSlot?: SlotIndex): Promise<boolean> {
    if (state.live?.play_type === 'D' && receiverSlot === undefined) {
      if (state.phase !== 'serve') return Promise.resolve(false);
      state.serverPick = { side, slot };
      return Promise.resolve(true);
    }
    return inTurn(async () => {
      const live = state.live;
      if (!live || state.phase !== 'serve') return false;
      live.first_server = side;
      live.first_server_slot = slot;
      live.first_receiver_slot = receiverSlot ?? 0;
      const ok = await written({ dialogs, t, log }, () => service.start(live));
      if (!ok) return false;
      state.phase = 'play';
      announce();
      void keepAwake();
      return true;
    });
  }

  /** The toss: a side at random serves first, and the screen says which. */
  function toss(): Promise<boolean> {
    const side: LiveSide = random() < 0.5 ? 1 : 2;
    state.tossed = side;
    // in doubles the pair that won the toss then says which of them serves
    return state.live?.play_type === 'D' ? Promise.resolve(true) : chooseServer(side);
  }

  /** Doubles: the player of the receiving pair who receives first; scoring begins. */
  function chooseReceiver(slot: SlotIndex): Promise<boolean> {
    const pick = state.serverPick;
    return pick ? chooseServer(pick.side, pick.slot, slot) : Promise.resolve(false);
  }

  /** A point for `side`; shown once it is stored. */
  function score(side: LiveSide): Promise<boolean> {
    return inTurn(async () => {
      const live = state.live;
      if (!live || watching || state.phase !== 'play' || state.loading || state.done) return false;
      const b = board.value;
      if (b.matchResult) return false;
      const ok = await written({ dialogs, t, log }, async () => {
        state.points.push(await service.score(live, b.game, state.points.length + 1, side, b.server));
      });
      if (!ok) return false;
      if (state.pause?.kind === 'break') endPause();
      if (live.vibrate) deps.device?.vibrate?.(POINT_VIBRATION_MS);
      announce();
      if (board.value.gameEnded && live.break_reminder) startPause('break', null);
      return true;
    });
  }

  /** Takes the last point back (as many times as there are points). */
  function undo(): Promise<boolean> {
    return inTurn(async () => {
      const last = state.points[state.points.length - 1];
      if (!last || watching || state.done) return false;
      const ok = await written({ dialogs, t, log }, () => service.takeBack(last));
      if (!ok) return false;
      state.points.pop();
      announce();
      return true;
    });
  }

  /** A side's one time-out of the match, where time-outs are on. */
  function timeout(side: LiveSide): Promise<boolean> {
    return inTurn(async () => {
      const live = state.live;
      const field = `team${side}_timeout` as const;
      if (!live || !live.use_timeouts || live[field]) return false;
      const ok = await written({ dialogs, t, log }, () => service.update(live, { [field]: true }));
      if (ok) startPause('timeout', side);
      return ok;
    });
  }

  const asMatch = (target: Match) => fillMatch(target, state.live!, board.value.games, { member: !!options.member });

  /** The decided match goes into the match, as the form writes it; the form then takes its next match. */
  function save(): Promise<boolean> {
    return inTurn(async () => {
      const live = state.live;
      if (!live || watching || state.saving || state.done || !board.value.matchResult) return false;
      if (options.member && options.match) {
        // the member form holds the member; the team match stores it with its points
        asMatch(options.match);
        state.saving = true;
        const ok = await written({ dialogs, t, log }, () => service.finish(live));
        state.saving = false;
        if (!ok) return false;
        state.done = true;
        options.onSaved?.(options.match);
        popPage(appState, log);
        return true;
      }
      const match = asMatch(freshMatch(deps.store, { id: live.id }));
      if (!canSaveMatch(match)) {
        await dialogs.alert({ title: t('ERROR'), message: t('LIVE.CANNOT_SAVE') });
        return false;
      }
      state.saving = true;
      const ok = await written({ dialogs, t, log }, () => service.save(live, match));
      state.saving = false;
      if (!ok) return false;
      state.done = true;
      pemu.toast.show({ title: t('CREATED'), message: t('MATCHES.FORM.NEXT_MATCH'), modifier: 'dark' });
      options.onSaved?.(match);
      popPage(appState, log);
      return true;
    });
  }

  /** Asks, then ends the live match without a match: its points go with it. */
  async function discard(): Promise<boolean> {
    const live = state.live;
    if (!live || watching || state.done) return false;
    if (state.phase === 'serve') {
      popPage(appState, log);
      return true;
    }
    if (!(await dialogs.confirm({ message: t('LIVE.DISCARD_CONFIRM'), okText: t('LIVE.DISCARD'), destructive: true }))) return false;
    return inTurn(async () => {
      const ok = await written({ dialogs, t, log }, () => service.discard(live), 'NOT_DELETED');
      if (!ok) return false;
      state.done = true;
      popPage(appState, log);
      return true;
    });
  }

  /** The reminders and the vibration, before scoring begins. */
  function setOption(field: 'break_reminder' | 'use_timeouts' | 'vibrate', on: boolean): void {
    if (state.live && state.phase === 'serve') state.live[field] = on;
  }

  // a match scored already: its points, then scoring goes on where it stood
  const ready: Promise<void> = (async () => {
    const live = state.live;
    if (!live) return;
    if (!options.live) {
      // the form's match is being scored already (scoring was left): it goes on
      const going = await service.read(live.id).catch(() => undefined);
      if (!going) {
        live.vibrate = !!deps.device?.vibrate;
        return;
      }
      state.live = going;
      state.phase = 'play';
      state.loading = true;
    }
    try {
      state.points = await service.points(state.live!.id);
    } catch (err) {
      log('cannot read the points', err);
    }
    state.loading = false;
    announce();
    if (!watching) void keepAwake();
  })();

  // a watched match: its points as they arrive, until it is no longer scored
  let reading = 0;
  const stopWatching = watching
    ? deps.store.onCommitted((notice) => {
        const id = state.live!.id;
        if (notice.ids('LiveMatches', 'deleted').has(id)) {
          state.ended = true;
          return;
        }
        if (!notice.touched('Points') && !notice.ids('LiveMatches').has(id)) return;
        const mine = ++reading;
        void service.points(id).then(
          (points) => {
            if (mine !== reading || disposed) return;
            state.points = points;
            announce();
          },
          (err) => log('cannot read the points', err),
        );
      })
    : () => {};

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    stopWatching();
    awake?.release();
    awake = null;
    endPause();
  }
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    state,
    board,
    ready,
    sideName,
    serverName,
    receiverName,
    /** who can serve first: each side, or in doubles each player */
    servers: computed(() =>
      state.live?.play_type === 'D'
        ? ([1, 2] as const)
            .filter((side) => !state.tossed || side === state.tossed)
            .flatMap((side) => ([0, 1] as const).map((slot) => ({ side, slot, name: playerName(slotId({ side, slot })) })))
        : ([1, 2] as const).map((side) => ({ side, slot: 0 as SlotIndex, name: sideName(side) })),
    ),
    /** doubles, once the server is chosen: the receiving pair's players */
    receivers: computed(() => {
      const pick = state.serverPick;
      if (!pick) return [];
      const side: LiveSide = pick.side === 1 ? 2 : 1;
      return ([0, 1] as const).map((slot) => ({ slot, name: playerName(slotId({ side, slot })) }));
    }),
    chooseReceiver,
    /** the side at the left end of the board and at the right */
    leftSide: computed<LiveSide>(() => (board.value.team1AtLeft ? 1 : 2)),
    rightSide: computed<LiveSide>(() => (board.value.team1AtLeft ? 2 : 1)),
    /** seconds left of the pause under way */
    pauseLeft: computed(() => secondsLeft(state)),
    chooseServer,
    toss,
    score,
    undo,
    timeout,
    save,
    discard,
    setOption,
    endPause,
    /** what a key scores: 1 and Page Up always team 1, 2 and Page Down team 2, the arrows the side at that end */
    sideOfKey(key: string): LiveSide | null {
      if (key === '1' || key === 'PageUp') return 1;
      if (key === '2' || key === 'PageDown') return 2;
      if (key === 'ArrowLeft') return board.value.team1AtLeft ? 1 : 2;
      if (key === 'ArrowRight') return board.value.team1AtLeft ? 2 : 1;
      return null;
    },
    dispose,
  };
}

export type ScoreboardCtrl = ReturnType<typeof createScoreboardCtrl>;
