// The phone's services played by a stand-in device, for browser tests of the phone-only features:
// an in-memory file system, a picker that hands over a picture drawn on a canvas and a few bytes
// of video, and a share sheet that records what it is given. Set as an init script.
import type { Page } from 'playwright-core';
import { pollLong, shown, title } from './ui';

/** Before start-up: the phone's run mode, with the stand-in services kept in `window.__media`. */
export const STAND_IN = () => {
  type Fs = {
    files: ReadonlyMap<string, Uint8Array>;
    makeDirectory(url: string, recursive: boolean): Promise<void>;
    writeFile(url: string, data: Uint8Array): Promise<void>;
    externalDirectory(): Promise<string | null>;
    readFile(url: string): Promise<Uint8Array>;
  };
  const w = window as unknown as Record<string, unknown>;
  w.__TALLYRO_TEST__ = true;
  w.__TALLYRO_DEVICE__ = (real: Record<string, unknown>, kit: { createFakeFileSystem(o: object): Fs }) => {
    const fs = kit.createFakeFileSystem({ data: 'file:///data/', external: 'file:///external/' });
    /** The addresses of the files shared. */
    const shared: string[] = [];
    let picks = 0;
    /** A 640 x 480 picture drawn on a canvas, as PNG bytes. */
    const drawPicture = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a6ebb';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#ffcc00';
      g.beginPath();
      g.arc(320, 240, 150, 0, Math.PI * 2);
      g.fill();
      const base64 = canvas.toDataURL('image/png').split(',')[1];
      return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    };
    const blobs = new Map<string, { bytes: Uint8Array; href: string }>();
    /** The files read whole into the page (a shared medium must not be one). */
    const reads: string[] = [];
    const readFile = fs.readFile.bind(fs);
    fs.readFile = (url: string) => (reads.push(url), readFile(url));
    w.__media = { fs, shared, reads };
    return {
      ...real,
      isOnDevice: true,
      devicePlatform: 'android',
      hasMedia: true,
      hasExternalStorage: true,
      fileSystem: () => fs,
      // the web view shows a file of the in-memory file system through a blob address
      fileSrc: (url: string) => {
        const bytes = fs.files.get(url);
        if (!bytes) return url;
        let blob = blobs.get(url);
        if (blob?.bytes !== bytes) {
          blob = { bytes, href: URL.createObjectURL(new Blob([bytes as BlobPart])) };
          blobs.set(url, blob);
        }
        return blob.href;
      },
      pickMedium: async (kind: string) => {
        await fs.makeDirectory('file:///picked/', true);
        const url = `file:///picked/${kind}-${++picks}${kind === 'video' ? '.webm' : '.png'}`;
        await fs.writeFile(url, kind === 'video' ? new Uint8Array([26, 69, 223, 163, 1, 0, 0, 0]) : drawPicture());
        return url;
      },
      shareSheet: {
        shareText: async () => {},
        shareImage: async () => {},
        shareFile: async () => {},
        shareFileUrl: async (url: string) => void shared.push(url),
      },
    };
  };
};

/** A singles match of a tournament, written through the app's stores; its id. */
export const seed = (page: Page) =>
  page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    const ken = store.create('Players', { name: 'Ken' });
    const ann = store.create('Players', { name: 'Ann' });
    await services.playersService.savePlayer(ken);
    await services.playersService.savePlayer(ann);
    const cup = store.create('Tournaments', { name: 'City Open', play_type: 'S' });
    await services.tournamentsService.saveTournament(cup);
    const match = store.create('Matches', {
      tournament_id: cup.id,
      match_date: new Date(2016, 2, 14),
      play_type: 'S',
      match_type: 'TI',
      match_game_count: 1,
      game_rule: 'N',
      team1_player1_id: ken.id,
      team2_player1_id: ann.id,
      match_result: 1,
      team1_game_count: 1,
      game1_result: 1,
      game1_team1_point: 11,
      game1_team2_point: 7,
    });
    await services.matchesService.saveMatch(match);
    return match.id;
  });

/** Media on, and the match's media tab open; gives the tab's screen. */
export async function openMediaTab(page: Page, matchId: string, matchTitle = 'Match') {
  await page.evaluate(async () => {
    const { appState, services } = window.__tallyro!.context;
    appState.setting!.media_attach_match = true;
    await services.settingsService.saveSetting(['media_attach_match']);
  });
  await page.evaluate((id) => void window.__tallyro!.context.appState.appNavigator!.push('views/matches/show', { animation: 'none', id }), matchId);
  await pollLong(() => title(page)).toBe(matchTitle);
  const screen = shown(page);
  await screen.locator('ion-segment-button.media-segment').click();
  return screen;
}
