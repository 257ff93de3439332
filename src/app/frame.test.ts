import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createAppState } from './appState';
import { createFrameCtrl } from './frame';
import type { Setting } from '@/store/schema';

describe('frame entries', () => {
  it('offers the manager only while its setting is on, leaving it at once when switched off', async () => {
    const appState = createAppState({ setting: { use_manager: false } as Setting });
    const frame = createFrameCtrl(appState, (k) => `<${k}>`);
    const labels = () => frame.entries.value.map(frame.labelOf);
    expect(labels()).toEqual(['<MATCHES.FORM.TITLE_NEW>', '<TOURNAMENTS.INDEX.TITLE>', '<CLUBS.INDEX.TITLE>', '<SETTING.SHOW.TITLE>']);
    appState.setting!.use_manager = true;
    expect(labels()).toContain('マネージャ');
    frame.choose('views/manager/show');
    const build = frame.state.build;
    appState.setting!.use_manager = false;
    await nextTick();
    expect(labels()).not.toContain('マネージャ');
    expect(frame.state.current).toBe('views/matches/new');
    expect(frame.state.build).toBe(build + 1);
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
