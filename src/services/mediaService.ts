// The media component: owns the files of photos and videos attached to matches.
// A medium's files are placed first (its folder, the file, a picture's thumbnail)
// and its row is written only once they are there; deleting goes the other way.
import type { FileSystem } from '@/platform/fs/types';
import { base64ToBytes } from '@/platform/fs/base64';
import type { DecodeImage, MediaKind, PickMedium } from '@/platform/media';
import type { ObjectStore } from '@/store/objectStore';
import type { Medium, Setting } from '@/store/schema';
import { orphanedMediaIds } from '@/store/queries/mediaQueries';
import { createMediaPaths, mediumFileName, type LocationDirectories, type MediaFileType } from './mediaPaths';

/** The record a medium is attached to (matches are the only owners). */
export interface MediaOwner {
  id: string;
  _type?: string;
}

export interface MediaServiceDeps {
  store: ObjectStore;
  /** The phone's file system; absent in browser mode, where no media exist. */
  fs: FileSystem | null;
  /** The two location directories; `external` is looked up again before it is used. */
  locations: LocationDirectories;
  /** The settings row (`media_location`) and the event that announces a new medium. */
  appState?: {
    readonly setting: Setting | null;
    emit(event: 'media_added', payload: { medium: Medium }): void;
  };
  /** The camera and library picker. */
  pick?: PickMedium;
  /** Decodes a stored picture for its thumbnail. */
  decodeImage?: DecodeImage;
  /** An address the web view can load a file of the file system from. */
  fileSrc?: (url: string) => string;
  /** The platform's plain alert box. */
  plainAlert?: (text: string) => void;
  /** The kit's alert dialog. */
  alertDialog?: (options: { title: string; message: string }) => Promise<void>;
  t?: (key: string) => string;
  /** Waits `ms` milliseconds (a test passes one that does not wait). */
  pause?: (ms: number) => Promise<void>;
  log?: (...values: unknown[]) => void;
}

export type MediaService = ReturnType<typeof createMediaService>;

/** The thumbnail's shorter side, for a picture larger than that. */
export const THUMB_BOUND = 256;
/** The thumbnail's longer side at most: the drawing surface stays well within the web view's limits. */
export const THUMB_MAX_SIDE = 1024;

/**
 * The size of a picture's thumbnail: scaled down by the larger of 256/width and 256/height, so
 * it covers a 256 square (its shorter side 256, or 255 where the product falls just short), but
 * never scaled up (a side shorter than 256 keeps the picture's size), and its longer side at
 * most 1,024. Each side is truncated to a whole number, and at least 1.
 */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const cover = Math.max(THUMB_BOUND / width, THUMB_BOUND / height);
  const scale = Math.min(1, cover, THUMB_MAX_SIDE / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.trunc(width * scale)), height: Math.max(1, Math.trunc(height * scale)) };
}

/**
 * The bytes of a JPEG data URI's Base64 payload; throws for an empty one, such as the "data:,"
 * a drawing surface gives when it could not be made.
 */
export function thumbnailBytes(dataUri: string): Uint8Array {
  const comma = dataUri.indexOf(',');
  const bytes = comma < 0 ? new Uint8Array(0) : base64ToBytes(dataUri.slice(comma + 1));
  if (!dataUri.startsWith('data:image/') || bytes.length === 0) throw new Error(`The thumbnail could not be drawn (${dataUri.slice(0, 24)})`);
  return bytes;
}

const DOCUMENT_PROVIDER = 'content://com.android.providers.media.documents/document/';
const MEDIA_STORE: Record<MediaFileType, [from: string, to: string]> = {
  image: [`${DOCUMENT_PROVIDER}image:`, 'content://media/external/images/media/'],
  video: [`${DOCUMENT_PROVIDER}video:`, 'content://media/external/video/media/'],
};

/**
 * A URL of Android's document provider turned into the media-store form of the same item
 * (its first "%3A" read as ":"); every other URL, the photo picker's among them, is used as given.
 */
export function normaliseMediumUrl(url: string, fileType: MediaFileType): string {
  if (!url.startsWith(DOCUMENT_PROVIDER)) return url;
  const decoded = url.replace('%3A', ':');
  const [from, to] = MEDIA_STORE[fileType];
  return decoded.startsWith(from) ? to + decoded.slice(from.length) : decoded;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Makes each level of `relative` (split at "/"), in order, inside the one before it,
 * starting at `base`; an existing level is kept. Starts after a pause of 10 ms.
 */
export async function ensureDirChain(fs: FileSystem, base: string, relative: string, pause: (ms: number) => Promise<void> = wait): Promise<void> {
  await pause(10);
  let dir = base.endsWith('/') ? base : `${base}/`;
  for (const level of relative.split('/')) {
    if (!level) continue;
    dir += `${level}/`;
    await fs.makeDirectory(dir, false);
  }
}

const LOCATIONS = ['data', 'external'] as const;
const LOCATION_NAMES: Record<string, string> = { data: 'MEDIA.LOCATION_DATA', external: 'MEDIA.LOCATION_EXTERNAL' };

/** The media folders of some locations could not be removed; `locations` names them. */
export class MediaNotRemovedError extends Error {
  constructor(
    readonly locations: string[],
    message: string,
  ) {
    super(message);
    this.name = 'MediaNotRemovedError';
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const browserAlert = (text: string) => (globalThis as { alert?: (text: string) => void }).alert?.(text);

export function createMediaService(deps: MediaServiceDeps) {
  const { store, fs, locations } = deps;
  const paths = createMediaPaths(locations);
  const t = deps.t ?? ((key: string) => key);
  const pause = deps.pause ?? wait;
  const plainAlert = deps.plainAlert ?? browserAlert;
  const fileSrc = deps.fileSrc ?? ((url: string) => url);
  const log = deps.log ?? ((...values: unknown[]) => console.warn('[media]', ...values));
  /** The owner of the addition in progress: a second `addMedia` replaces it. */
  let pendingOwner: MediaOwner | null = null;

  const currentLocation = () => deps.appState?.setting?.media_location || 'data';

  function requireFs(): FileSystem {
    if (!fs) throw new Error('media are not available in the browser');
    return fs;
  }

  /** Whether the phone offers its external data directory now (an SD card may come and go). */
  async function hasExternalDirectory(): Promise<boolean> {
    if (!fs) return false;
    try {
      locations.external = await fs.externalDirectory();
    } catch (err) {
      log('looking for the external directory', err);
      locations.external = null;
    }
    return locations.external !== null;
  }

  function newMedium(owner: MediaOwner, fileType: MediaFileType): Medium {
    const medium = store.create('Media', {
      resource_id: owner.id,
      resource_type: owner._type ?? 'Matches',
      location: currentLocation(),
      file_type: fileType,
      has_thumb: false,
      has_error: false,
      title: '',
    });
    medium.file_name = mediumFileName(medium.id, fileType);
    return medium;
  }

  /** Puts back what a failed addition placed, as far as it can: no file stays without its row. */
  async function undoPlaced(undo: (() => Promise<void>)[]): Promise<void> {
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch (err) {
        log('putting back a failed addition', err);
      }
    }
  }

  /** Places the files, then writes the row and announces it; a failure is told and puts the files back. */
  async function place(medium: Medium, steps: (undo: (() => Promise<void>)[]) => Promise<void>): Promise<Medium | null> {
    const undo: (() => Promise<void>)[] = [];
    try {
      await steps(undo);
      await store.write((work) => work.add(medium));
    } catch (err) {
      log('adding a medium', err);
      await undoPlaced(undo);
      plainAlert(`Media File Error:${messageOf(err)}`);
      return null;
    }
    deps.appState?.emit('media_added', { medium });
    return medium;
  }

  /** Puts a picture into its folder (moved from the camera, copied from the library), makes its thumbnail, then writes the row. */
  function addPicture(url: string, owner: MediaOwner, fromCamera: boolean): Promise<Medium | null> {
    const medium = newMedium(owner, 'image');
    return place(medium, async (undo) => {
      const files = requireFs();
      await ensureDirChain(files, paths.getLocationDirPath(medium.location), paths.getAppThumbDirPath(medium), pause);
      const file = paths.getMediumFilePath(medium);
      if (fromCamera) {
        await files.moveFile(url, file);
        // the camera's picture goes back where the camera left it, not away
        undo.push(() => files.moveFile(file, url));
      } else {
        await files.copyFile(url, file);
        undo.push(() => files.removeFile(file));
      }
      if (!deps.decodeImage) throw new Error('No picture decoder');
      const image = await deps.decodeImage(fileSrc(file));
      Object.assign(medium, { width: image.width, height: image.height });
      const thumb = thumbnailSize(image.width, image.height);
      // a thumbnail that cannot be drawn leaves the picture without one: its tile shows the picture itself
      let bytes: Uint8Array;
      try {
        bytes = thumbnailBytes(image.jpegDataUri(thumb.width, thumb.height));
      } catch (err) {
        log('drawing a thumbnail', medium.id, `${image.width}x${image.height}`, err);
        return;
      }
      const thumbFile = paths.getMediumThumbPath(medium);
      await files.writeFile(thumbFile, bytes, { exclusive: true });
      undo.push(() => files.removeFile(thumbFile));
      Object.assign(medium, { has_thumb: true, thumb_width: thumb.width, thumb_height: thumb.height });
    });
  }

  /** Copies a video into its folder, then writes the row. */
  function addVideo(url: string, owner: MediaOwner): Promise<Medium | null> {
    const medium = newMedium(owner, 'video');
    return place(medium, async (undo) => {
      const files = requireFs();
      await ensureDirChain(files, paths.getLocationDirPath(medium.location), paths.getAppDirPath(medium), pause);
      const file = paths.getMediumFilePath(medium);
      await files.copyFile(url, file);
      undo.push(() => files.removeFile(file));
    });
  }

  /**
   * Adds a picture from the camera ("camera") or the library ("album"), or a video from the
   * library ("video"), to `owner`. Resolves with the stored medium, or null when nothing was
   * stored (cancelled, or told by an alert); `media_added` announces a stored one.
   */
  async function addMedia(kind: MediaKind, owner: MediaOwner): Promise<Medium | null> {
    if (kind !== 'camera' && kind !== 'album' && kind !== 'video') return null;
    if (!fs || !deps.pick) return null;
    if (currentLocation() === 'external' && !(await hasExternalDirectory())) {
      await deps.alertDialog?.({ title: '', message: t('MEDIA.SDCARD_MISSING') });
      return null;
    }
    pendingOwner = owner;
    let picked: string | null;
    try {
      picked = await deps.pick(kind);
    } catch (err) {
      log('the picker failed', err);
      return null;
    }
    // the owner remembered last: a later addition replaced an earlier one's
    const forOwner = pendingOwner;
    if (!picked || !forOwner) return null;
    const fileType: MediaFileType = kind === 'video' ? 'video' : 'image';
    const url = normaliseMediumUrl(picked, fileType);
    return fileType === 'video' ? addVideo(url, forOwner) : addPicture(url, forOwner, kind === 'camera');
  }

  /**
   * Removes the `media` folder, with everything in it, of both locations: the device's and the SD
   * card's where there is one. Each is tried; when one could not be removed, fails with a
   * `MediaNotRemovedError` that names the locations whose media stay.
   */
  async function deleteAll(): Promise<void> {
    if (!fs) return;
    await hasExternalDirectory();
    const left: string[] = [];
    for (const location of LOCATIONS) {
      const dir = paths.getLocationDirPath(location);
      if (!dir) continue;
      const folder = `${dir}media/`;
      try {
        if (await fs.exists(folder)) await fs.removeDirectory(folder);
      } catch (err) {
        log('removing the media folder', folder, err);
        left.push(location);
      }
    }
    if (left.length) throw new MediaNotRemovedError(left, `${t('MEDIA.NOT_REMOVED')}${left.map((l) => t(LOCATION_NAMES[l])).join(', ')}`);
  }

  /**
   * Removes one file of a medium; a file that is not there is what was wanted. Where the
   * medium's location is not there (the SD card was taken out) nothing can be told: that fails.
   */
  async function removeMediumFile(files: FileSystem, medium: Medium, url: string): Promise<void> {
    if (medium.location === 'external' && !(await hasExternalDirectory())) throw new Error(t('MEDIA.SDCARD_MISSING'));
    try {
      await files.removeFile(url);
    } catch (err) {
      const there = await files.exists(url).catch(() => true);
      if (there) throw err;
    }
  }

  /**
   * Removes the medium's file, then its thumbnail, then its row; a file already missing is no
   * failure. The first failure ends it, and the row stays.
   */
  async function deleteMedium(medium: Medium): Promise<void> {
    const files = requireFs();
    await removeMediumFile(files, medium, paths.getMediumFilePath(medium));
    if (medium.has_thumb) await removeMediumFile(files, medium, paths.getMediumThumbPath(medium));
    await store.write((work) => work.remove(medium));
  }

  /**
   * Removes the files of media whose rows are already gone (deleted on another device); a file
   * already missing is no failure, and one that cannot be removed is told to the log and left.
   */
  async function removeFiles(media: Medium[]): Promise<void> {
    if (!fs) return;
    for (const medium of media) {
      try {
        await removeMediumFile(fs, medium, paths.getMediumFilePath(medium));
        if (medium.has_thumb) await removeMediumFile(fs, medium, paths.getMediumThumbPath(medium));
      } catch (err) {
        log('removing the files of a medium deleted elsewhere', medium.id, err);
      }
    }
  }

  /**
   * Removes, with their files, the media whose match is gone (left behind when removing them
   * after the match's deletion failed, or when the app was stopped inside a deletion's undo
   * window). Resolves with how many went; one that cannot be removed stays for the next time.
   * A match deleted while the app runs is left to its own undo window, which an undo may end
   * with the match back.
   */
  async function removeOrphans(): Promise<number> {
    if (!fs) return 0;
    const orphans = await orphanedMediaIds(store);
    if (orphans.size === 0) return 0;
    const media = (await store.query('Media', { where: [['resource_type', '=', 'Matches']] })).filter(
      (m) => orphans.has(m.id) && !store.isGone('Matches', m.resource_id ?? ''),
    );
    let removed = 0;
    for (const medium of media) {
      try {
        await deleteMedium(medium);
        removed += 1;
      } catch (err) {
        log('removing a medium whose match is gone', medium.id, err);
      }
    }
    return removed;
  }

  /** Moves one medium's file (and thumbnail) to `to`, then writes its new location; a failure puts back what moved. */
  async function moveMedium(medium: Medium, from: string, to: string): Promise<void> {
    const files = requireFs();
    const target = paths.getLocationDirPath(to);
    if (!target) throw new Error(`No directory for the location ${to}`);
    const moved: [string, string][] = [];
    try {
      await ensureDirChain(files, target, paths.getAppDirPath(medium), pause);
      await ensureDirChain(files, target, paths.getAppThumbDirPath(medium), pause);
      const file: [string, string] = [paths.getMediumFilePath(medium), target + paths.getAppDirPath(medium) + (medium.file_name ?? '')];
      await files.moveFile(...file);
      moved.push(file);
      if (medium.has_thumb) {
        const thumb: [string, string] = [paths.getMediumThumbPath(medium), target + paths.getAppThumbDirPath(medium) + (medium.file_name ?? '')];
        await files.moveFile(...thumb);
        moved.push(thumb);
      }
      medium.location = to;
      medium.has_error = false;
      await store.write((work) => work.add(medium, ['location', 'has_error']));
    } catch (err) {
      // what moved goes back, so the medium is whole at its old location
      for (const [a, b] of moved.reverse()) {
        try {
          await files.moveFile(b, a);
        } catch (back) {
          log('moving a file back', b, back);
        }
      }
      if (medium.location !== from) medium.location = from;
      throw err;
    }
  }

  /**
   * Moves every medium whose location is `from` to `to`, all at once. A medium that fails
   * keeps its old location and is marked `has_error`; the failures are told in one alert.
   * Always completes with "success".
   */
  async function changeLocation(from: string, to: string): Promise<'success'> {
    let failures = 0;
    await pause(10);
    const media = await store.query('Media', { where: [['location', '=', from]] });
    await Promise.all(
      media.map(async (medium) => {
        try {
          await moveMedium(medium, from, to);
        } catch (err) {
          log('moving a medium', medium.id, err);
          failures += 1;
          medium.has_error = true;
          try {
            await store.write((work) => work.add(medium, ['has_error']));
          } catch (mark) {
            log('marking a medium that did not move', medium.id, mark);
          }
        }
      }),
    );
    if (failures !== 0) plainAlert(`${failures}${t('MEDIA.MOVING_ERROR')}`);
    return 'success';
  }

  return {
    ...paths,
    addMedia,
    addPicture,
    addVideo,
    deleteAll,
    changeLocation,
    hasExternalDirectory,
    deleteMedium,
    removeFiles,
    removeOrphans,
  };
}
