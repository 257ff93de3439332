/*
 * Checks the paths built from a medium's row and the location directories, as plain strings and
 * without a file system. `picture` varies only in its location, so the tests differ in the
 * location code and in the directories given to `createMediaPaths`. Those directories must end
 * with "/", because the parts are simply joined.
 */
import { describe, expect, it } from 'vitest';
import { createMediaPaths, mediumFileName, type MediumPlace } from './mediaPaths';

/**
 * The two ids differ, so a path that mixed up the folder and the file name would not match.
 */
const matchId = '0123456789abcdef0123456789abcdef';
const mediumId = 'fedcba9876543210fedcba9876543210';

const picture = (location: string): MediumPlace => ({
  resource_type: 'Matches',
  resource_id: matchId,
  location,
  file_name: mediumFileName(mediumId, 'image'),
});

const paths = createMediaPaths({ data: 'file:///data/user/0/app/files/', external: 'file:///sdcard/app/files/' });

describe('media paths', () => {
  it('puts the picture of a match under its match folder, the thumbnail in ".thumb/" beside it', () => {
    const medium = picture('data');
    expect(paths.getMediumFilePath(medium)).toBe(
      `file:///data/user/0/app/files/media/Matches/${matchId}/${mediumId}.jpg`,
    );
    expect(paths.getMediumThumbPath(medium)).toBe(
      `file:///data/user/0/app/files/media/Matches/${matchId}/.thumb/${mediumId}.jpg`,
    );
    // The app directory paths carry no location prefix; they are the part that is the same in
    // either location.
    expect(paths.getAppDirPath(medium)).toBe(`media/Matches/${matchId}/`);
    expect(paths.getAppThumbDirPath(medium)).toBe(`media/Matches/${matchId}/.thumb/`);
    expect(paths.getMediumDirPath(medium)).toBe(`file:///data/user/0/app/files/media/Matches/${matchId}/`);
    expect(paths.getMedimumThumbDirPath(medium)).toBe(`file:///data/user/0/app/files/media/Matches/${matchId}/.thumb/`);
  });

  it('keeps an external medium under the external directory', () => {
    const medium = picture('external');
    expect(paths.getMediumFilePath(medium)).toBe(`file:///sdcard/app/files/media/Matches/${matchId}/${mediumId}.jpg`);
    expect(paths.getMediumThumbPath(medium)).toBe(
      `file:///sdcard/app/files/media/Matches/${matchId}/.thumb/${mediumId}.jpg`,
    );
  });

  it('gives the empty location directory for an unknown code or a missing external storage', () => {
    expect(paths.getLocationDirPath('cloud')).toBe('');
    // An unknown location throws nothing: the path just loses its prefix and becomes relative. The
    // empty location directory is the sign to look for.
    expect(paths.getMediumFilePath(picture('cloud'))).toBe(`media/Matches/${matchId}/${mediumId}.jpg`);
    const noCard = createMediaPaths({ data: 'file:///data/', external: null });
    expect(noCard.getLocationDirPath('external')).toBe('');
    expect(noCard.getLocationDirPath('data')).toBe('file:///data/');
  });
});

describe('mediumFileName', () => {
  it.each([
    ['image', `${mediumId}.jpg`],
    ['video', `${mediumId}.mp4`],
  ] as const)('a %s is named %s', (fileType, name) => {
    expect(mediumFileName(mediumId, fileType)).toBe(name);
  });
});
