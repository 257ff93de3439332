// Where a device keeps backups: decided from its capabilities alone, so the settings screen can
// say whether it offers backups before the backup code itself is loaded.
import type { Device } from '@/platform/device';
import type { FileSystem } from '@/platform/fs/types';

/**
 * Where backups go: `download` (the browser's downloads, restored from its file picker),
 * `storage` (the phone's shared storage, restored through the chooser), or null where the
 * app offers no backup.
 */
export type BackupPlace = 'download' | 'storage' | null;

export function backupPlace(device: Pick<Device, 'saveFile' | 'pickFile' | 'requestStoragePermission'>, fs: FileSystem | null): BackupPlace {
  return device.saveFile && device.pickFile ? 'download' : device.requestStoragePermission && fs ? 'storage' : null;
}
