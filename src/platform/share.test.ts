import { describe, expect, it } from 'vitest';
import { createBrowserShareSheet, createNativeShareSheet } from './share';

function fakePlugin(fail = false) {
  const requests: unknown[] = [];
  return {
    requests,
    plugin: async () => ({
      // like a Capacitor plugin, it answers `then` too: it must never be awaited itself
      Share: {
        then: () => undefined,
        share: async (o: unknown) => {
          if (fail) throw new Error('Share canceled');
          requests.push(o);
        },
      },
    }),
  };
}

describe('share sheet', () => {
  it.each([
    ['android', undefined, { text: 'hello' }],
    ['ios', 'Subject', { text: 'hello', title: 'Subject' }],
    ['windows', undefined, { text: 'hello', title: '', url: '', files: [] }],
  ])('on %s sends a text as the platform expects', async (devicePlatform, subject, request) => {
    const fake = fakePlugin();
    await createNativeShareSheet({ devicePlatform, plugin: fake.plugin }).shareText('hello', subject);
    expect(fake.requests).toEqual([request]);
  });

  it('puts a picture into a file first and shares that file; a closed sheet is no failure', async () => {
    const fake = fakePlugin();
    const written: [string, string][] = [];
    const writeFile = async (name: string, base64: string) => (written.push([name, base64]), `file:///cache/${name}`);
    await createNativeShareSheet({ devicePlatform: 'android', plugin: fake.plugin, writeFile }).shareImage('data:image/png;base64,iVBOR', 'Ann:Monthly');
    expect(written).toHaveLength(1);
    expect(written[0][1]).toBe('iVBOR');
    expect(fake.requests).toEqual([{ text: 'Ann:Monthly', title: 'Ann:Monthly', files: [`file:///cache/${written[0][0]}`] }]);
    await expect(createNativeShareSheet({ devicePlatform: 'ios', plugin: fakePlugin(true).plugin }).shareText('x')).resolves.toBeUndefined();
  });

  it('in the browser writes what would be shared to the console', async () => {
    const lines: unknown[][] = [];
    const sheet = createBrowserShareSheet((...v) => lines.push(v));
    await sheet.shareText('text');
    await sheet.shareImage('data:image/png;base64,AAA', 'msg');
    expect(lines).toEqual([['text'], ['msg'], ['data:image/png;base64,AAA… (25 characters)']]);
  });
});
