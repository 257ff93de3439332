/*
 * Tests which entries the navigation frame offers, how it moves between them, and how its layout
 * follows the window's width. The entry tests build a controller over a bare app state and watch
 * current, which names the shown entry, and build, which grows whenever an entry is built anew.
 * The width tests replace the window with a fake that can be resized, and read the layout from
 * menuType.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createAppState } from './appState';
import { createFrameCtrl, followWindowWidth, frameTypeFor } from './frame';
import type { Setting } from '@/store/schema';

describe('frame entries', () => {
  it('offers the manager only while its setting is on, leaving it at once when switched off', async () => {
    const appState = createAppState({ setting: { use_manager: false, lang: 'ja' } as Setting });
    // The fake translation wraps each key in angle brackets, so a label without them, such as the
    // manager's, did not come through it.
    const frame = createFrameCtrl(appState, (k) => `<${k}>`);
    const labels = () => frame.entries.value.map(frame.labelOf);
    expect(labels()).toEqual(['<MATCHES.FORM.TITLE_NEW>', '<TOURNAMENTS.INDEX.TITLE>', '<CLUBS.INDEX.TITLE>', '<SETTING.SHOW.TITLE>']);
    appState.setting!.use_manager = true;
    expect(labels()).toContain('マネージャ');
    frame.choose('views/manager/show');
    // Read after choosing the manager, because that choice raises build as well; only the step
    // caused by switching off is counted below.
    const build = frame.state.build;
    appState.setting!.use_manager = false;
    // The frame leaves the entry in reaction to the changed setting, which has taken effect only
    // after Vue's next tick.
    await nextTick();
    expect(labels()).not.toContain('マネージャ');
    expect(frame.state.current).toBe('views/matches/new');
    expect(frame.state.build).toBe(build + 1);
  });

  // Both conditions are needed: the setting must be on and the language must be 'ja'. With no
  // language set (null) the manager stays hidden.
  it.each([
    ['ja', true, true],
    ['en', true, false],
    [null, true, false],
    ['ja', false, false],
  ])('in %s with the setting %s shows the manager: %s', (lang, on, shown) => {
    const frame = createFrameCtrl(createAppState({ setting: { use_manager: on, lang } as Setting }), (k) => k);
    expect(frame.entries.value.some((e) => e.manager)).toBe(shown);
  });

  it('opens a page of another entry once that entry is chosen, and none when the user stays on the form', async () => {
    const appState = createAppState();
    const pushed: string[] = [];
    appState.appNavigator = { push: async (page: string) => void pushed.push(page) } as never;
    // The answer to whether the user leaves an unsaved form. It is false during the first openPage
    // too, which still succeeds because nothing unsaved is registered yet.
    let leave = false;
    const frame = createFrameCtrl(appState, (k) => k, async () => leave);
    await frame.openPage('views/settings/show', 'views/settings/sync');
    expect([frame.state.current, pushed]).toEqual(['views/settings/show', ['views/settings/sync']]);
    frame.choose('views/matches/new');
    const { registerUnsaved } = await import('./unsaved');
    const scope = effectScope();
    // Reports unsaved input from inside an effect scope, as a form's screen would, so the next
    // openPage depends on the answer in leave.
    scope.run(() => registerUnsaved(() => true));
    await frame.openPage('views/settings/show', 'views/settings/backup');
    // Staying means both halves are dropped: the entry does not change and the backup page is not
    // pushed onto the form's navigator.
    expect([frame.state.current, pushed]).toEqual(['views/matches/new', ['views/settings/sync']]);
    leave = true;
    await frame.openPage('views/settings/show', 'views/settings/backup');
    expect(pushed).toEqual(['views/settings/sync', 'views/settings/backup']);
    scope.stop();
  });

  it('builds an entry anew each time it is chosen, even the one shown', () => {
    const frame = createFrameCtrl(createAppState(), (k) => k);
    frame.choose('views/clubs/index');
    const b = frame.state.build;
    frame.choose('views/clubs/index');
    expect(frame.state.build).toBe(b + 1);
    expect(frame.currentEntry.value.root).toBe('views/clubs/index');
  });
});

describe('the frame follows the window', () => {
  function fakeWindow(width: number) {
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so that matches is worked out from the current width at each read, as a live
      // media query does.
      get matches() {
        return width >= 768;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    return {
      win: { matchMedia: () => query as unknown as MediaQueryList },
      resize(w: number) {
        // The width must change before the listeners run, since they get no event and have to read
        // matches again.
        width = w;
        listeners.forEach((fn) => fn());
      },
      listeners,
    };
  }

  // The limit itself belongs to the wide layout: 767 gives 2 (tab bar) and 768 gives 1 (split
  // view).
  it.each([
    [767, 2],
    [768, 1],
  ])('at %i px of width the frame is %i', (width, type) => expect(frameTypeFor(width)).toBe(type));

  it('switches across 768 px both ways once a frame is shown, and stops when told', () => {
    const appState = createAppState();
    // Stands for a finished start-up; while menuType is null a resize changes nothing, as the last
    // test shows.
    appState.menuType = 2;
    const w = fakeWindow(390);
    const stop = followWindowWidth(appState, w.win);
    expect(appState.menuType).toBe(2);
    w.resize(1024);
    expect(appState.menuType).toBe(1);
    w.resize(767);
    expect(appState.menuType).toBe(2);
    stop();
    expect(w.listeners.size).toBe(0);
  });

  it('chooses no frame while start-up has not (a failed start stays without one)', () => {
    const appState = createAppState();
    const w = fakeWindow(390);
    followWindowWidth(appState, w.win);
    // 1024 would give layout 1 if a frame were already shown; here menuType has to remain null.
    w.resize(1024);
    expect(appState.menuType).toBeNull();
  });
});
