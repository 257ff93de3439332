/*
 * Checks the media section of the settings over a test app's stores and file system, where a
 * picture's place is held in the settings in memory, in the settings row and in the media record.
 * The setup makes those agree on 'data', then opens the controller with a loading panel that
 * records its calls. The tests flip the switch, move the media there and back, or make one step
 * fail by replacing a method of the app, and then compare the places again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refuseWrites, testApp, type TestApp } from '@/app/testing';
import { rows, save } from '@/store/testing';
import { createMediaSettingsCtrl, type MediaSettingsDeps } from './mediaSettingsCtrl';

let ctx: TestApp;
// The optional call covers a first test that fails before setup has assigned an app, so that its
// own error is the one reported.
afterEach(() => ctx?.closeAll());

/** The settings' media section over the real stores, with one picture of a match on the device. */
async function setup(over: Partial<MediaSettingsDeps> = {}) {
  ctx = await testApp({ catalogue: true, hasMedia: true });
  const c = ctx;
  c.appState.setting!.media_attach_match = true;
  c.appState.setting!.media_location = 'data';
  // The row has to hold the same values as memory, because the tests later read the row to tell
  // whether a new location was written.
  await c.services.settingsService.saveSetting(['media_attach_match', 'media_location']);
  const medium = c.store.create('Media', { resource_id: 'm1', resource_type: 'Matches', location: 'data', file_type: 'image', file_name: 'a.jpg', has_thumb: true });
  await c.fs.makeDirectory('file:///data/media/Matches/m1/.thumb/', true);
  // The folder follows the record's resource_type and resource_id (Matches/m1), with the thumbnail
  // under .thumb by the same file name; a move has to carry both files.
  await c.fs.writeFile('file:///data/media/Matches/m1/a.jpg', new Uint8Array([1]));
  await c.fs.writeFile('file:///data/media/Matches/m1/.thumb/a.jpg', new Uint8Array([2]));
  await save(c.store, medium);
  /** What the loading panel did, with what the settings row held at that moment. */
  const loading: string[] = [];
  // Reads the row through the driver, since the controller changes the setting in memory before
  // the move and memory would not show when the write happened.
  const storedLocation = async () => (await rows(c.driver, 'SELECT media_location FROM Settings'))[0].media_location;
  const section = c.open(() =>
    createMediaSettingsCtrl({
      ...c.deps,
      pemu: { loading: { show: (o) => void loading.push(`show ${o?.title}/${o?.message}/${o?.icon}`), hide: () => void loading.push('hide') } },
      hasExternalStorage: true,
      hasMedia: true,
      ...over,
    }),
  );
  return { c, medium, section, loading, storedLocation };
}

describe('settings: media section', () => {
  it('the switch writes "Attach to match"; the location list is there only while it is on, where an SD card can be', async () => {
    const { c, section } = await setup();
    expect(section.showLocations.value).toBe(true);
    expect(await section.setAttach(false)).toBe(true);
    expect(await rows(c.driver, 'SELECT media_attach_match FROM Settings')).toEqual([{ media_attach_match: 0 }]);
    expect(section.showLocations.value).toBe(false);
    expect(section.locations).toEqual([
      { value: 'data', label: 'Device' },
      { value: 'external', label: 'SD Card' },
    ]);
    // A second controller over the same settings, without external storage. Attaching is turned on
    // again first, so the hidden list can only come from hasExternalStorage being false.
    const noCard = c.open(() => createMediaSettingsCtrl({ ...c.deps, pemu: { loading: { show: () => {}, hide: () => {} } }, hasMedia: true, hasExternalStorage: false }));
    c.appState.setting!.media_attach_match = true;
    expect(noCard.showLocations.value).toBe(false);
  });

  it('moving to the SD card: the "Moving" panel, the media moved, and only then the new location written', async () => {
    const { c, medium, section, loading, storedLocation } = await setup();
    const move = c.services.mediaService.changeLocation;
    const atMove: unknown[] = [];
    // The wrapper notes the stored location before it passes the call on. The third value, 'data',
    // proves that the row still named the old place when the move began.
    c.services.mediaService.changeLocation = async (from, to) => (atMove.push(from, to, await storedLocation()), move(from, to));
    expect(await section.locationChanged('external')).toBe(true);
    expect(atMove).toEqual(['data', 'external', 'data']);
    expect(await storedLocation()).toBe('external');
    expect(loading).toEqual(['show Moving/Please wait/cog', 'hide']);
    expect(medium.location).toBe('external');
    expect(c.fs.files.has('file:///external/media/Matches/m1/.thumb/a.jpg')).toBe(true);

    // and back
    expect(await section.locationChanged('data')).toBe(true);
    expect([await storedLocation(), medium.location]).toEqual(['data', 'data']);
    expect(c.alerts).toEqual([]);
  });

  it('without an SD card: only the alert, the list set back, no panel, nothing moved', async () => {
    const { c, medium, section, loading, storedLocation } = await setup();
    c.fs.externalDirectory = async () => null;
    expect(await section.locationChanged('external')).toBe(false);
    expect(c.alerts).toEqual([{ title: 'Error', message: 'SD card not found.' }]);
    // The empty loading list shows that the card is looked for before the panel opens.
    expect([section.location.value, await storedLocation(), medium.location, loading]).toEqual(['data', 'data', 'data', []]);
  });

  it('a location that cannot be written: "MOVE ERROR", the list set back, the media back where it names', async () => {
    const { c, medium, section, loading, storedLocation } = await setup();
    // the media moved; then the settings row cannot be written (a full disk)
    const save = c.services.settingsService.saveSetting;
    // Writes are refused only while the setting is saved. The finally lifts the refusal even
    // though the save throws, because moving the media back afterwards has to update the media
    // records.
    c.services.settingsService.saveSetting = async (fields) => {
      const allow = refuseWrites(c.driver);
      try {
        return await save(fields);
      } finally {
        allow();
      }
    };
    expect(await section.locationChanged('external')).toBe(false);
    expect(c.alerts).toEqual([{ title: 'Error', message: 'MOVE ERROR' }]);
    expect([section.location.value, await storedLocation(), loading]).toEqual(['data', 'data', ['show Moving/Please wait/cog', 'hide']]);
    expect(medium.location).toBe('data');
    expect(c.fs.files.has('file:///data/media/Matches/m1/a.jpg')).toBe(true);
  });

  it('a move that fails as a whole: "MOVE ERROR" and the list set back', async () => {
    const { c, section, loading, storedLocation } = await setup();
    // Rejects before anything has moved, so the controller has no media to bring back and only
    // resets the choice.
    c.services.mediaService.changeLocation = () => Promise.reject(new Error('no such table: Media'));
    expect(await section.locationChanged('external')).toBe(false);
    expect(c.alerts).toEqual([{ title: 'Error', message: 'MOVE ERROR' }]);
    expect([section.location.value, await storedLocation(), loading]).toEqual(['data', 'data', ['show Moving/Please wait/cog', 'hide']]);
  });
});
