// The small mark in a main screen's header while this device syncs: what the sync is doing in a
// word or two, and how it is coloured.
import { countText, fillText } from '@/i18n/counts';
import type { SyncStatus } from '@/services/sync/replicator';

export type SyncMarkTone = 'ok' | 'busy' | 'waiting' | 'stopped';

export interface SyncMarkView {
  text: string;
  /** the accessible name: the status in full, and where the mark leads */
  label: string;
  tone: SyncMarkTone;
}

/** The mark of a status; none while the device does not sync. */
export function syncMark(status: SyncStatus | null, t: (key: string) => string, locale?: string): SyncMarkView | null {
  if (!status) return null;
  const n = status.waiting.toLocaleString(locale);
  const [text, full, tone]: [string, string, SyncMarkTone] = (() => {
    switch (status.phase) {
      case 'upToDate':
        return [t('EVERYDAY.MARK_UP_TO_DATE'), t('SYNC.UP_TO_DATE'), 'ok'];
      case 'sending':
        return [t('EVERYDAY.MARK_SENDING'), t('EVERYDAY.MARK_SENDING'), 'busy'];
      case 'receiving':
        return [t('EVERYDAY.MARK_RECEIVING'), t('SYNC.RECEIVING'), 'busy'];
      case 'offline':
        return status.waiting > 0
          ? [fillText(t('EVERYDAY.MARK_OFFLINE'), { n }), countText(t, 'EVERYDAY.OFFLINE', status.waiting, locale), 'waiting']
          : [t('EVERYDAY.MARK_OFFLINE_NONE'), t('SYNC.OFFLINE_NONE'), 'waiting'];
      case 'error':
      case 'stopped':
        return [t('EVERYDAY.MARK_STOPPED'), t('EVERYDAY.MARK_STOPPED'), 'stopped'];
      case 'connecting':
        return [t('EVERYDAY.MARK_CONNECTING'), t('EVERYDAY.MARK_CONNECTING'), 'busy'];
    }
  })();
  return { text, label: fillText(t('EVERYDAY.MARK_LABEL'), { status: full }), tone };
}
