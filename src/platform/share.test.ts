import { describe, expect, it } from 'vitest';
import { createBrowserShareSheet, createNativeShareSheet } from './share';

function fakePlugin(fail = false) {
  const requests: unknown[] = [];
  return {
    requests,
    plugin: async () => ({
      // like a Capacitor plugin, it answers `then` too: it must never be awaited itself
      Share: {
        // An `await` on `Share` itself would call this function, which settles nothing, so the
        // test would hang. One level down in an object it stays untouched.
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
    // Records the call, then yields a made-up address. The real name contains the current time, so
    // the expected request below takes it from the record.
    const writeFile = async (name: string, base64: string) => (written.push([name, base64]), `file:///cache/${name}`);
    await createNativeShareSheet({ devicePlatform: 'android', plugin: fake.plugin, writeFile }).shareImage('data:image/png;base64,iVBOR', 'Ann:Monthly');
    expect(written).toHaveLength(1);
    expect(written[0][1]).toBe('iVBOR');
    expect(fake.requests).toEqual([{ text: 'Ann:Monthly', title: 'Ann:Monthly', files: [`file:///cache/${written[0][0]}`] }]);
    // The plugin's rejection is caught inside `shareText`, so the promise completes with nothing.
    await expect(createNativeShareSheet({ devicePlatform: 'ios', plugin: fakePlugin(true).plugin }).shareText('x')).resolves.toBeUndefined();
  });

  it('in a browser without a share sheet or clipboard writes what would be shared to the console', async () => {
    const lines: unknown[][] = [];
    // The empty object has to be passed: leaving it out would fall back to the global `navigator`.
    const sheet = createBrowserShareSheet((...v) => lines.push(v), {});
    await expect(sheet.shareText('text')).resolves.toBe('unavailable');
    await sheet.shareImage('data:image/png;base64,AAA', 'msg');
    // The prefix up to the comma has 22 characters and the data 3, hence 25. The cut at 40 removes
    // nothing here.
    expect(lines).toEqual([['text'], ['msg'], ['data:image/png;base64,AAA… (25 characters)']]);
  });
});

describe("the browser's share sheet", () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  function browser(options: { share?: 'ok' | 'abort' | 'refuse'; files?: boolean; clipboard?: boolean }) {
    const shared: { text?: string; title?: string; files?: File[] }[] = [];
    const copied: unknown[] = [];
    // Abilities not asked for are left out altogether, because the sheet chooses its route by
    // whether a function is present.
    const api = {
      ...(options.share
        ? {
            share: async (data: { text?: string; title?: string; files?: File[] }) => {
              // The error's name decides the route: `AbortError` ends as cancelled, while any
              // other name leads on to the clipboard.
              if (options.share === 'abort') throw new DOMException('closed', 'AbortError');
              if (options.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
              shared.push(data);
            },
            canShare: (data: { files?: File[] }) => !data.files || !!options.files,
          }
        : {}),
      ...(options.clipboard ? { clipboard: { writeText: async (t: string) => void copied.push(t), write: async (items: unknown[]) => void copied.push(...items) } } : {}),
    };
    return { api, shared, copied };
  }

  // The last two columns count the shares and the copies. After a sheet the user closed, nothing
  // may land on the clipboard.
  it.each([
    ['a share sheet', { share: 'ok', clipboard: true }, 'shared', 1, 0],
    ['a sheet the user closes', { share: 'abort', clipboard: true }, 'cancelled', 0, 0],
    ['a sheet that refuses', { share: 'refuse', clipboard: true }, 'copied', 0, 1],
    ['only a clipboard', { clipboard: true }, 'copied', 0, 1],
  ] as const)('a text with %s', async (_, options, outcome, shares, copies) => {
    const b = browser(options);
    await expect(createBrowserShareSheet(() => {}, b.api).shareText('Open 3/14\nA - B\n')).resolves.toBe(outcome);
    expect(b.shared).toEqual(shares ? [{ text: 'Open 3/14\nA - B\n' }] : []);
    expect(b.copied).toEqual(copies ? ['Open 3/14\nA - B\n'] : []);
  });

  it('a chart goes as a PNG file where the sheet takes files', async () => {
    const b = browser({ share: 'ok', files: true, clipboard: true });
    await expect(createBrowserShareSheet(() => {}, b.api).shareImage(PNG, 'Ann:Total matches')).resolves.toBe('shared');
    const [data] = b.shared;
    expect(data.text).toBe('Ann:Total matches');
    expect(data.files?.[0].type).toBe('image/png');
    // Comparing raw bytes shows that the base64 was decoded into the file and not stored as text.
    expect(new Uint8Array(await data.files![0].arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
});
