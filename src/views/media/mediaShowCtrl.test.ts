import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '@/app/testing';
import type { Medium } from '@/store/schema';
import { rows, save } from '@/store/testing';
import { createMatchesShowCtrl } from '@/views/matches/matchesShowCtrl';
import { createMediaShowCtrl, fileInfoText, type Carousel, type MediaShowOptions } from './mediaShowCtrl';

/**
 * Held at module level so that `afterEach` can close whichever context the test made, whether
 * `setup` or the test itself assigned it. The `?.` covers a first test that fails before assigning
 * it.
 */
let ctx: TestApp;
afterEach(() => ctx?.closeAll());

/** A match with five media on the device, each with its files in place. */
async function setup() {
  ctx = await testApp({ catalogue: true, hasMedia: true });
  const c = ctx;
  c.appState.setting!.media_attach_match = true;
  const m = await c.addMatch();
  const media: Medium[] = [];
  for (let i = 0; i < 5; i++) {
    // Only the first medium is a video, with no thumb and a size of 0x0; indexes 1 to 4 are
    // 1920x1080 images with thumbs.
    const video = i === 0;
    const medium = c.store.create('Media', {
      resource_id: m.id,
      resource_type: 'Matches',
      location: 'data',
      file_type: video ? 'video' : 'image',
      has_thumb: !video,
      width: video ? 0 : 1920,
      height: video ? 0 : 1080,
    });
    // The name is built from the id the store has just given, which lets the deletion test look
    // for leftovers by searching the file URLs for that id.
    medium.file_name = `${medium.id}${video ? '.mp4' : '.jpg'}`;
    await c.fs.makeDirectory(c.services.mediaService.getMedimumThumbDirPath(medium), true);
    await c.fs.writeFile(c.services.mediaService.getMediumFilePath(medium), new Uint8Array([i]));
    if (!video) await c.fs.writeFile(c.services.mediaService.getMediumThumbPath(medium), new Uint8Array([i]));
    media.push(medium);
  }
  // The rows are saved last, once the file names are set and the files written.
  await save(c.store, ...media);
  const plainAlerts: string[] = [];
  const shared: Medium[] = [];
  const open = (options: MediaShowOptions) =>
    c.open(() =>
      createMediaShowCtrl(
        {
          ...c.deps,
          socialService: { shareMedium: async (medium) => void shared.push(medium) },
          // Takes the place of the `window.alert` default and keeps these texts apart from
          // `c.alerts`, which records the dialog that file info uses.
          plainAlert: (text) => void plainAlerts.push(text),
        },
        options,
      ),
    );
  return { c, m, media, open, plainAlerts, shared };
}

/** A carousel that stands where it is told to. */
const fakeCarousel = () => {
  const moves: [number, number][] = [];
  const carousel: Carousel & { activeIndex: number } = {
    activeIndex: 0,
    slideTo(index, speed) {
      // Both arguments are recorded, so a test can tell a jump (speed 0) from an animated move.
      moves.push([index, speed]);
      carousel.activeIndex = index;
    },
  };
  return { carousel, moves };
};

describe('media viewer: opening and moving', () => {
  it('opens on the tapped medium, the third of five: 3/5, moved there without animation, the tab bar hidden until it is left', async () => {
    const { c, media, open } = await setup();
    // Index 2 of the list, which the counter shows one higher as 3/5.
    const viewer = open({ media, mediumID: media[2].id });
    expect([viewer.counter.value, c.appState.hideTabs]).toEqual(['3/5', true]);
    const { carousel, moves } = fakeCarousel();
    viewer.carouselReady(carousel);
    // `carouselReady` puts the move into a zero timeout, so nothing has been recorded yet.
    expect(moves).toEqual([]); // on the next turn, once the carousel is laid out
    // This timeout is queued after the controller's own with the same delay, so the move has been
    // made when it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(moves).toEqual([[2, 0]]);
    // Slide changes count only from here on: the controller ignores them until that same timeout
    // has stored the carousel.
    viewer.slideChanged(4);
    expect(viewer.counter.value).toBe('5/5');
    viewer.slideChanged(0);
    expect(viewer.counter.value).toBe('1/5');
    viewer.leave(); // the back button takes the page away
    // The controller sets the flag back only when its effect scope is disposed, so this also shows
    // that leaving disposes the scope.
    expect(c.appState.hideTabs).toBe(false);
  });

  it('an unknown id opens the first', async () => {
    const { c, media, open } = await setup();
    const viewer = open({ media, mediumID: 'missing' });
    // The search gives -1 for an unknown id, and the controller raises it to 0, hence 1/5.
    expect([viewer.counter.value, c.appState.hideTabs]).toEqual(['1/5', true]);
    viewer.leave(); // the page is let go
    expect(c.appState.hideTabs).toBe(false);
  });

  it('offers Share, Delete file and File Info; Share hands over the shown medium', async () => {
    const { media, open, shared } = await setup();
    const viewer = open({ media, mediumID: media[1].id });
    // The order matters as well as the titles, since the next step picks Share by its index.
    expect(viewer.menues.value.map((e) => e.title)).toEqual(['Share', 'Delete file', 'File Info']);
    viewer.menues.value[0].func();
    expect(shared).toEqual([media[1]]);
  });
});

describe('media viewer: deleting', () => {
  it('after OK removes the files and the row, and the medium leaves the detail screen’s grid too; the counter follows', async () => {
    const { c, m, open } = await setup();
    const detail = c.open(() => createMatchesShowCtrl(c.deps, { id: m.id }));
    await detail.ready;
    detail.openMedium(detail.tiles.value[2]);
    // The arguments are taken from the recorded navigation, so the viewer works on the very list
    // the detail screen passed on. A copy made here would break the check on the tiles below.
    const { media, mediumID } = c.calls[0][2] as { media: Medium[]; mediumID: string };
    const viewer = open({ media, mediumID });
    const { carousel } = fakeCarousel();
    carousel.activeIndex = 2;
    viewer.carouselReady(carousel);
    // Read before the deletion, because afterwards index 2 holds the medium that followed.
    const gone = viewer.media[2];
    c.confirm.answer = 1;
    expect(await viewer.deleteShown()).toBe(true);
    // The question mark is the full-width character, and the comparison is exact.
    expect(c.confirm.messages).toEqual(['Are you sure？']);
    expect(viewer.media.map((x) => x.id)).not.toContain(gone.id);
    expect(detail.tiles.value.length).toBe(4);
    // The index stays at 2 while the list drops from five to four, so the next medium moves into
    // view as 3/4.
    expect(viewer.counter.value).toBe('3/4');
    expect(await rows(c.driver, 'SELECT id FROM Media WHERE id = ?', [gone.id])).toEqual([]);
    expect([...c.fs.files.keys()].some((u) => u.includes(gone.id))).toBe(false);

    // the last one of the list: the carousel falls back on the one before it
    carousel.activeIndex = 3;
    // Moves the viewer to the last of the four. After the deletion, index 3 lies beyond a list of
    // three and is limited to 2, which reads 3/3.
    viewer.slideChanged(3);
    await viewer.deleteShown();
    expect(viewer.counter.value).toBe('3/3');
  });

  it('Cancel changes nothing', async () => {
    const { c, media, open } = await setup();
    const viewer = open({ media, mediumID: media[1].id });
    c.confirm.answer = 0;
    // The viewer asks before it touches anything, so a refusal returns ahead of the file, row and
    // list changes.
    expect(await viewer.deleteShown()).toBe(false);
    expect([viewer.media.length, viewer.counter.value]).toEqual([5, '2/5']);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media')).toEqual([{ n: 5 }]);
  });

  it('a file that is already missing is no failure: the medium leaves the list and the store', async () => {
    const { c, media, open, plainAlerts } = await setup();
    const gone = media[3];
    // Only the medium's own file goes; its thumb and its row are still there when the viewer
    // deletes it.
    await c.fs.removeFile(c.services.mediaService.getMediumFilePath(gone));
    const viewer = open({ media, mediumID: gone.id });
    c.confirm.answer = 1;
    expect(await viewer.deleteShown()).toBe(true);
    expect(plainAlerts).toEqual([]);
    expect([viewer.media.length, viewer.media.some((m) => m.id === gone.id)]).toEqual([4, false]);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media')).toEqual([{ n: 4 }]);
  });

  it('a file that cannot be removed: "FILE ERROR" with the reason; the medium stays in the list and the store', async () => {
    const { c, media, open, plainAlerts } = await setup();
    const url = c.services.mediaService.getMediumFilePath(media[3]);
    // Makes the removal of this one URL fail, which reaches the viewer as an error thrown by
    // `deleteMedium`.
    c.fs.failOn('removeFile', url);
    const viewer = open({ media, mediumID: media[3].id });
    c.confirm.answer = 1;
    expect(await viewer.deleteShown()).toBe(false);
    // The prefix and the error's message are joined with nothing between them.
    expect(plainAlerts).toEqual([`FILE ERRORremoveFile failed: ${url}`]);
    // The viewer returns from its error branch before splicing the list, so index 3 still reads
    // 4/5.
    expect([viewer.media.length, viewer.counter.value]).toEqual([5, '4/5']);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media')).toEqual([{ n: 5 }]);
  });

  it('the last medium deleted leaves an empty carousel: 0/0, and the menu does nothing', async () => {
    const { c, media, open } = await setup();
    // A list of its own with a single entry: the other four media stay in the store but are
    // unknown to this viewer.
    const one = [media[1]];
    const viewer = open({ media: one, mediumID: media[1].id });
    c.confirm.answer = 1;
    await viewer.deleteShown();
    // With an empty list the index is held at 0 rather than -1, and the counter shows 0 instead of
    // index plus one.
    expect(viewer.counter.value).toBe('0/0');
    // Nothing is shown any more, so this returns false without asking, although the confirm answer
    // is still OK.
    expect(await viewer.deleteShown()).toBe(false);
    await viewer.showFileInfo();
    expect(c.alerts).toEqual([]);
  });
});

describe('media viewer: file info', () => {
  it('shows the size and the place in the dialog titled File Info', async () => {
    const { c, media, open } = await setup();
    const viewer = open({ media, mediumID: media[1].id });
    await viewer.showFileInfo();
    expect(c.alerts).toEqual([{ title: 'File Info', message: 'Size1920x1080LocationDevice' }]);
  });

  // The expected texts have no separators: label, width, x, height, label, place. The video rows
  // carry a size of 0x0, which is printed rather than left out.
  it.each([
    ['en', 'image', 'data', 'Size1920x1080LocationDevice'],
    ['ja', 'image', 'data', 'サイズ1920x1080保存場所端末内'],
    ['en', 'video', 'external', 'Size0x0LocationSD Card'],
    ['ja', 'video', 'external', 'サイズ0x0保存場所SDカード'],
  ] as const)('in %s, a %s at %s: %s', async (lang, fileType, location, text) => {
    ctx = await testApp({ catalogue: true });
    ctx.appState.setting!.lang = lang;
    // Has to follow the change of the setting, so that `ctx.t` answers in the row's language.
    await ctx.i18n.updateLang();
    const video = fileType === 'video';
    const medium = ctx.store.create('Media', { file_type: fileType, location, width: video ? 0 : 1920, height: video ? 0 : 1080 });
    expect(fileInfoText(medium, ctx.t)).toBe(text);
  });
});
