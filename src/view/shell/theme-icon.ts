// Top-level values of the navigation shell that outlive a restart of the view tree.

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

let icon: ThemeIconView | undefined;

/** The theme toggle's icon; the dark-mode icon until a theme is applied. A plain value. */
export function themeIcon(): ThemeIconView {
  return (icon ??= darkModeIcon());
}

export function setThemeIcon(next: ThemeIconView): void {
  icon = next;
}
