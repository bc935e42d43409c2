import { beforeEach, describe, expect, it, vi } from 'vitest';

type Themes = typeof import('../../src/models/themes.ts');

// Role colours are process-wide plain values, so each test gets a fresh module.
async function load(): Promise<Themes> {
  vi.resetModules();
  return import('../../src/models/themes.ts');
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

function roles(themes: Themes): number[] {
  return roleTable.map(([name]) => (themes[name] as () => number)());
}

describe('role colours', () => {
  let themes: Themes;
  beforeEach(async () => (themes = await load()));

  it('start as the light set with the dark priority colour', () => {
    expect(roles(themes)).toEqual(roleTable.map(([, start]) => start));
  });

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

  it('turn ARGB values into CSS colours', () => {
    expect(themes.cssColor(0xff4ac5fc)).toBe('#4ac5fc');
    expect(themes.cssColor(0x00000000)).toBe('#00000000');
    expect(themes.cssColor(themes.withOpacity(0xffcf6679, 0.5))).toBe('#cf667980');
    expect(themes.withOpacity(0xffb00020, 0.5)).toBe(0x80b00020);
    expect(themes.withOpacity(0x12345678, 1)).toBe(0xff345678);
  });
});
