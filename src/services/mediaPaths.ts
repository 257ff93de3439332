// Where a medium's files lie, derived from its row alone:
// <location dir>media/<resource_type>/<resource_id>/<file_name>, and the
// thumbnail of a picture under the same name in the ".thumb/" folder beside it.

export type MediaLocation = 'data' | 'external';
export type MediaFileType = 'image' | 'video';

/** The fields of a medium that its paths depend on (a stored `Medium` fits it; NULL reads as empty). */
export interface MediumPlace {
  resource_type: string | null;
  resource_id: string | null;
  location: string | null;
  file_name: string | null;
}

export interface LocationDirectories {
  /** The app's private data directory, ending with "/". */
  data: string;
  /** The app's directory on external storage, ending with "/"; null when there is none. */
  external: string | null;
}

export interface MediaPaths {
  getLocationDirPath(code: string | null): string;
  getAppDirPath(medium: MediumPlace): string;
  getAppThumbDirPath(medium: MediumPlace): string;
  getMediumDirPath(medium: MediumPlace): string;
  getMedimumThumbDirPath(medium: MediumPlace): string;
  getMediumFilePath(medium: MediumPlace): string;
  getMediumThumbPath(medium: MediumPlace): string;
  /** What a tile shows: the thumbnail, or the picture itself where it has none. */
  getMediumTilePath(medium: MediumPlace & { has_thumb: boolean | null }): string;
}

const THUMB_DIR = '.thumb/';

export function createMediaPaths(locations: LocationDirectories): MediaPaths {
  const getLocationDirPath = (code: string | null): string => {
    if (code === 'data') return locations.data;
    if (code === 'external') return locations.external ?? '';
    return '';
  };
  const getAppDirPath = (medium: MediumPlace) => `media/${medium.resource_type ?? ''}/${medium.resource_id ?? ''}/`;
  const getAppThumbDirPath = (medium: MediumPlace) => getAppDirPath(medium) + THUMB_DIR;
  // The paths follow the medium's own location, not the current setting.
  const getMediumDirPath = (medium: MediumPlace) => getLocationDirPath(medium.location) + getAppDirPath(medium);
  const getMedimumThumbDirPath = (medium: MediumPlace) => getMediumDirPath(medium) + THUMB_DIR;
  const getMediumFilePath = (medium: MediumPlace) => getMediumDirPath(medium) + (medium.file_name ?? '');
  const getMediumThumbPath = (medium: MediumPlace) => getMedimumThumbDirPath(medium) + (medium.file_name ?? '');

  const getMediumTilePath = (medium: MediumPlace & { has_thumb: boolean | null }) => (medium.has_thumb ? getMediumThumbPath(medium) : getMediumFilePath(medium));

  return {
    getLocationDirPath,
    getAppDirPath,
    getAppThumbDirPath,
    getMediumDirPath,
    getMedimumThumbDirPath,
    getMediumFilePath,
    getMediumThumbPath,
    getMediumTilePath,
  };
}

const EXTENSIONS: Record<MediaFileType, string> = { image: '.jpg', video: '.mp4' };

/** A medium's file name: its own id with ".jpg" for a picture, ".mp4" for a video, whatever the picked format. */
export function mediumFileName(id: string, fileType: MediaFileType): string {
  const extension = EXTENSIONS[fileType];
  if (!extension) throw new Error(`Unknown media file type: ${String(fileType)}`);
  return id + extension;
}
