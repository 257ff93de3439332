// The sync screen: the server's address, database, user name and password; Connect, with what
// went wrong said plainly; once connected, the status line, Sync now and Disconnect; signed out
// by the server, the password and Sign in; what the server sent that could not be read, what it
// refused and what came with a clock far ahead, counted, with a details list (record, reason).
import { computed, reactive } from 'vue';
import type { ConnectProblem, SyncService } from '@/services/sync/syncService';
import type { SyncDetails, SyncError, SyncStatus } from '@/services/sync/replicator';
import type { Refusal } from '@/services/sync/check';
import { MAX_TEXT } from '@/services/sync/check';
import type { Dialogs } from '@/app/dialogs';
import type { TableName } from '@/store/schema';
import { countText } from '@/i18n/counts';

export interface SyncSettingsDeps {
  sync: SyncService;
  dialogs: Pick<Dialogs, 'confirm'>;
  t: (key: string) => string;
  /** the language's way of writing counts (3,400 / 3,400) */
  locale: () => string;
}

const PROBLEM_KEYS: Record<ConnectProblem, string> = {
  invalidAddress: 'SYNC.PROBLEM_INVALID_ADDRESS',
  notTls: 'SYNC.PROBLEM_NOT_TLS',
  unreachable: 'SYNC.PROBLEM_UNREACHABLE',
  wrongPassword: 'SYNC.PROBLEM_WRONG_PASSWORD',
  noDatabase: 'SYNC.PROBLEM_NO_DATABASE',
  noPermission: 'SYNC.PROBLEM_NO_PERMISSION',
  noName: 'SYNC.PROBLEM_NO_NAME',
  notCouch: 'EVERYDAY.NOT_COUCHDB',
};

const ERROR_KEYS: Record<SyncError, string> = {
  unauthorized: 'SYNC.ERROR_SIGNED_OUT',
  forbidden: 'SYNC.ERROR_FORBIDDEN',
  notFound: 'SYNC.ERROR_NOT_FOUND',
  unreachable: 'SYNC.ERROR_UNREACHABLE',
  other: 'SYNC.ERROR_OTHER',
};

const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);

/** The status line. */
export function statusText(s: SyncStatus, t: (key: string) => string, locale: string): string {
  const n = (v: number) => v.toLocaleString(locale);
  switch (s.phase) {
    case 'upToDate':
      return t('SYNC.UP_TO_DATE');
    case 'sending':
      return s.total > 0 ? fill(t('SYNC.SENDING'), { sent: n(Math.min(s.sent, s.total)), total: n(s.total) }) : t('SYNC.CONNECTING');
    case 'receiving':
      return t('SYNC.RECEIVING');
    case 'offline':
      return s.waiting > 0 ? countText(t, 'EVERYDAY.OFFLINE', s.waiting, locale) : t('SYNC.OFFLINE_NONE');
    case 'error':
      return t(ERROR_KEYS[s.lastError ?? 'other']);
    case 'connecting':
    case 'stopped':
      return t('SYNC.CONNECTING');
  }
}

const REFUSAL_KEYS: Record<Refusal['code'], string> = {
  notObject: 'SYNC_TRUST.REASON_NOT_OBJECT',
  unknownTable: 'SYNC_TRUST.REASON_UNKNOWN_TABLE',
  badId: 'SYNC_TRUST.REASON_BAD_ID',
  badVersion: 'SYNC_TRUST.REASON_BAD_VERSION',
  badValues: 'SYNC_TRUST.REASON_BAD_VALUES',
  badClock: 'SYNC_TRUST.REASON_BAD_CLOCK',
  badType: 'SYNC_TRUST.REASON_BAD_TYPE',
  tooLong: 'SYNC_TRUST.REASON_TOO_LONG',
  unknownColumn: 'SYNC_TRUST.REASON_UNKNOWN_COLUMN',
};

/** A count's line: the key for one, else the key for many with {n}. */
const counted = (n: number, key: string, t: (key: string) => string, locale: string) => (n === 1 ? t(`${key}_ONE`) : fill(t(key), { n: n.toLocaleString(locale) }));

/** The lines naming what was set aside, refused or ahead (none when all is well). */
export function noticeLines(s: SyncStatus, t: (key: string) => string, locale: string): string[] {
  const out: string[] = [];
  if (s.setAside) out.push(counted(s.setAside, 'SYNC_TRUST.SET_ASIDE', t, locale));
  if (s.refused) out.push(counted(s.refused, 'SYNC_TRUST.REFUSED', t, locale));
  if (s.ahead) out.push(counted(s.ahead, 'SYNC_TRUST.AHEAD', t, locale));
  return out;
}

/** The details list: each document named as it came (shown as text), with the reason in words. */
export function detailRows(d: SyncDetails, t: (key: string) => string, locale: string): { record: string; reason: string }[] {
  const max = MAX_TEXT.toLocaleString(locale);
  return [
    ...d.setAside.map((x) => ({ record: x.id, reason: fill(t(REFUSAL_KEYS[x.reason.code] ?? REFUSAL_KEYS.badValues), { column: x.reason.column ?? '', max }) })),
    ...d.refused.map((x) => ({ record: x.id, reason: fill(t('SYNC_TRUST.REASON_REFUSED'), { reason: x.reason }) })),
    ...d.ahead.map((id) => ({ record: id, reason: t('SYNC_TRUST.REASON_AHEAD') })),
  ];
}

export function createSyncSettingsCtrl({ sync, dialogs, t, locale }: SyncSettingsDeps) {
  const saved = sync.state.config;
  const form = reactive({ url: saved?.url ?? 'https://', db: saved?.db ?? '', user: saved?.user ?? '', password: '' });
  const state = reactive({ busy: false, problem: null as string | null, details: null as { record: string; reason: string }[] | null });
  /** the server ended the session: the page asks for the password again */
  const signedOut = computed(() => sync.state.status?.lastError === 'unauthorized');
  const notices = computed(() => (sync.state.status ? noticeLines(sync.state.status, t, locale()) : []));

  async function signIn(): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    state.problem = null;
    try {
      const problem = await sync.signIn(form.password);
      if (problem) {
        state.problem = t(PROBLEM_KEYS[problem]);
        return false;
      }
      form.password = '';
      return true;
    } finally {
      state.busy = false;
    }
  }

  async function toggleDetails(): Promise<void> {
    if (state.details) {
      state.details = null;
      return;
    }
    state.details = detailRows(await sync.details(), t, locale());
  }

  const connected = computed(() => sync.state.config !== null);
  const status = computed(() => (sync.state.status ? statusText(sync.state.status, t, locale()) : ''));
  const lastError = computed(() => {
    const s = sync.state.status;
    return s?.lastError && s.phase !== 'error' ? fill(t('SYNC.LAST_ERROR'), { error: t(ERROR_KEYS[s.lastError]) }) : '';
  });
  /** the first sync of a large log: how far it is, 0 to 1; null when there is nothing to show */
  const progress = computed(() => {
    const s = sync.state.status;
    return s && s.phase === 'sending' && s.total > 0 ? Math.min(1, s.sent / s.total) : null;
  });
  const connectedTo = computed(() => {
    const c = sync.state.config;
    return c ? fill(t('SYNC.CONNECTED_TO'), { url: c.url, db: c.db, user: c.user }) : '';
  });

  async function connect(): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    state.problem = null;
    try {
      const problem = await sync.connect({ url: form.url, db: form.db, user: form.user }, form.password);
      if (problem) {
        state.problem = t(PROBLEM_KEYS[problem]);
        return false;
      }
      form.password = '';
      return true;
    } finally {
      state.busy = false;
    }
  }

  async function disconnect(): Promise<boolean> {
    if (!(await dialogs.confirm({ message: t('SYNC.DISCONNECT_CONFIRM') }))) return false;
    state.busy = true;
    try {
      await sync.disconnect();
      return true;
    } finally {
      state.busy = false;
    }
  }

  return { form, state, connected, status, lastError, progress, connectedTo, signedOut, notices, connect, signIn, toggleDetails, disconnect, syncNow: () => sync.syncNow() };
}

/**
 * Before "Delete all data" on a connected device: asks to disconnect first, so that a whole log
 * deleted here never travels to the server as deletions. Resolves with whether to go on (the
 * device is then disconnected, or was never connected). A restore asks its own question (merge
 * or disconnect: settingBackupCtrl).
 */
export async function disconnectFirst(sync: SyncService, dialogs: Pick<Dialogs, 'choose'>, t: (key: string) => string): Promise<boolean> {
  if (!sync.state.config) return true;
  const choice = await dialogs.choose({ title: t('SYNC.TITLE'), message: t('SYNC.ASK_DISCONNECT_DELETE'), choices: [{ value: 'disconnect', label: t('SYNC.DISCONNECT_AND_GO_ON') }] });
  if (choice !== 'disconnect') return false;
  await sync.disconnect();
  return true;
}

/** What the backup screen needs of this device's sync. */
export function backupSync(sync: SyncService) {
  return {
    connected: () => sync.state.config !== null,
    disconnect: () => sync.disconnect(),
    deletedElsewhere: (table: TableName, ids: readonly string[]) => sync.deletedElsewhere(table, ids),
  };
}
