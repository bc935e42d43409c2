// Colours are 32-bit ARGB numbers (0xAARRGGBB); views turn them into CSS with cssColor().

import { readSetting, writeSetting } from '../state/stored/access.ts';

/** Every role of a Material colour scheme. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly shadow: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
}

export const lightColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: 0xffc96646,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffecc9bd,
  onPrimaryContainer: 0xff282220,
  secondary: 0xff373a36,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xff9eab9f,
  onSecondaryContainer: 0xff1b1d1c,
  tertiary: 0xff343e32,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xff94b291,
  onTertiaryContainer: 0xff1a1f19,
  error: 0xffb00020,
  onError: 0xffffffff,
  errorContainer: 0xfffcd8df,
  onErrorContainer: 0xff282526,
  background: 0xfffaf3f0,
  onBackground: 0xff131312,
  surface: 0xfffcf9f7,
  onSurface: 0xff090909,
  surfaceVariant: 0xfffaf3f0,
  onSurfaceVariant: 0xff131312,
  outline: 0xff62625c,
  shadow: 0xff000000,
  inverseSurface: 0xff181413,
  onInverseSurface: 0xfff5f5f5,
  inversePrimary: 0xffffebdf,
});

export const darkColorScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  primary: 0xffda9882,
  onPrimary: 0xff1e1715,
  primaryContainer: 0xffc96646,
  onPrimaryContainer: 0xffffe8e0,
  secondary: 0xff767d75,
  onSecondary: 0xfff4f5f4,
  secondaryContainer: 0xff3a5444,
  onSecondaryContainer: 0xffdde3e0,
  tertiary: 0xff839081,
  onTertiary: 0xfff6f7f6,
  tertiaryContainer: 0xff34553e,
  onTertiaryContainer: 0xffdce4de,
  error: 0xffcf6679,
  onError: 0xff1e1214,
  errorContainer: 0xffb1384e,
  onErrorContainer: 0xfff9dde2,
  background: 0xff1c1817,
  onBackground: 0xffe4e3e3,
  surface: 0xff161414,
  onSurface: 0xfff1f1f1,
  surfaceVariant: 0xff1c1817,
  onSurfaceVariant: 0xffe4e3e3,
  outline: 0xff999595,
  shadow: 0xff000000,
  inverseSurface: 0xfffdfcfb,
  onInverseSurface: 0xff0e0e0e,
  inversePrimary: 0xff694e45,
});

/** A theme: its colour scheme and its app-bar background; nothing else differs from the defaults. */
export interface AppTheme {
  /** The name the theme goes by in the view layer. */
  readonly name: 'light' | 'dark';
  readonly colorScheme: ColorScheme;
  readonly appBarBackground: number;
}

export const lightTheme: AppTheme = Object.freeze({
  name: 'light',
  colorScheme: lightColorScheme,
  appBarBackground: 0xffc96646,
});

export const darkTheme: AppTheme = Object.freeze({
  name: 'dark',
  colorScheme: darkColorScheme,
  appBarBackground: 0xffda9882,
});

let currentTheme: AppTheme = lightTheme;

/** The current theme, which the app root builds the app shell with; light at start. */
export function mainTheme(): AppTheme {
  return currentTheme;
}

/** The intro page's background, the same in both themes. */
export const mainbgcolor = 0xff4ac5fc;

// --- role colours ---
// Plain values, not observable: a page reads them when it is built and shows a change at its
// next build.

interface RoleColors {
  primaryContainerColor: number;
  onPrimaryContainerColor: number;
  errorColor: number;
  errorContainerColor: number;
  onerrorColor: number;
  secondaryContainerColor: number;
  onsecondaryContainerColor: number;
  priorityColor: number;
  backgroundColor: number;
  onErrorContainerColor: number;
  tertiaryContainerColor: number;
  onTertiaryContainerColor: number;
  stringColor: number;
}

function roleSet(scheme: ColorScheme, stringColor: number): RoleColors {
  return {
    primaryContainerColor: scheme.primaryContainer,
    onPrimaryContainerColor: scheme.onPrimaryContainer,
    errorColor: scheme.error,
    errorContainerColor: scheme.errorContainer,
    onerrorColor: scheme.onError,
    secondaryContainerColor: scheme.secondaryContainer,
    onsecondaryContainerColor: scheme.onSecondaryContainer,
    priorityColor: scheme.error,
    backgroundColor: scheme.background,
    onErrorContainerColor: scheme.onErrorContainer,
    tertiaryContainerColor: scheme.tertiaryContainer,
    onTertiaryContainerColor: scheme.onTertiaryContainer,
    stringColor,
  };
}

const lightRoles = roleSet(lightColorScheme, 0xff000000);
const darkRoles = roleSet(darkColorScheme, 0xffffffff);

// The light set, except the priority tint, which starts as the dark set's and keeps it until
// the first ColorPicker: a first run, which applies no theme, tints with it.
const roles: RoleColors = { ...lightRoles, priorityColor: darkRoles.priorityColor };

export const primaryContainerColor = (): number => roles.primaryContainerColor;
export const onPrimaryContainerColor = (): number => roles.onPrimaryContainerColor;
export const errorColor = (): number => roles.errorColor;
export const errorContainerColor = (): number => roles.errorContainerColor;
export const onerrorColor = (): number => roles.onerrorColor;
export const secondaryContainerColor = (): number => roles.secondaryContainerColor;
export const onsecondaryContainerColor = (): number => roles.onsecondaryContainerColor;
export const priorityColor = (): number => roles.priorityColor;
export const backgroundColor = (): number => roles.backgroundColor;
export const onErrorContainerColor = (): number => roles.onErrorContainerColor;
export const tertiaryContainerColor = (): number => roles.tertiaryContainerColor;
export const onTertiaryContainerColor = (): number => roles.onTertiaryContainerColor;
export const stringColor = (): number => roles.stringColor;

/** Sets every role colour from the light set for exactly "Light", else from the dark set. */
export function ColorPicker(theme: string): void {
  Object.assign(roles, theme === 'Light' ? lightRoles : darkRoles);
}

// --- switching themes ---

export type ThemeMode = 'light' | 'dark';

/** The view layer's theme switch; both calls take effect at once. */
export interface ThemeService {
  setMode(mode: ThemeMode): void;
  setTheme(theme: AppTheme): void;
}

// Until the app's view layer is made (src/vuetify.ts wires it in) there is nothing to switch;
// it then starts from mainTheme().
let themeService: ThemeService = { setMode() {}, setTheme() {} };

export function useThemeService(service: ThemeService): void {
  themeService = service;
}

function applyDark(): void {
  currentTheme = darkTheme;
  ColorPicker('Dark');
  themeService.setMode('dark');
  themeService.setTheme(darkTheme);
}

function applyLight(): void {
  currentTheme = lightTheme;
  ColorPicker('Light');
  themeService.setMode('light');
  themeService.setTheme(lightTheme);
}

/** Applies the stored theme: dark for exactly "Dark", light for anything else or nothing. */
export function startTP(): void {
  if (readSetting('theme') === 'Dark') applyDark();
  else applyLight();
}

/** The theme toggle: stores and applies the other theme; anything but "Light" counts as dark. */
export function ThemePicker(): void {
  // The write is started, not awaited: it lands in memory at once.
  if (readSetting('theme') === 'Light') {
    void writeSetting('theme', 'Dark');
    applyDark();
  } else {
    void writeSetting('theme', 'Light');
    applyLight();
  }
}

// --- colour helpers for views ---

/** The colour with its alpha replaced, as the view layer's "with opacity" does. */
export function withOpacity(color: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB value: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(color: number): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (color >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
