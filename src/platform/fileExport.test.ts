/*
 * Runs the browser and phone exporters against fakes that record what they receive. The phone
 * cases follow two paths: storage writes through a fake file system and resolves with a URL, while
 * share goes through the real native share sheet, which is given a fake plugin and cache writer,
 * and resolves with the file name. Failures must reject and leave no exported file or share
 * request behind.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserFileExporter, createFileExporter, createPhoneFileExporter, type ExportFile } from './fileExport';
import { FakeFileSystem } from './fs/fake';
import { createNativeShareSheet } from './share';

/**
 * Four bytes make two base64 groups: the first three become 77u/ and the last, 0x41, becomes the
 * padded QQ==, which together are the text the cache test expects.
 */
const FILE: ExportFile = { fileName: 'matches_2024-05-01_0930.csv', bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), mimeType: 'text/csv;charset=utf-8', title: 'Export CSV file' };

/** The share plugin as the native share sheet reaches it, recording its requests; `cancel` plays a closed sheet. */
function fakeShare(cancel = false) {
  const requests: unknown[] = [];
  const cache: [string, string][] = [];
  const sheet = createNativeShareSheet({
    devicePlatform: 'android',
    plugin: async () => ({
      Share: {
        share: async (o: unknown) => {
          // Thrown before the push, so a cancelled request is not recorded.
          if (cancel) throw new Error('Share canceled');
          requests.push(o);
        },
      },
    }),
    writeFile: async (name, base64) => (cache.push([name, base64]), `file:///cache/${name}`),
  });
  return { sheet, requests, cache };
}

describe('file export', () => {
  it('offers what the device has: a download in the browser, storage and the share sheet on Android, the share sheet on iOS', () => {
    const fs = new FakeFileSystem();
    expect(createFileExporter({ isOnDevice: false, devicePlatform: 'web', fileSystem: () => null }).places).toEqual(['download']);
    expect(createFileExporter({ isOnDevice: true, devicePlatform: 'android', fileSystem: () => fs }).places).toEqual(['storage', 'share']);
    expect(createFileExporter({ isOnDevice: true, devicePlatform: 'ios', fileSystem: () => fs }).places).toEqual(['share']);
    // without a file system there is no storage to write into
    expect(createPhoneFileExporter({ fs: null, shareSheet: fakeShare().sheet, sharedStorage: true }).places).toEqual(['share']);
  });

  it('in the browser hands the file to the downloads under its name and type', async () => {
    const downloads: unknown[][] = [];
    // The recorder takes all arguments, so the MIME type is checked along with the name and bytes.
    const exporter = createBrowserFileExporter((...args) => void downloads.push(args));
    await expect(exporter.save('download', FILE)).resolves.toBe(FILE.fileName);
    expect(downloads).toEqual([[FILE.fileName, FILE.bytes, FILE.mimeType]]);
  });

  it('to storage writes the bytes into the Documents folder of the shared storage, making the folder once', async () => {
    // The root ends in a slash, because save appends `Documents/` to it without adding one.
    const fs = new FakeFileSystem({ externalRoot: 'file:///storage/emulated/0/' });
    const exporter = createPhoneFileExporter({ fs, shareSheet: fakeShare().sheet, sharedStorage: true });
    const url = await exporter.save('storage', FILE);
    expect(url).toBe(`file:///storage/emulated/0/Documents/${FILE.fileName}`);
    expect([...fs.files.get(url)!]).toEqual([...FILE.bytes]);
    // a second export beside the first
    const again = await exporter.save('storage', { ...FILE, fileName: 'matches_2024-05-01_0931.csv' });
    // save calls makeDirectory on each storage export, so the second call meets a folder that
    // exists and must still resolve.
    expect([...fs.files.keys()].filter((u) => u.includes('/Documents/'))).toEqual([url, again]);
  });

  it.each([
    ['no shared storage', new FakeFileSystem({ externalRoot: null }), 'The shared storage is not available'],
    ['a failed write', (() => {
      const fs = new FakeFileSystem();
      fs.failOn('writeFile', `file:///storage/Documents/${FILE.fileName}`);
      return fs;
    })(), /./],
  ])('to storage rejects on %s', async (_case, fs, message) => {
    const exporter = createPhoneFileExporter({ fs, shareSheet: fakeShare().sheet, sharedStorage: true });
    await expect(exporter.save('storage', FILE)).rejects.toThrow(message);
    expect([...fs.files.keys()].some((u) => u.endsWith('.csv'))).toBe(false);
  });

  it('to the share sheet puts the file into the cache under its own name and shares it; a closed sheet is no failure', async () => {
    const share = fakeShare();
    const exporter = createPhoneFileExporter({ fs: new FakeFileSystem(), shareSheet: share.sheet, sharedStorage: false });
    await expect(exporter.save('share', FILE)).resolves.toBe(FILE.fileName);
    expect(share.cache).toEqual([[FILE.fileName, '77u/QQ==']]);
    expect(share.requests).toEqual([{ title: 'Export CSV file', files: [`file:///cache/${FILE.fileName}`] }]);
    // The null file system does not matter here: the share path uses only the share sheet.
    await expect(createPhoneFileExporter({ fs: null, shareSheet: fakeShare(true).sheet, sharedStorage: false }).save('share', FILE)).resolves.toBe(FILE.fileName);
  });

  it('to the share sheet rejects when the file cannot be put into the cache, and shares nothing', async () => {
    const requests: unknown[] = [];
    const sheet = createNativeShareSheet({
      devicePlatform: 'ios',
      plugin: async () => ({ Share: { share: async (o: unknown) => void requests.push(o) } }),
      // The file has to be in the cache before the sheet can open, so this rejection prevents the
      // share call and travels out through shareFile and save.
      writeFile: async () => {
        throw new Error('No space left on device');
      },
    });
    await expect(createPhoneFileExporter({ fs: null, shareSheet: sheet, sharedStorage: false }).save('share', FILE)).rejects.toThrow('No space left');
    expect(requests).toEqual([]);
  });

  it('refuses a place the device does not offer', async () => {
    // A file system is present, yet sharedStorage is false, so save skips its storage branch and
    // throws for a place other than share.
    const exporter = createPhoneFileExporter({ fs: new FakeFileSystem(), shareSheet: fakeShare().sheet, sharedStorage: false });
    await expect(exporter.save('storage', FILE)).rejects.toThrow('cannot export to storage');
    await expect(exporter.save('download', FILE)).rejects.toThrow('cannot export to download');
  });
});
