/*
 * Checks the state behind the app shell: its tab list, tab selection, back handling and theme
 * toggle. A helper builds a state around a redraw counter, and the tests read results from that
 * counter, the registry, the settings box and the view tree generation. The registry and settings
 * stores are reset before each test, while the selected tab outlives a shell.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DayandListController } from '../../../src/controllers/DayandListcontroller.ts';
import { mainTheme } from '../../../src/models/themes.ts';
import { viewTreeGeneration } from '../../../src/platform/app-restart.ts';
import { clearRegistry, find, put } from '../../../src/platform/registry.ts';
import { remoteBox } from '../../../src/backwork/index.ts';
import { resetSettingsStores } from '../../../src/settingsstore/index.ts';
import { themeIcon } from '../../../src/view/shell/theme-icon.ts';
import { _MiddlePageState, bottomItems } from '../../../src/view/shell/state.ts';

/**
 * The count is handed out through a function, because a plain number would be copied while still
 * 0.
 */
function shell() {
  let redraws = 0;
  const state = new _MiddlePageState({ redraw: () => redraws++ });
  return { state, redraws: () => redraws };
}

describe('_MiddlePageState', () => {
  beforeEach(() => {
    clearRegistry();
    resetSettingsStores();
  });

  it('has three fixed, untranslated tabs with the badge on settings', () => {
    expect(bottomItems.map((i) => [i.icon, i.label, i.badge])).toEqual([
      ['home', 'Home', false],
      ['calendar_month', 'Week View', false],
      ['settings', 'Settings', true],
    ]);
  });

  it('keeps the selected tab across new shells and redraws on every tap', () => {
    const first = shell();
    first.state.selectTab(1);
    // Tapping the tab that is already selected still redraws, hence 2 and not 1.
    first.state.selectTab(1);
    expect(first.redraws()).toBe(2);
    expect(shell().state.selectedTab).toBe(1);
    // The selection is shared between shells, so tab 0 is restored here for the tests that follow.
    first.state.selectTab(0);
  });

  it('registers the shared controller only once', () => {
    const kept = put(new DayandListController());
    shell();
    shell();
    // toBe compares identity, so a shell that put its own controller over this one would fail.
    expect(find(DayandListController)).toBe(kept);
  });

  it('refuses back', () => {
    expect(shell().state.onBack()).toBe(false);
  });

  it('stores the other theme, then restarts the view tree in it', async () => {
    void remoteBox().write('theme', 'Light');
    // The generation is a running count, so the test compares against its starting value: before,
    // before + 1, before + 2.
    const before = viewTreeGeneration.value;
    const { state } = shell();
    await state.toggleTheme();
    expect(remoteBox().read('theme')).toBe('Dark');
    expect(mainTheme().name).toBe('dark');
    // The icon shows the theme a tap would lead to, so the dark theme carries light_mode.
    expect(themeIcon().name).toBe('light_mode');
    expect(viewTreeGeneration.value).toBe(before + 1);
    await state.toggleTheme();
    expect(remoteBox().read('theme')).toBe('Light');
    expect(viewTreeGeneration.value).toBe(before + 2);
  });
});
