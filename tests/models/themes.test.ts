/*
 * Checks the colour values of the light and dark sets, the theme objects built from them, and the
 * two ways a theme is chosen: startTP applies the stored choice, ThemePicker toggles and stores
 * it. A switch reaches the role colours, the main theme, the shell's icon and an attached theme
 * service, so the tests follow it through these places. Because that state belongs to the modules,
 * they are loaded afresh and dynamically; the settings map and the shell have to come from the
 * same load as the themes to share state with them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are type-only references, erased at run time, so they do not load a module before load()
 * has cleared the registry.
 */
type Themes = typeof import('../../src/models/themes.ts');
type Settings = ReturnType<typeof import('../../src/state/shared.ts').remoteBox>;
type Shell = typeof import('../../src/view/shell/theme-icon.ts');

// Role colours, the theme and the settings map are process-wide, so each test gets fresh modules.
async function load(): Promise<Themes> {
  // After the registry is cleared, the next import evaluates the module again and its state begins
  // at the start values.
  vi.resetModules();
  return import('../../src/models/themes.ts');
}

async function loadWithSettings(): Promise<{
  themes: Themes;
  settings: Settings;
  shell: Shell;
  calls: string[];
}> {
  const themes = await load();
  // Imported after load() with no second reset, so this is the very settings map the themes module
  // uses. Another reset in between would give a separate map, and writes to it would not reach
  // startTP.
  const settings = (await import('../../src/state/shared.ts')).remoteBox();
  const shell = await import('../../src/view/shell/theme-icon.ts');
  const calls: string[] = [];
  themes.useThemeService({
    setMode: (mode) => calls.push(`mode ${mode}`),
    setTheme: (theme) => calls.push(`theme ${theme.name}`),
  });
  return { themes, settings, shell, calls };
}

// role colour: at start, light set, dark set
const roleTable: Array<[keyof Themes, number, number, number]> = [
  ['primaryContainerColor', 0xffecc9bd, 0xffecc9bd, 0xffc96646],
  ['onPrimaryContainerColor', 0xff282220, 0xff282220, 0xffffe8e0],
  ['errorColor', 0xffb00020, 0xffb00020, 0xffcf6679],
  ['errorContainerColor', 0xfffcd8df, 0xfffcd8df, 0xffb1384e],
  ['onerrorColor', 0xffffffff, 0xffffffff, 0xff1e1214],
  ['secondaryContainerColor', 0xff9eab9f, 0xff9eab9f, 0xff3a5444],
  ['onsecondaryContainerColor', 0xff1b1d1c, 0xff1b1d1c, 0xffdde3e0],
  ['priorityColor', 0xffcf6679, 0xffb00020, 0xffcf6679],
  ['backgroundColor', 0xfffaf3f0, 0xfffaf3f0, 0xff1c1817],
  ['onErrorContainerColor', 0xff282526, 0xff282526, 0xfff9dde2],
  ['tertiaryContainerColor', 0xff94b291, 0xff94b291, 0xff34553e],
  ['onTertiaryContainerColor', 0xff1a1f19, 0xff1a1f19, 0xffdce4de],
  ['stringColor', 0xff000000, 0xff000000, 0xffffffff],
];

/**
 * Reads the colours in table order, so the result lines up by index with a column taken from
 * roleTable.
 */
function roles(themes: Themes): number[] {
  return roleTable.map(([name]) => (themes[name] as () => number)());
}

describe('role colours', () => {
  let themes: Themes;
  beforeEach(async () => (themes = await load()));

  it('start as the light set with the dark priority colour', () => {
    expect(roles(themes)).toEqual(roleTable.map(([, start]) => start));
  });

  // "Light" is picked again before each other value, so a call that changed nothing would be
  // noticed. Different case, an empty text and a trailing space all lead to the dark set.
  it('take the light set only for exactly "Light"', () => {
    const light = roleTable.map(([, , value]) => value);
    const dark = roleTable.map(([, , , value]) => value);
    themes.ColorPicker('Light');
    expect(roles(themes)).toEqual(light);
    for (const other of ['Dark', 'light', '', 'Light ']) {
      themes.ColorPicker('Light');
      themes.ColorPicker(other);
      expect(roles(themes), other).toEqual(dark);
    }
    themes.ColorPicker('Light');
    expect(themes.priorityColor()).toBe(themes.errorColor());
  });
});

describe('colour helpers', () => {
  let themes: Themes;
  beforeEach(async () => (themes = await load()));

  // The alpha byte comes first in ARGB but last in CSS, and is dropped when it is ff. Half opacity
  // is 0.5 * 255 = 127.5, rounded to 128, or 0x80. withOpacity replaces an alpha already there, so
  // 0x12 becomes 0xff, and its result has to be unsigned, since bitwise operators in JavaScript
  // would turn 0x80b00020 negative.
  it('turn ARGB values into CSS colours', () => {
    expect(themes.cssColor(0xff4ac5fc)).toBe('#4ac5fc');
    expect(themes.cssColor(0x00000000)).toBe('#00000000');
    expect(themes.cssColor(themes.withOpacity(0xffcf6679, 0.5))).toBe('#cf667980');
    expect(themes.withOpacity(0xffb00020, 0.5)).toBe(0x80b00020);
    expect(themes.withOpacity(0x12345678, 1)).toBe(0xff345678);
  });
});

describe('schemes and themes', () => {
  let themes: Themes;
  beforeEach(async () => (themes = await load()));

  // role: light, dark
  const schemeTable: Array<[string, number | string, number | string]> = [
    ['brightness', 'light', 'dark'],
    ['primary', 0xffc96646, 0xffda9882],
    ['onPrimary', 0xffffffff, 0xff1e1715],
    ['primaryContainer', 0xffecc9bd, 0xffc96646],
    ['onPrimaryContainer', 0xff282220, 0xffffe8e0],
    ['secondary', 0xff373a36, 0xff767d75],
    ['onSecondary', 0xffffffff, 0xfff4f5f4],
    ['secondaryContainer', 0xff9eab9f, 0xff3a5444],
    ['onSecondaryContainer', 0xff1b1d1c, 0xffdde3e0],
    ['tertiary', 0xff343e32, 0xff839081],
    ['onTertiary', 0xffffffff, 0xfff6f7f6],
    ['tertiaryContainer', 0xff94b291, 0xff34553e],
    ['onTertiaryContainer', 0xff1a1f19, 0xffdce4de],
    ['error', 0xffb00020, 0xffcf6679],
    ['onError', 0xffffffff, 0xff1e1214],
    ['errorContainer', 0xfffcd8df, 0xffb1384e],
    ['onErrorContainer', 0xff282526, 0xfff9dde2],
    ['background', 0xfffaf3f0, 0xff1c1817],
    ['onBackground', 0xff131312, 0xffe4e3e3],
    ['surface', 0xfffcf9f7, 0xff161414],
    ['onSurface', 0xff090909, 0xfff1f1f1],
    ['surfaceVariant', 0xfffaf3f0, 0xff1c1817],
    ['onSurfaceVariant', 0xff131312, 0xffe4e3e3],
    ['outline', 0xff62625c, 0xff999595],
    ['shadow', 0xff000000, 0xff000000],
    ['inverseSurface', 0xff181413, 0xfffdfcfb],
    ['onInverseSurface', 0xfff5f5f5, 0xff0e0e0e],
    ['inversePrimary', 0xffffebdf, 0xff694e45],
  ];

  // Comparing whole objects also catches a role with a value that the table does not list. Column
  // 1 is light and column 2 dark, as index 0 holds the role name.
  it('set every role of both schemes, and no other', () => {
    const expected = (column: 1 | 2) => Object.fromEntries(schemeTable.map((row) => [row[0], row[column]]));
    expect({ ...themes.lightColorScheme }).toEqual(expected(1));
    expect({ ...themes.darkColorScheme }).toEqual(expected(2));
  });

  it('give each theme its scheme and app-bar colour', () => {
    expect(themes.lightTheme.appBarBackground).toBe(0xffc96646);
    expect(themes.darkTheme.appBarBackground).toBe(0xffda9882);
    // toBe compares identity: the theme refers to the exported scheme itself, not to an equal
    // copy.
    expect(themes.lightTheme.colorScheme).toBe(themes.lightColorScheme);
    expect(themes.darkTheme.colorScheme).toBe(themes.darkColorScheme);
    expect(themes.mainTheme()).toBe(themes.lightTheme);
    expect(themes.mainbgcolor).toBe(0xff4ac5fc);
  });

  it('make each role colour the scheme role of its name, but the priority and text colours', () => {
    // Holds the names that do not follow the suffix rule: some differ in case, as onerrorColor
    // from onError, and priorityColor shares the error role. Others are listed although the rule
    // would find them too.
    const schemeRole: Partial<Record<string, string>> = {
      onerrorColor: 'onError',
      onsecondaryContainerColor: 'onSecondaryContainer',
      errorColor: 'error',
      priorityColor: 'error',
      backgroundColor: 'background',
    };
    for (const [set, scheme] of [
      ['Light', themes.lightColorScheme],
      ['Dark', themes.darkColorScheme],
    ] as const) {
      themes.ColorPicker(set);
      for (const [name] of roleTable) {
        // The text colour has no role of its own in the schemes, so there is nothing to compare it
        // with.
        if (name === 'stringColor') continue;
        // Without an entry above, the role is the name minus its ending: primaryContainerColor
        // becomes primaryContainer.
        const role = schemeRole[name] ?? name.replace(/Color$/, '');
        expect((themes[name] as () => number)(), `${set} ${name}`).toBe(scheme[role as keyof typeof scheme]);
      }
    }
  });
});

describe('startTP and ThemePicker', () => {
  // Only the exact text "Dark" selects dark, and reading the setting afterwards shows that a
  // missing choice stays null. The icon names the mode a switch would lead to, hence light_mode
  // while dark. The service hears the mode before the theme.
  it('apply the dark theme only for a stored "Dark", in order, without writing', async () => {
    for (const [stored, dark] of [
      ['Dark', true],
      ['dark', false],
      ['Light', false],
      [null, false],
    ] as const) {
      const { themes, settings, shell, calls } = await loadWithSettings();
      if (stored !== null) await settings.write('theme', stored);
      themes.startTP();
      expect(settings.read('theme'), String(stored)).toBe(stored);
      expect(themes.mainTheme(), String(stored)).toBe(dark ? themes.darkTheme : themes.lightTheme);
      expect(themes.priorityColor(), String(stored)).toBe(dark ? 0xffcf6679 : 0xffb00020);
      expect(shell.themeIcon().name, String(stored)).toBe(dark ? 'light_mode' : 'dark_mode');
      expect(calls, String(stored)).toEqual(
        dark ? ['mode dark', 'theme dark'] : ['mode light', 'theme light'],
      );
    }
  });

  // Only an exact "Light" leads to dark. With nothing stored the first toggle therefore picks
  // light, which is already on screen, and only the next one brings a visible change.
  it('toggle from "Light" to dark and from anything else to light, storing the choice', async () => {
    for (const [stored, next] of [
      ['Light', 'Dark'],
      ['Dark', 'Light'],
      ['dark', 'Light'],
      [null, 'Light'],
    ] as const) {
      const { themes, settings, shell, calls } = await loadWithSettings();
      if (stored !== null) await settings.write('theme', stored);
      themes.ThemePicker();
      expect(settings.read('theme'), String(stored)).toBe(next);
      const dark = next === 'Dark';
      expect(themes.mainTheme(), String(stored)).toBe(dark ? themes.darkTheme : themes.lightTheme);
      expect(themes.backgroundColor(), String(stored)).toBe(dark ? 0xff1c1817 : 0xfffaf3f0);
      expect(shell.themeIcon().name, String(stored)).toBe(dark ? 'light_mode' : 'dark_mode');
      expect(calls.at(-1), String(stored)).toBe(dark ? 'theme dark' : 'theme light');
    }
  });

  // Writing the setting does not touch the colours; they change when startTP runs. Until then the
  // priority colour keeps its start value, the dark tint.
  it('give a first run the dark priority tint and the next start the light one', async () => {
    const { themes, settings, shell } = await loadWithSettings();
    expect(shell.themeIcon().name).toBe('dark_mode');
    // The first run stores "Light" but applies no theme.
    await settings.write('theme', 'Light');
    expect(themes.priorityColor()).toBe(0xffcf6679);
    themes.startTP();
    expect(themes.priorityColor()).toBe(0xffb00020);
  });
});

describe('the app Vuetify', () => {
  // Loading the toolkit for the first time can take a while on a busy machine.
  it('maps both themes and follows the theme switches at once', async () => {
    const themes = await load();
    const { createAppVuetify, vuetifyTheme } = await import('../../src/vuetify.ts');
    const dark = vuetifyTheme(themes.darkTheme);
    expect(dark.dark).toBe(true);
    expect(dark.colors).toMatchObject({
      primary: '#da9882',
      'on-primary-container': '#ffe8e0',
      'surface-variant': '#1c1817',
      'inverse-primary': '#694e45',
      'app-bar': '#da9882',
    });
    // The 28 entries are the scheme's 27 colours plus app-bar; brightness is not among them and
    // becomes the dark flag.
    expect(Object.keys(dark.colors!)).toHaveLength(28);
    expect(vuetifyTheme(themes.lightTheme).dark).toBe(false);

    const vuetify = createAppVuetify();
    expect(vuetify.theme.global.name.value).toBe('light');
    // Nothing is stored, so the first toggle stores "Light" and the name stays light; the second
    // finds "Light" and turns dark. No tick is awaited in between, so the toolkit has to follow
    // synchronously.
    themes.ThemePicker();
    expect(vuetify.theme.global.name.value).toBe('light');
    themes.ThemePicker();
    expect(vuetify.theme.global.name.value).toBe('dark');
    expect(vuetify.theme.current.value.colors['app-bar']).toBe('#da9882');
    // Loading the whole widget library afresh takes seconds on a busy machine.
  }, 30_000);
});
