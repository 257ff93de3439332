/*
 * Drives one shared popover with fake timers through two buttons in turn, the second tap replacing
 * the entries and the click handler of the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuPopover } from './menuPopover';

// Restores the real clock even when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('shared menu popover', () => {
  it("shows the tapped button's own entries 50 ms later and runs that button's action after closing", () => {
    vi.useFakeTimers();
    const popover = createMenuPopover();
    const ran: string[] = [];
    // Records the open flag at the moment the action runs, so 't:false' shows that closing came
    // first.
    const tournaments = [{ icon: 'add', title: 'New tournament', func: () => ran.push(`t:${popover.state.open}`) }];
    const clubs = [
      { icon: 'add', title: 'New club', func: () => ran.push('club') },
      { icon: 'trash', title: 'Delete', func: () => ran.push('delete') },
    ];
    const tap = {} as Event;
    popover.tapped(tournaments, tap);
    expect(popover.state.open).toBe(false);
    vi.advanceTimersByTime(50);
    expect(popover.state).toMatchObject({ open: true, event: tap });
    expect(popover.state.menues.map((m) => m.title)).toEqual(['New tournament']);
    popover.state.menuClicked(0);
    expect(ran).toEqual(['t:false']); // closed before the action runs

    popover.tapped(clubs, tap);
    vi.advanceTimersByTime(50);
    expect(popover.state.menues.map((m) => m.title)).toEqual(['New club', 'Delete']);
    // Index 1 must now reach the second button's own entry.
    popover.state.menuClicked(1);
    expect(ran).toEqual(['t:false', 'delete']);
  });
});
