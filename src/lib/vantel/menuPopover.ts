// One popover for every menu button of the app; it shows the entries of the
// button tapped last and runs that button's action.
import { reactive } from 'vue';

export interface MenuEntry {
  icon: string;
  title: string;
  func: () => void;
}

export interface MenuPopoverState {
  open: boolean;
  event: Event | null;
  menues: MenuEntry[];
  menuClicked: (index: number) => void;
}

export type MenuPopover = ReturnType<typeof createMenuPopover>;

export function createMenuPopover(delayMs = 50) {
  const state = reactive<MenuPopoverState>({ open: false, event: null, menues: [], menuClicked: () => {} });
  return {
    state,
    /** A menu button was tapped: show its own entries, anchored at it. */
    tapped(menues: readonly MenuEntry[], event: Event): void {
      const own = [...menues];
      state.menues = own;
      state.menuClicked = (index: number) => {
        state.open = false;
        own[index]?.func();
      };
      setTimeout(() => {
        state.event = event;
        state.open = true;
      }, delayMs);
    },
    dismissed(): void {
      state.open = false;
    },
  };
}
