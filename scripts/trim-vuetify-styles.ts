import postcss from 'postcss';
import type { Plugin } from 'vite';

/**
 * Vuetify's core stylesheet is mostly utility classes: every spacing, display and flex class
 * again per screen-width breakpoint, and the whole colour palette as text, background and
 * border classes. The app draws with its theme colours and never with a breakpoint class,
 * so these are left out of the build; the resets, transitions, typography and the plain
 * utilities stay.
 */
const PALETTE = [
  'red',
  'pink',
  'purple',
  'deep-purple',
  'indigo',
  'blue',
  'light-blue',
  'cyan',
  'teal',
  'green',
  'light-green',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deep-orange',
  'brown',
  'blue-grey',
  'grey',
  'shades',
];
const PALETTE_CLASS = new RegExp(
  `^\\.(bg|text|border)-(${PALETTE.join('|')})(-(lighten|darken|accent)-\\d)?$`,
);
const CORE_STYLES = /vuetify\/lib\/styles\/main\.css$/;

export function trimVuetifyCss(css: string): string {
  const root = postcss.parse(css);
  root.walkAtRules('media', (media) => {
    if (/min-width/.test(media.params)) media.remove();
  });
  root.walkRules((rule) => {
    if (rule.selectors.every((selector) => PALETTE_CLASS.test(selector))) rule.remove();
  });
  return root.toString();
}

export function trimVuetifyStyles(): Plugin {
  return {
    name: 'trim-vuetify-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!CORE_STYLES.test(id.split('?')[0]!)) return null;
      return { code: trimVuetifyCss(code), map: null };
    },
  };
}
