// The media component: owns the files of photos and videos attached to matches.
import type { FileSystem } from '@/platform/fs/types';
import type { ObjectStore } from '@/store/objectStore';
import type { Medium } from '@/store/schema';
import { createMediaPaths } from './mediaPaths';

export interface MediaServiceDeps {
  store: ObjectStore;
  /** The phone's file system; absent in browser mode, where no media exist. */
  fs: FileSystem | null;
  locations: { data: string; external: string | null };
}

export type MediaService = ReturnType<typeof createMediaService>;

export function createMediaService({ store, fs, locations }: MediaServiceDeps) {
  const paths = createMediaPaths(locations);

  return {
    ...paths,
    /**
     * Removes the medium's file, then its thumbnail, then its row; the first
     * failure ends it (a medium whose file is missing keeps its row).
     */
    async deleteMedium(medium: Medium): Promise<void> {
      if (!fs) throw new Error('media are not available in the browser');
      await fs.removeFile(paths.getMediumFilePath(medium));
      if (medium.has_thumb) await fs.removeFile(paths.getMediumThumbPath(medium));
      await store.write((work) => work.remove(medium));
    },
  };
}
