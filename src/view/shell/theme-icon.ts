// Top-level values of the navigation shell that outlive a restart of the view tree.
import { darkTheme, mainTheme } from '../../models/themes.ts';

/** An icon for the theme toggle, by its Material icon name. */
export interface ThemeIconView {
  readonly name: 'dark_mode' | 'light_mode';
}

/** The moon: shown while the light theme is on, offering the way to dark. */
export function darkModeIcon(): ThemeIconView {
  return { name: 'dark_mode' };
}

/** The sun: shown while the dark theme is on, offering the way back to light. */
export function lightModeIcon(): ThemeIconView {
  return { name: 'light_mode' };
}

/** The theme toggle's icon, read from the theme applied now: the dark-mode icon until a theme is. */
export function themeIcon(): ThemeIconView {
  return mainTheme() === darkTheme ? lightModeIcon() : darkModeIcon();
}
