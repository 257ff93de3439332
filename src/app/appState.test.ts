/*
 * Checks that trace puts mixed values on one console line, and that a listener registered inside a
 * Vue effect scope falls silent once that scope stops.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, onAppEvent, trace } from './appState';
import { effectScope } from 'vue';

describe('trace', () => {
  it('writes each value followed by one blank, as one console line', () => {
    const lines: unknown[] = [];
    const original = console.log;
    console.log = (...a: unknown[]) => void lines.push(...a);
    try {
      const loop: Record<string, unknown> = {};
      // JSON.stringify throws on an object that holds itself, so this value takes the String()
      // fallback and prints as [object Object].
      loop.self = loop;
      trace('a', 1, { b: 2 }, loop);
    } finally {
      console.log = original;
    }
    expect(lines).toEqual(['a 1 {"b":2} [object Object] ']);
  });
});

describe('application events', () => {
  it('reach a screen only while it exists', () => {
    const appState = createAppState();
    const seen: string[] = [];
    const scope = effectScope();
    // onAppEvent ties its removal to the current scope, which exists only inside run().
    scope.run(() => onAppEvent(appState, 'tournament_matches_changed', () => seen.push('screen')));
    appState.emit('tournament_matches_changed');
    scope.stop();
    appState.emit('tournament_matches_changed');
    expect(seen).toEqual(['screen']);
  });
});
