/*
 * Exercises the in-memory file system through its public methods, with each test building its own
 * instance so that no files or registered failures carry over. Starting files go in through the
 * constructor, which also makes their directories; the asynchronous operations then run, and their
 * results or rejections are compared. Some tests read a file again after a refused call, to show
 * that the refusal changed nothing. Distinct byte values, such as 1 for the first write and 2 for
 * the second, tell which version of a file survived.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake';
import { FileSystemError } from './types';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('FakeFileSystem', () => {
  it('offers configurable location directories, null for a missing external storage', async () => {
    const fs = new FakeFileSystem({ data: 'file:///d', external: null, externalRoot: null });
    expect(await fs.dataDirectory()).toBe('file:///d/');
    expect(await fs.externalDirectory()).toBeNull();
    expect(await fs.externalRootDirectory()).toBeNull();
    expect(await new FakeFileSystem().externalDirectory()).toBe('file:///external/');
  });

  it('rejects removing a missing file with an error naming it', async () => {
    const fs = new FakeFileSystem();
    const url = 'file:///data/media/Matches/m1/a.jpg';
    // The promise is kept in a variable so that both expectations judge the same single call.
    const failure = fs.removeFile(url);
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toThrow(url);
  });

  it('rejects reading a missing file and writing into a missing directory', async () => {
    const fs = new FakeFileSystem();
    await expect(fs.readFile('file:///data/none.jpg')).rejects.toThrow('file:///data/none.jpg');
    await expect(fs.writeFile('file:///data/media/a.jpg', bytes(1))).rejects.toThrow('file:///data/media/');
  });

  it('replaces a file on write unless the write is exclusive', async () => {
    const fs = new FakeFileSystem({ files: { 'file:///data/a.jpg': bytes(1) } });
    await fs.writeFile('file:///data/a.jpg', bytes(2));
    expect(await fs.readFile('file:///data/a.jpg')).toEqual(bytes(2));
    await expect(fs.writeFile('file:///data/a.jpg', bytes(3), { exclusive: true })).rejects.toThrow('File exists');
    expect(await fs.readFile('file:///data/a.jpg')).toEqual(bytes(2));
  });

  it('lists the entries directly inside a directory', async () => {
    const fs = new FakeFileSystem({
      files: {
        'file:///storage/matches_backup_2016_3_7.bak': bytes(1),
        'file:///storage/Download/x.bak': bytes(2),
        'file:///storage/Download/deep/y.bak': bytes(3),
      },
    });
    await fs.makeDirectory('file:///storage/.thumbnails', false);
    const entries = await fs.listDirectory('file:///storage');
    expect(entries).toEqual(
      expect.arrayContaining([
        { name: 'Download', url: 'file:///storage/Download/', isDirectory: true },
        { name: '.thumbnails', url: 'file:///storage/.thumbnails/', isDirectory: true },
        { name: 'matches_backup_2016_3_7.bak', url: 'file:///storage/matches_backup_2016_3_7.bak', isDirectory: false, size: 1 },
      ]),
    );
    // `arrayContaining` accepts extra entries, so the length is what proves that "Download/x.bak"
    // and "Download/deep/" stay out of the listing.
    expect(entries).toHaveLength(3);
    await expect(fs.listDirectory('file:///storage/none/')).rejects.toThrow('file:///storage/none/');
  });

  it('copies a file as an independent copy, keeping the source', async () => {
    const fs = new FakeFileSystem({ files: { 'file:///data/MatchDB': bytes(1, 2, 3) } });
    await fs.copyFile('file:///data/MatchDB', 'file:///storage/b.bak');
    // Changing the source after the copy must leave the destination at 1, 2, 3.
    await fs.writeFile('file:///data/MatchDB', bytes(9));
    expect(await fs.readFile('file:///storage/b.bak')).toEqual(bytes(1, 2, 3));
    await expect(fs.copyFile('file:///data/none', 'file:///storage/c.bak')).rejects.toThrow('file:///data/none');
    await expect(fs.copyFile('file:///data/MatchDB', 'file:///storage/no/c.bak')).rejects.toThrow();
  });

  it('moves a file away from its old place', async () => {
    const fs = new FakeFileSystem({ files: { 'file:///data/media/a.jpg': bytes(1) } });
    await fs.makeDirectory('file:///external/media/', true);
    await fs.moveFile('file:///data/media/a.jpg', 'file:///external/media/a.jpg');
    expect(await fs.exists('file:///data/media/a.jpg')).toBe(false);
    expect(await fs.readFile('file:///external/media/a.jpg')).toEqual(bytes(1));
  });

  it('makes directories, keeping existing ones, and needs the parent unless recursive', async () => {
    const fs = new FakeFileSystem({ files: { 'file:///data/media/Matches/m1/a.jpg': bytes(1) } });
    // Without `recursive`, an existing directory still resolves, and the file inside it must
    // survive.
    await fs.makeDirectory('file:///data/media/Matches/m1/', false);
    expect(await fs.exists('file:///data/media/Matches/m1/a.jpg')).toBe(true);
    await expect(fs.makeDirectory('file:///data/x/y/', false)).rejects.toThrow('file:///data/x/');
    await fs.makeDirectory('file:///data/x/y/', true);
    expect(fs.hasDirectory('file:///data/x/')).toBe(true);
  });

  it('removes a directory with everything in it, and nothing beside it', async () => {
    // "mediaX.jpg" begins with the same letters as the directory "media", so it would vanish too
    // if the removal compared prefixes without the closing "/".
    const fs = new FakeFileSystem({
      files: { 'file:///data/media/Matches/m1/a.jpg': bytes(1), 'file:///data/mediaX.jpg': bytes(2) },
    });
    await fs.removeDirectory('file:///data/media');
    expect(await fs.exists('file:///data/media/')).toBe(false);
    expect([...fs.files.keys()]).toEqual(['file:///data/mediaX.jpg']);
  });

  it('fails an operation on request, for a source or a destination', async () => {
    const fs = new FakeFileSystem({ files: { 'file:///data/a.jpg': bytes(1) } });
    // The failure is registered for the destination only. It is raised before the move touches
    // anything, so the source must still be there, and the same move goes through once the
    // failures are cleared.
    fs.failOn('moveFile', 'file:///external/a.jpg');
    await expect(fs.moveFile('file:///data/a.jpg', 'file:///external/a.jpg')).rejects.toThrow('file:///external/a.jpg');
    expect(await fs.exists('file:///data/a.jpg')).toBe(true);
    fs.clearFailures();
    await fs.moveFile('file:///data/a.jpg', 'file:///external/a.jpg');
  });
});
