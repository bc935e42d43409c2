import { createVuetify, type ThemeDefinition } from 'vuetify';
import {
  cssColor,
  darkTheme,
  lightTheme,
  mainTheme,
  useThemeService,
  type AppTheme,
  type ColorScheme,
} from './models/themes.ts';
import { controlIcons } from './vuetify-icons.ts';

type Vuetify = ReturnType<typeof createVuetify>;

// Vuetify names colours in kebab case ("on-primary-container").
function colorName(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** A theme as Vuetify takes it: every scheme role, plus "app-bar" for the app bar. */
export function vuetifyTheme(theme: AppTheme): ThemeDefinition {
  const colors: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colorScheme) as Array<[keyof ColorScheme, unknown]>) {
    if (typeof value === 'number') colors[colorName(role)] = cssColor(value);
  }
  colors['app-bar'] = cssColor(theme.appBarBackground);
  return { dark: theme.colorScheme.brightness === 'dark', colors };
}

/** The app's Vuetify with both themes, starting on the current theme; theme switches go to it. */
export function createAppVuetify(): Vuetify {
  const vuetify = createVuetify({
    defaults: { VAppBar: { color: 'app-bar' } },
    // Path-data icons for Vuetify's own controls (check boxes, menus): no icon font to load.
    icons: { defaultSet: 'svg', aliases: controlIcons },
    theme: {
      defaultTheme: mainTheme().name,
      themes: { [lightTheme.name]: vuetifyTheme(lightTheme), [darkTheme.name]: vuetifyTheme(darkTheme) },
    },
  });
  // One theme is shown for either mode, so the mode and the theme both name it.
  useThemeService({
    setMode: (mode) => vuetify.theme.change(mode === 'dark' ? darkTheme.name : lightTheme.name),
    setTheme: (theme) => vuetify.theme.change(theme.name),
  });
  return vuetify;
}
