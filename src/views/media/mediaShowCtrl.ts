// The media viewer: the photos and videos of a match one at a time, full screen, with
// the menu to share the shown one, delete it or read its size and place.
import { computed, nextTick, onScopeDispose, ref } from 'vue';
import { informationCircle, shareSocial, trash } from 'ionicons/icons';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import { consoleLog, type Log } from '@/app/screen';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { MediaService } from '@/services/mediaService';
import type { SocialService } from '@/services/socialService';
import type { Medium } from '@/store/schema';

export interface MediaShowDeps {
  appState: Pick<AppState, 'hideTabs'>;
  services: { mediaService: Pick<MediaService, 'deleteMedium' | 'getMediumFilePath'> };
  socialService: Pick<SocialService, 'shareMedium'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  /** The platform's plain alert box. */
  plainAlert?: (text: string) => void;
  /** Turns a file's URL into an address the web view can show. */
  fileSrc?: (url: string) => string;
  log?: Log;
}

export interface MediaShowOptions {
  /** The detail screen's own list: a deletion here shows there too. */
  media?: Medium[];
  /** The medium to open at. */
  mediumID?: string;
}

/** What the viewer needs of its carousel. */
export interface Carousel {
  readonly activeIndex: number;
  slideTo(index: number, speed: number): void;
}

const LOCATION_KEYS: Record<string, string> = { data: 'MEDIA.LOCATION_DATA', external: 'MEDIA.LOCATION_EXTERNAL' };

/** "Size", width, "x", height, "Location" and the location's name, with nothing between them. */
export function fileInfoText(medium: Medium, t: (key: string) => string): string {
  const location = LOCATION_KEYS[medium.location ?? ''];
  return `${t('MEDIA.FILE_SIZE')}${medium.width ?? 0}x${medium.height ?? 0}${t('MEDIA.SAVE_LOCATION')}${location ? t(location) : ''}`;
}

export function createMediaShowCtrl(deps: MediaShowDeps, options: MediaShowOptions = {}) {
  const { appState, services, socialService, dialogs, t } = deps;
  const log = deps.log ?? consoleLog;
  const plainAlert = deps.plainAlert ?? ((text: string) => window.alert(text));
  const media = options.media ?? [];
  // an id not in the list opens the first medium
  const carouselIndex = ref(Math.max(0, media.findIndex((m) => m.id === options.mediumID)));
  let carousel: Carousel | null = null;

  // the tab bar is hidden while the viewer is open; leaving it by either back button lets the page go
  appState.hideTabs = true;
  onScopeDispose(() => void (appState.hideTabs = false));

  const shown = (): Medium | undefined => media[carouselIndex.value];

  /** Where the carousel stands now, within the list. */
  function settle(): void {
    const active = carousel ? carousel.activeIndex : carouselIndex.value;
    carouselIndex.value = Math.max(0, Math.min(active, media.length - 1));
  }

  /** Asks, then deletes the shown medium's files and row; only then it leaves the list. */
  async function deleteShown(): Promise<boolean> {
    const medium = shown();
    if (!medium) return false;
    if (!(await dialogs.confirm({ message: t('DELETE_CONFIRM') }))) return false;
    try {
      await services.mediaService.deleteMedium(medium);
    } catch (err) {
      log('deleting a medium', err);
      plainAlert(`FILE ERROR${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
    for (let i = media.length - 1; i >= 0; i--) if (media[i].id === medium.id) media.splice(i, 1);
    await nextTick(); // the carousel lets the slide go
    settle();
    return true;
  }

  function shareShown(): void {
    const medium = shown();
    if (medium) void socialService.shareMedium(medium);
  }

  function showFileInfo(): Promise<void> {
    const medium = shown();
    if (!medium) return Promise.resolve();
    return dialogs.alert({ title: t('MEDIA.FILE_INFO'), message: fileInfoText(medium, t) });
  }

  const menues = ref<MenuEntry[]>([
    { icon: shareSocial, title: t('SHARE'), func: () => shareShown() },
    { icon: trash, title: t('MEDIA.SHOW.DELETE_MEDIUM'), func: () => void deleteShown() },
    { icon: informationCircle, title: t('MEDIA.FILE_INFO'), func: () => void showFileInfo() },
  ]);

  return {
    media,
    carouselIndex,
    menues,
    /** position and count, as 3/7 */
    counter: computed(() => `${media.length ? carouselIndex.value + 1 : 0}/${media.length}`),
    /** The carousel is there: on the next turn it moves to the opened medium, without animation. */
    carouselReady(c: Carousel): void {
      const target = carouselIndex.value;
      setTimeout(() => {
        c.slideTo(target, 0);
        carousel = c; // from now on the carousel tells where it stands
      }, 0);
    },
    /** The carousel settled on an item. */
    slideChanged(index: number): void {
      if (!carousel) return; // still moving to the opened medium
      carouselIndex.value = Math.max(0, Math.min(index, media.length - 1));
    },
    src: (medium: Medium) => (deps.fileSrc ?? ((url: string) => url))(services.mediaService.getMediumFilePath(medium)),
    deleteShown,
    shareShown,
    showFileInfo,
  };
}

export type MediaShowCtrl = ReturnType<typeof createMediaShowCtrl>;
