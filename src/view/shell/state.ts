import { sharedController } from '../../controllers/DayandListcontroller.ts';
import { ThemePicker } from '../../models/themes.ts';
import { restartViewTree } from '../../platform/app-restart.ts';

// The selected tab outlives a restart of the view tree, so a theme toggle comes back on it.
let selectedTab = 0;

export function getSelectedTab(): number {
  return selectedTab;
}

export interface BottomItem {
  index: number;
  icon: 'home' | 'calendar_month' | 'settings';
  /** Fixed labels, never translated. */
  label: 'Home' | 'Week View' | 'Settings';
  badge: boolean;
}

export const bottomItems: readonly BottomItem[] = Object.freeze([
  { index: 0, icon: 'home', label: 'Home', badge: false },
  { index: 1, icon: 'calendar_month', label: 'Week View', badge: false },
  { index: 2, icon: 'settings', label: 'Settings', badge: true },
]);

/** What the shell needs from its view: a redraw. */
export interface ShellHost {
  redraw(): void;
}

/** The navigation shell's logic: tabs and the theme toggle. It keeps nothing of its own. */
export class _MiddlePageState {
  constructor(private readonly host: ShellHost) {
    // Offers a fresh controller; the registry keeps the first one, and so does everyone.
    sharedController();
  }

  get selectedTab(): number {
    return selectedTab;
  }

  /** Tapping a tab, the selected one too, shows its page and redraws the shell. */
  selectTab(index: number): void {
    selectedTab = index;
    this.host.redraw();
  }

  /** Back on the shell is always refused: the app neither closes nor goes back. */
  onBack(): boolean {
    return false;
  }

  /** Switches the theme, then restarts the view tree in it. */
  async toggleTheme(): Promise<void> {
    await ThemePicker();
    this.host.redraw();
    restartViewTree();
  }
}
