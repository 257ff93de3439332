/*
 * Runs the media service against a migrated store and a fake file system, and checks after each
 * operation that the files, the Media rows, the alerts and the `media_added` events agree. A
 * shared setup builds the service with every outside effect passed in and returns the arrays and
 * helpers the assertions read. Most cases first add media through the service itself, then make
 * one file operation fail or remove a file, and look at what is left. Because the tests change the
 * settings row, the picked URLs and the file system after the service exists, they also rely on it
 * reading these when an operation runs.
 */
import { describe, expect, it } from 'vitest';
import en from '@/i18n/locale-en.json';
import { createAppState } from '@/app/appState';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/fs/fake';
import type { DecodeImage, MediaKind } from '@/platform/media';
import type { Medium } from '@/store/schema';
import { createObjectStore } from '@/store/objectStore';
import { migratedStore, rows } from '@/store/testing';
import { refuseWrites } from '@/app/testing';
import { createMediaService, ensureDirChain, normaliseMediumUrl, thumbnailSize } from './mediaService';

/**
 * Both roots end with "/" because the media paths are made by plain concatenation: without it,
 * `DATA` and "media/Matches/" would run together into one wrong folder name.
 */
const DATA = 'file:///data/';
const EXTERNAL = 'file:///external/';
/**
 * No test stores a Matches row under this id. An addition works all the same, and the tests of
 * orphans depend on it: media given to this owner count as media whose match is gone.
 */
const MATCH = '0123456789abcdef0123456789abcdef';

/** A stand-in picture: its bytes name its size ("4000x3000"); anything else does not decode. */
const picture = (width: number, height: number) => new TextEncoder().encode(`${width}x${height}`);

/** Decodes the stand-in pictures of the fake file system; the thumbnail's bytes name its size too. */
const fakeDecoder = (fs: FakeFileSystem): DecodeImage => async (src) => {
  // A path that is not in the fake file system gives undefined here, so a missing file ends at the
  // same error as bytes that do not read as "<width>x<height>". The three bytes of broken.jpg take
  // that way too.
  const bytes = fs.files.get(src);
  const size = bytes && /^(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
  if (!size) throw new Error(`The picture could not be decoded: ${src}`);
  return {
    width: Number(size[1]),
    height: Number(size[2]),
    // The payload is real base64, so what the service decodes and writes can be read back from the
    // file: a thumbnail asked for at 341 by 256 holds the text "thumb 341x256".
    jpegDataUri: (w, h) => `data:image/jpeg;base64,${btoa(`thumb ${w}x${h}`)}`,
  };
};

/**
 * Looks a dotted key up level by level in the English texts, so alerts are compared with what a
 * user reads. A key that leads to no string comes back as itself, and the failed comparison then
 * shows which text is missing.
 */
const catalogueText = (key: string): string => {
  const value = key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], en);
  return typeof value === 'string' ? value : key;
};

/**
 * Builds a fresh store, file system and service for one test. Leaving `external` out gives the SD
 * card, while null means there is none, hence the comparison with undefined further down instead
 * of `??`. `encode` replaces only the thumbnail encoder; the picture's size is still decoded from
 * its bytes.
 */
async function setup(options: { external?: string | null; picked?: Record<MediaKind, string | null>; encode?: (w: number, h: number) => string } = {}) {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  appState.setting = (await store.first('Settings'))!;
  // Fixes the starting location, so that the expected paths do not hang on the default of the
  // settings row. Tests that need the SD card set this field afterwards, on the same object the
  // service holds.
  appState.setting.media_location = 'data';
  const external = options.external === undefined ? EXTERNAL : options.external;
  const fs = createFakeFileSystem({
    data: DATA,
    external,
    files: {
      'file:///camera/shot.jpg': picture(4000, 3000),
      'file:///library/photo.jpg': picture(1920, 1080),
      'file:///library/clip.mov': new Uint8Array([0, 0, 0, 24]),
      'file:///library/broken.jpg': new Uint8Array([1, 2, 3]),
    },
  });
  // The object is kept by reference and read at each pick, so a test that passed its own `picked`
  // can still point a kind at another file after setup.
  const picked = options.picked ?? { camera: 'file:///camera/shot.jpg', album: 'file:///library/photo.jpg', video: 'file:///library/clip.mov' };
  const picks: MediaKind[] = [];
  const plainAlerts: string[] = [];
  const dialogs: { title: string; message: string }[] = [];
  const added: Medium[] = [];
  appState.on('media_added', ({ medium }) => void added.push(medium));
  const locations = { data: DATA, external };
  const deps: Parameters<typeof createMediaService>[0] = {
    store,
    fs,
    locations,
    appState,
    // Notes the kind before answering, which lets a test tell "the picker was never opened"
    // (nothing noted) from "the picker was cancelled" (noted, null returned).
    pick: async (kind) => (picks.push(kind), picked[kind]),
    decodeImage: options.encode ? async (src) => ({ ...(await fakeDecoder(fs)(src)), jpegDataUri: options.encode! }) : fakeDecoder(fs),
    plainAlert: (text) => void plainAlerts.push(text),
    alertDialog: async (o) => void dialogs.push(o),
    t: catalogueText,
    // Resolves at once, so the wait before folders are made costs the tests no time.
    pause: async () => {},
    log: () => {},
  };
  const media = createMediaService(deps);
  // The rows come in the order of their file names, which start with the generated ids, not in the
  // order of addition. A test with two rows has to sort what it expects in the same way.
  const stored = () => rows(driver, 'SELECT id, location, file_type, file_name, width, height, has_thumb, thumb_width, thumb_height, has_error FROM Media ORDER BY file_name');
  const owner = { id: MATCH, _type: 'Matches' };
  return { store, driver, appState, fs, media, deps, picks, plainAlerts, dialogs, added, stored, owner, locations };
}

/**
 * Lists by prefix at any depth, so thumbnails in ".thumb/" are included; folders are not, which is
 * why tests ask `hasDirectory` for those.
 */
const fileNames = (fs: FakeFileSystem, under: string) => [...fs.files.keys()].filter((u) => u.startsWith(under)).sort();

describe('the thumbnail of a picture', () => {
  // The shorter side is brought down to 256, then the longer one is held to 1,024, and fractions
  // are cut off: 4000x3000 gives 4000 * 256 / 3000 = 341.3, so 341, and 500x322 gives a width of
  // 397.5, so 397. For 300x9000 the second limit decides: 300 * 1024 / 9000 = 34.1, so 34. At
  // 1x100000 the width would fall to 0 and is kept at 1.
  it.each([
    [200, 100, 200, 100],
    [256, 256, 256, 256],
    [4000, 3000, 341, 256],
    [1920, 1080, 455, 256],
    [500, 322, 397, 255],
    // never scaled up: a side shorter than 256 keeps the picture's size
    [100, 1000, 100, 1000],
    [1000, 100, 1000, 100],
    // the longer side at most 1,024, so the drawing surface stays within the web view's limits
    [20, 8000, 2, 1024],
    [300, 9000, 34, 1024],
    [1, 100000, 1, 1024],
  ])('of %i x %i is %i x %i', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });

  // A thumbnail is optional: each of these encoders spoils only the thumbnail, so the addition
  // must still succeed. The picture's own size is stored, the thumbnail's is 0 by 0, and no alert
  // appears. An undecodable picture is a different case and fails the whole addition.
  it.each([
    ['an empty encoding ("data:,", a surface that could not be made)', () => 'data:,'],
    ['an encoding with no payload', () => 'data:image/jpeg;base64,'],
    ['an encoder that throws', (): string => {
      throw new Error('No drawing surface');
    }],
  ])('%s leaves the picture without a thumbnail: stored, has_thumb false, no empty file', async (_, encode) => {
    const c = await setup({ encode });
    const { fs, media } = c;
    const photo = (await media.addMedia('album', c.owner))!;
    expect(await c.stored()).toEqual([
      { id: photo.id, location: 'data', file_type: 'image', file_name: `${photo.id}.jpg`, width: 1920, height: 1080, has_thumb: 0, thumb_width: 0, thumb_height: 0, has_error: 0 },
    ]);
    // An exact list, so a thumbnail file of zero bytes left in ".thumb/" would show up here as a
    // second name.
    expect(fileNames(fs, `${DATA}media/`)).toEqual([media.getMediumFilePath(photo)]);
    // the tile shows the picture itself
    expect(media.getMediumTilePath(photo)).toBe(media.getMediumFilePath(photo));
    expect(c.added).toEqual([photo]);
    expect(c.plainAlerts).toEqual([]);
  });
});

describe('the URL the picker hands over', () => {
  // Only the document provider's URL is rewritten: the id after its first "%3A" is put behind the
  // media store's prefix for the type, so "image%3A1234" ends as ".../images/media/1234". A later
  // "%3A" belongs to the id and stays. The last three rows must come back unchanged, including one
  // that has a "%3A" of its own.
  it.each([
    ['a document-provider picture', 'content://com.android.providers.media.documents/document/image%3A1234', 'image', 'content://media/external/images/media/1234'],
    ['a document-provider video', 'content://com.android.providers.media.documents/document/video%3A77', 'video', 'content://media/external/video/media/77'],
    ['only the first "%3A" is read', 'content://com.android.providers.media.documents/document/image%3A12%3A3', 'image', 'content://media/external/images/media/12%3A3'],
    ['the photo picker’s', 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000033', 'image', 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000033'],
    ['the photo picker’s with an escaped colon', 'content://media/picker_get_content/0/a%3Ab/media/12', 'video', 'content://media/picker_get_content/0/a%3Ab/media/12'],
    ['a file', 'file:///data/user/0/app/cache/IMG_1.jpg', 'image', 'file:///data/user/0/app/cache/IMG_1.jpg'],
  ] as const)('%s: %s', (_, url, type, expected) => {
    expect(normaliseMediumUrl(url, type)).toBe(expected);
  });
});

describe('ensureDirChain', () => {
  it('pauses 10 ms, then makes each level inside the one before, keeping the ones that exist', async () => {
    const fs = createFakeFileSystem({ data: DATA, files: { 'file:///data/media/keep.txt': new Uint8Array([1]) } });
    const made: string[] = [];
    // The original is bound before the property is replaced; calling `fs.makeDirectory` from
    // inside the wrapper would call the wrapper again without end.
    const make = fs.makeDirectory.bind(fs);
    fs.makeDirectory = (url, recursive) => (made.push(`${url} ${recursive}`), make(url, recursive));
    const paused: number[] = [];
    // The pause callback records the milliseconds and also how many folders had been made by then,
    // so [10, 0] proves both the length of the pause and that it came before the first folder.
    await ensureDirChain(fs, DATA, 'media/Matches/m1/.thumb/', async (ms) => void paused.push(ms, made.length));
    expect(paused).toEqual([10, 0]);
    // The "false" is the recursive flag: each call makes one level and needs its parent to be
    // there. "media/" is asked for although it exists already, and keep.txt below shows that this
    // leaves its contents alone.
    expect(made).toEqual(['file:///data/media/ false', 'file:///data/media/Matches/ false', 'file:///data/media/Matches/m1/ false', 'file:///data/media/Matches/m1/.thumb/ false']);
    expect(fs.hasDirectory('file:///data/media/Matches/m1/.thumb/')).toBe(true);
    expect(fs.files.has('file:///data/media/keep.txt')).toBe(true);
  });

  it('fails when a level cannot be made, and makes none after it', async () => {
    const fs = createFakeFileSystem({ data: DATA });
    // The second of three levels fails. The first one stays behind, as nothing is rolled back
    // here, and the third must not appear.
    fs.failOn('makeDirectory', 'file:///data/media/Matches/');
    await expect(ensureDirChain(fs, DATA, 'media/Matches/m1/', async () => {})).rejects.toThrow('makeDirectory failed');
    expect([fs.hasDirectory('file:///data/media/'), fs.hasDirectory('file:///data/media/Matches/m1/')]).toEqual([true, false]);
  });
});

describe('adding media', () => {
  // The two additions go one after the other in one match folder. The camera's file is moved, so
  // its source disappears, while the library's is only read, since it is the user's own copy.
  it('a photo from the camera is moved in, one from the library copied; each gets its thumbnail, its row, then the event', async () => {
    const c = await setup();
    const shot = await c.media.addMedia('camera', c.owner);
    const photo = await c.media.addMedia('album', c.owner);
    expect(c.picks).toEqual(['camera', 'album']);
    const dir = `${DATA}media/Matches/${MATCH}/`;
    expect(fileNames(c.fs, dir)).toEqual([`${dir}${photo!.id}.jpg`, `${dir}${shot!.id}.jpg`, `${dir}.thumb/${photo!.id}.jpg`, `${dir}.thumb/${shot!.id}.jpg`].sort());
    // the camera's file is gone, the library keeps its own
    expect([c.fs.files.has('file:///camera/shot.jpg'), c.fs.files.has('file:///library/photo.jpg')]).toEqual([false, true]);
    expect(new TextDecoder().decode(c.fs.files.get(`${dir}.thumb/${shot!.id}.jpg`))).toBe('thumb 341x256');
    expect(await c.stored()).toEqual(
      [
        { id: shot!.id, location: 'data', file_type: 'image', file_name: `${shot!.id}.jpg`, width: 4000, height: 3000, has_thumb: 1, thumb_width: 341, thumb_height: 256, has_error: 0 },
        { id: photo!.id, location: 'data', file_type: 'image', file_name: `${photo!.id}.jpg`, width: 1920, height: 1080, has_thumb: 1, thumb_width: 455, thumb_height: 256, has_error: 0 },
      ].sort((a, b) => a.file_name.localeCompare(b.file_name)),
    );
    // The event carries a medium equal to the one `addMedia` returns, and the events come in the
    // order of the additions.
    expect(c.added).toEqual([shot, photo]);
    expect([c.plainAlerts, c.dialogs]).toEqual([[], []]);
  });

  it('a video of any format is copied in as ".mp4", without a thumbnail or a size', async () => {
    const c = await setup();
    const video = await c.media.addMedia('video', c.owner);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([`${DATA}media/Matches/${MATCH}/${video!.id}.mp4`]);
    // Adding a video makes no ".thumb/" folder. Moving one to another location does, so a test
    // must not take the folder's presence as a sign of a thumbnail.
    expect(c.fs.hasDirectory(`${DATA}media/Matches/${MATCH}/.thumb/`)).toBe(false);
    expect(await c.stored()).toEqual([
      { id: video!.id, location: 'data', file_type: 'video', file_name: `${video!.id}.mp4`, width: 0, height: 0, has_thumb: 0, thumb_width: 0, thumb_height: 0, has_error: 0 },
    ]);
    expect(c.added).toEqual([video]);
  });

  it('stores on the SD card while the setting names it', async () => {
    const c = await setup();
    // Set after the service was created: the location is looked up for each addition, not once at
    // the start.
    c.appState.setting!.media_location = 'external';
    const photo = await c.media.addMedia('album', c.owner);
    expect(fileNames(c.fs, EXTERNAL)).toEqual([`${EXTERNAL}media/Matches/${MATCH}/${photo!.id}.jpg`, `${EXTERNAL}media/Matches/${MATCH}/.thumb/${photo!.id}.jpg`].sort());
    expect((await c.stored())[0].location).toBe('external');
  });

  // The card is checked before the picker opens, which the empty `picks` proves, so nobody chooses
  // a file that could not be stored. This message goes through `alertDialog`; failures while
  // storing go through `plainAlert`.
  it.each(['camera', 'album', 'video'] as const)('without an SD card, "%s" ends at the SD-card alert: nothing is picked or stored', async (kind) => {
    const c = await setup({ external: null });
    c.appState.setting!.media_location = 'external';
    expect(await c.media.addMedia(kind, c.owner)).toBeNull();
    expect(c.dialogs).toEqual([{ title: '', message: 'SD card not found.' }]);
    expect([c.picks, await c.stored(), c.added, c.plainAlerts]).toEqual([[], [], [], []]);
  });

  it('a cancelled or failed picker, or an unknown kind, does nothing and says nothing', async () => {
    const c = await setup({ picked: { camera: null, album: null, video: null } });
    expect(await c.media.addMedia('camera', c.owner)).toBeNull();
    expect(await c.media.addMedia('scanner' as MediaKind, c.owner)).toBeNull();
    // The unknown kind never reached the picker: only "camera" was noted.
    expect(c.picks).toEqual(['camera']);
    expect([await c.stored(), c.added, c.plainAlerts, c.dialogs]).toEqual([[], [], [], []]);
  });

  // The first call is given MATCH as its owner, yet its medium is filed under the second call's
  // id. The owner is therefore not tied to the call but read once the picker has returned, and by
  // then the later call has replaced it.
  it('a second addition started before the first picker returns takes the owner', async () => {
    const c = await setup();
    const first = c.media.addMedia('album', c.owner);
    const second = c.media.addMedia('video', { id: 'f'.repeat(32), _type: 'Matches' });
    const [a, b] = await Promise.all([first, second]);
    expect([a!.resource_id, b!.resource_id]).toEqual(['f'.repeat(32), 'f'.repeat(32)]);
  });

  // Each row names the kind to add, a way to break one step, and the alert expected. The steps lie
  // at different depths: some fail before a file has arrived, others when it is already in place
  // and has to be taken away again. The outcome must be the same for all.
  it.each([
    ['a picture that cannot be decoded', 'album', (c: Ctx): void => void (c.picked.album = 'file:///library/broken.jpg'), /^Media File Error:The picture could not be decoded/],
    ['a file that vanished', 'album', (c: Ctx): void => void (c.picked.album = 'file:///library/gone.jpg'), /^Media File Error:No such file: file:\/\/\/library\/gone\.jpg$/],
    ['a full disk (the thumbnail cannot be written)', 'camera', (c: Ctx): void => c.failThumbWrite(), /^Media File Error:writeFile failed/],
    ['a folder that cannot be made', 'video', (c: Ctx): void => c.fs.failOn('makeDirectory', `${DATA}media/`), /^Media File Error:makeDirectory failed/],
    ['a row that cannot be written', 'video', (c: Ctx): void => void refuseWrites(c.driver), /^Media File Error:/],
  ] as const)('%s: the alert, no row, no file left, no event', async (_, kind, fail, message) => {
    const picked = { camera: 'file:///camera/shot.jpg', album: 'file:///library/photo.jpg', video: 'file:///library/clip.mov' } as Record<MediaKind, string | null>;
    const base = await setup({ picked });
    const c: Ctx = {
      ...base,
      picked,
      // Fails by folder and not by exact URL, because the thumbnail's name contains an id that is
      // not known before the addition. The picture itself is still written.
      failThumbWrite: () => {
        const write = base.fs.writeFile.bind(base.fs);
        base.fs.writeFile = (url, data, o) => (url.includes('/.thumb/') ? Promise.reject(new Error('writeFile failed: disk full')) : write(url, data, o));
      },
    };
    // Runs only after setup is complete, so the migration and the settings row are not hit by the
    // failure, only the addition is.
    fail(c);
    expect(await c.media.addMedia(kind, c.owner)).toBeNull();
    expect(c.plainAlerts).toEqual([expect.stringMatching(message)]);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([]);
    expect(c.added).toEqual([]);
    // nothing of the user's is lost: the camera's picture and the library's files are where they were
    expect(['file:///camera/shot.jpg', 'file:///library/photo.jpg', 'file:///library/clip.mov'].every((u) => c.fs.files.has(u))).toBe(true);
  });
});

type Ctx = Awaited<ReturnType<typeof setup>> & { picked: Record<MediaKind, string | null>; failThumbWrite(): void };

describe('moving media between locations', () => {
  // Two media of one match and one of another, so that a move has to cover more than one folder
  // and both file types: five files, as the video has no thumbnail.
  async function withMedia() {
    const c = await setup();
    const photo = (await c.media.addMedia('album', c.owner))!;
    const video = (await c.media.addMedia('video', c.owner))!;
    const other = (await c.media.addMedia('album', { id: 'e'.repeat(32), _type: 'Matches' }))!;
    return { ...c, photo, video, other };
  }

  it('moves every medium of the old location, files and thumbnails, and writes its new location', async () => {
    const c = await withMedia();
    expect(await c.media.changeLocation('data', 'external')).toBe('success');
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([]);
    expect(fileNames(c.fs, EXTERNAL)).toEqual(
      [
        `${EXTERNAL}media/Matches/${MATCH}/${c.photo.id}.jpg`,
        `${EXTERNAL}media/Matches/${MATCH}/.thumb/${c.photo.id}.jpg`,
        `${EXTERNAL}media/Matches/${MATCH}/${c.video.id}.mp4`,
        `${EXTERNAL}media/Matches/${'e'.repeat(32)}/${c.other.id}.jpg`,
        `${EXTERNAL}media/Matches/${'e'.repeat(32)}/.thumb/${c.other.id}.jpg`,
      ].sort(),
    );
    // the thumbnail folder is made for a video too
    expect(c.fs.hasDirectory(`${EXTERNAL}media/Matches/${MATCH}/.thumb/`)).toBe(true);
    // DISTINCT folds the three rows into one, so this single row proves that all of them have the
    // new location and none is marked.
    expect((await rows(c.driver, 'SELECT DISTINCT location, has_error FROM Media'))).toEqual([{ location: 'external', has_error: 0 }]);
    expect(c.plainAlerts).toEqual([]);
  });

  it('a medium whose thumbnail does not move keeps its old location, whole, and is marked; one alert counts it', async () => {
    const c = await withMedia();
    // Failures are set by the source URL. The picture's file has its own URL and can move; only
    // the thumbnail stops, which forces the service to bring the file back.
    c.fs.failOn('moveFile', c.media.getMediumThumbPath(c.photo));
    await c.media.changeLocation('data', 'external');
    expect(c.plainAlerts).toEqual(['1 files have not moved. Other files have moved.']);
    expect(await rows(c.driver, 'SELECT id, location, has_error FROM Media WHERE id = ?', [c.photo.id])).toEqual([{ id: c.photo.id, location: 'data', has_error: 1 }]);
    // Checks the object the test got from the addition, not a fresh read: the location and the
    // mark have to reach the medium in memory as well as its row, or a screen holding it would
    // look in the wrong folder.
    expect([c.photo.location, c.photo.has_error]).toEqual(['data', true]);
    // its file came back beside its thumbnail, so it is shown where it is listed
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([c.media.getMediumFilePath(c.photo), c.media.getMediumThumbPath(c.photo)].sort());
    expect(await rows(c.driver, "SELECT count(*) AS n FROM Media WHERE location = 'external' AND has_error = 0")).toEqual([{ n: 2 }]);

    // moved again once it can be: back at the SD card with the others, no longer marked
    c.fs.clearFailures();
    // Emptied in place, because the service's alert callback pushes into this very array; a new
    // array would never receive anything.
    c.plainAlerts.length = 0;
    // Only the medium left behind is still at "data", so this second call moves one medium and
    // clears its mark.
    await c.media.changeLocation('data', 'external');
    expect(c.plainAlerts).toEqual([]);
    expect(await rows(c.driver, 'SELECT DISTINCT location, has_error FROM Media')).toEqual([{ location: 'external', has_error: 0 }]);
  });

  it('counts each failure in the one alert, in the settings’ language', async () => {
    const c = await withMedia();
    c.fs.failOn('moveFile', c.media.getMediumFilePath(c.video));
    c.fs.failOn('moveFile', c.media.getMediumFilePath(c.other));
    await c.media.changeLocation('data', 'external');
    expect(c.plainAlerts).toEqual(['2 files have not moved. Other files have moved.']);
  });

  it('with no media at the old location: no alert, "success"', async () => {
    const c = await setup();
    expect(await c.media.changeLocation('data', 'external')).toBe('success');
    expect(c.plainAlerts).toEqual([]);
  });

  it('changing twice moves the media back', async () => {
    const c = await withMedia();
    // Lists the whole fake file system, the camera's and the library's files included, so a move
    // that touched anything else would show as well.
    const before = fileNames(c.fs, 'file:///');
    await c.media.changeLocation('data', 'external');
    await c.media.changeLocation('external', 'data');
    expect(fileNames(c.fs, 'file:///')).toEqual(before);
    expect(await rows(c.driver, 'SELECT DISTINCT location FROM Media')).toEqual([{ location: 'data' }]);
  });
});

describe('deleting all media', () => {
  /** A picture on the device and a video on the SD card. */
  async function inBothLocations() {
    // Ends with the setting back at "data" while a video lies on the SD card, so a deletion that
    // followed the setting would miss it. The counts are 2 for the picture with its thumbnail and
    // 1 for the video.
    const c = await setup();
    await c.media.addMedia('album', c.owner);
    c.appState.setting!.media_location = 'external';
    await c.media.addMedia('video', c.owner);
    c.appState.setting!.media_location = 'data';
    expect(fileNames(c.fs, `${DATA}media/`)).toHaveLength(2);
    expect(fileNames(c.fs, `${EXTERNAL}media/`)).toHaveLength(1);
    return c;
  }

  it('removes the media folders of both locations, whichever the setting names', async () => {
    const c = await inBothLocations();
    await c.media.deleteAll();
    expect([c.fs.hasDirectory(`${DATA}media/`), c.fs.hasDirectory(`${EXTERNAL}media/`)]).toEqual([false, false]);
    expect([c.fs.hasDirectory(DATA), c.fs.hasDirectory(EXTERNAL)]).toEqual([true, true]);
  });

  it('tries both, and fails naming the location whose folder could not be removed', async () => {
    const c = await inBothLocations();
    c.fs.failOn('removeDirectory', `${EXTERNAL}media/`);
    // Turns the rejection into a value so that its message and its `locations` can be checked
    // together. The message has the name a user knows, "SD Card", the array the code "external".
    // Should the call succeed, null is returned and the comparison fails.
    const failure = await c.media.deleteAll().then(() => null, (err: Error & { locations?: string[] }) => err);
    expect([failure?.message, failure?.locations]).toEqual(['The photos and videos could not be removed from: SD Card', ['external']]);
    expect([c.fs.hasDirectory(`${DATA}media/`), c.fs.hasDirectory(`${EXTERNAL}media/`)]).toEqual([false, true]);
  });

  it('without an SD card removes the device’s folder; with no media folder anywhere it does nothing', async () => {
    const c = await setup({ external: null });
    // No medium was added yet, so there is no media folder: that counts as done and not as a
    // failure.
    await expect(c.media.deleteAll()).resolves.toBeUndefined();
    await c.media.addMedia('video', c.owner);
    await c.media.deleteAll();
    expect(c.fs.hasDirectory(`${DATA}media/`)).toBe(false);
  });
});

describe('deleting one medium', () => {
  it('removes the file, the thumbnail, then the row; a file that fails to go keeps the row', async () => {
    const c = await setup();
    const photo = (await c.media.addMedia('album', c.owner))!;
    const video = (await c.media.addMedia('video', c.owner))!;
    await c.media.deleteMedium(photo);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([c.media.getMediumFilePath(video)]);
    // The removal itself fails here, unlike a file that is merely missing. The row must stay, as
    // it is the only record of where the file lies and lets the deletion be tried again.
    c.fs.failOn('removeFile', c.media.getMediumFilePath(video));
    await expect(c.media.deleteMedium(video)).rejects.toThrow('removeFile failed');
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([{ id: video.id }]);
  });

  it.each([
    ['its file', (m: Medium, c: Ctx) => c.media.getMediumFilePath(m)],
    ['its thumbnail', (m: Medium, c: Ctx) => c.media.getMediumThumbPath(m)],
  ])('a picture whose %s is already missing is deleted, row and all', async (_, missing) => {
    // The cast only satisfies the table's callbacks, which use nothing but `media`; the members
    // that `Ctx` adds to the setup are absent here.
    const c = (await setup()) as Ctx;
    const photo = (await c.media.addMedia('album', c.owner))!;
    await c.fs.removeFile(missing(photo, c));
    await c.media.deleteMedium(photo);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([]);
  });

  it('a medium on an SD card that was taken out keeps its row: whether its file is there cannot be told', async () => {
    const c = await setup();
    c.appState.setting!.media_location = 'external';
    const video = (await c.media.addMedia('video', c.owner))!;
    // The card goes away after the addition, while `locations` still holds its path. The deletion
    // therefore has to ask the file system at that moment; going by the path alone, it would take
    // the file for missing and drop the row.
    c.fs.externalDirectory = async () => null;
    await expect(c.media.deleteMedium(video)).rejects.toThrow('SD card not found.');
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([{ id: video.id }]);
  });
});

describe('media whose match is gone', () => {
  it('are removed with their files; the media of a match that exists stay', async () => {
    const c = await setup();
    const kept = c.store.create('Matches', {});
    await c.store.write((w) => w.add(kept));
    const own = (await c.media.addMedia('album', { id: kept.id, _type: 'Matches' }))!;
    await c.media.addMedia('album', c.owner);
    const orphanVideo = (await c.media.addMedia('video', c.owner))!;
    // the video's file is gone already
    await c.fs.removeFile(c.media.getMediumFilePath(orphanVideo));
    // Two are counted, the picture and the video, although the video's file was already missing:
    // the count is of media removed, not of files. The second run finds none left.
    expect(await c.media.removeOrphans()).toBe(2);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([{ id: own.id }]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([c.media.getMediumFilePath(own), c.media.getMediumThumbPath(own)].sort());
    expect(await c.media.removeOrphans()).toBe(0);
  });

  it('left by a run stopped inside the undo window, go at the next start; a match deleted in this run keeps them for its undo', async () => {
    const c = await setup();
    const match = c.store.create('Matches', {});
    await c.store.write((w) => w.add(match));
    const photo = (await c.media.addMedia('album', { id: match.id, _type: 'Matches' }))!;
    const files = fileNames(c.fs, `${DATA}media/`);
    expect(files).toHaveLength(2);
    // deleted in this run: its undo window is open, and the tidy leaves its photo alone
    await c.store.write((w) => w.remove(match));
    // The store remembers the matches removed through it, and media of those are skipped, so an
    // undo finds its photo in place.
    expect(await c.media.removeOrphans()).toBe(0);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([{ id: photo.id }]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual(files);
    // the app stopped before the window passed: the next start's store knows nothing of it
    const next = createMediaService({ ...c.deps, store: createObjectStore(c.driver, { log: () => {} }) });
    expect(await next.removeOrphans()).toBe(1);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual([]);
  });

  it('one that cannot be removed stays for the next time, and the others go', async () => {
    const c = await setup();
    const stuck = (await c.media.addMedia('video', c.owner))!;
    await c.media.addMedia('album', c.owner);
    c.fs.failOn('removeFile', c.media.getMediumFilePath(stuck));
    // Only media really removed are counted, 1 of 2 here, and the call resolves despite the
    // failure. The one that stayed keeps its row, which is how the next run finds it again.
    expect(await c.media.removeOrphans()).toBe(1);
    expect(await rows(c.driver, 'SELECT id FROM Media')).toEqual([{ id: stuck.id }]);
    c.fs.clearFailures();
    expect(await c.media.removeOrphans()).toBe(1);
  });
});

describe('media deleted on another device', () => {
  it('lose their files and thumbnails here; a file already missing or one that will not go holds back none of the others', async () => {
    const c = await setup();
    const photo = (await c.media.addMedia('album', c.owner))!;
    const video = (await c.media.addMedia('video', c.owner))!;
    const kept = (await c.media.addMedia('album', c.owner))!;
    const stuck = (await c.media.addMedia('album', c.owner))!;
    await c.fs.removeFile(c.media.getMediumFilePath(video));
    c.fs.failOn('removeFile', c.media.getMediumFilePath(stuck));
    // The one that fails stands first in the list, so the others going proves that the loop
    // carries on. Its thumbnail stays with it, and the call still resolves.
    await c.media.removeFiles([stuck, photo, video]);
    expect(fileNames(c.fs, `${DATA}media/`)).toEqual(
      [c.media.getMediumFilePath(kept), c.media.getMediumThumbPath(kept), c.media.getMediumFilePath(stuck), c.media.getMediumThumbPath(stuck)].sort(),
    );
    // the rows are the sync's to remove, not this
    expect(await rows(c.driver, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 4 }]);
  });
});
