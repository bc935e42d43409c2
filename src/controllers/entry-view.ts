import { orient } from '../state/shared.ts';
import type { Character } from '../models/characters.ts';
import { NO_WEAPON } from '../models/classes.ts';
import { priorityColor, withOpacity } from '../models/themes.ts';
import { h, w } from '../platform/screen.ts';

/**
 * What a plan entry's view shows and does, fixed when the entry is placed. The today and
 * week pages draw these as they are; a new placement makes a new description.
 */

/** The seven values the details page opens with, in its order. */
export interface DetailsProps {
  character: Character;
  bookcheck: boolean;
  bosscheck: boolean;
  gemcheck: boolean;
  weekcheck: boolean;
  selected: string;
  priority: boolean;
}

export interface EntryPicture {
  /** Network address of the picture. */
  readonly src: string;
  /** Key of the picture's file in the disk cache. */
  readonly cacheKey: string;
}

export interface EntryView {
  /** Distinct for every built view, so a list redraw can tell a rebuilt entry from the old one. */
  readonly id: number;
  /** The character's name; the entry's key. */
  readonly name: string;
  /** ARGB fill behind the entry: the priority colour at half opacity, or transparent (0). */
  readonly tint: number;
  /** The orientation value when the view was built. */
  readonly orient: 'Land' | 'Port';
  /** Portrait; shares its cache key with the selector's portrait of the character. */
  readonly portrait: EntryPicture & { readonly height: number };
  /** Materials due, left to right. */
  readonly icons: readonly EntryPicture[];
  /** Box of each icon, in logical pixels at build time. */
  readonly iconWidth: number;
  readonly iconHeight: number;
  /** What a tap passes to the details page. */
  readonly details: Readonly<DetailsProps>;
  /** The tap: opens the details page with `details`. */
  readonly open: () => Promise<void>;
}

/** Shown in place of a portrait that cannot be loaded; materials show the error icon instead. */
export const PORTRAIT_ERROR_ASSET = 'assets/misc/yellowmark.png';

/** How a loaded picture replaces its progress indicator. */
export const PICTURE_FADES = Object.freeze({
  placeholderOutMs: 1000,
  placeholderCurve: 'ease-out',
  pictureInMs: 500,
  pictureCurve: 'ease-in',
});

export const TRANSPARENT = 0x00000000;

/** The tint of a priority entry, with the priority colour as it is now. */
export function priorityTint(): number {
  return withOpacity(priorityColor(), 0.5);
}

/** The material pictures and flags an icon row is made from. */
export interface RowSource {
  bookimg: string;
  gemimg: string;
  bossimg: string;
  matimg: string;
  weekimg: string;
  bookcheck: boolean;
  gemcheck: boolean;
  bosscheck: boolean;
  weekcheck: boolean;
  selected: string;
}

/** The icon row of a weekday pair: day-bound materials only when due on that pair. */
export function pairRow(source: RowSource, bookDue: boolean, weaponDue: boolean): string[] {
  const row: string[] = [];
  if (bookDue) row.push(source.bookimg);
  if (source.gemcheck) row.push(source.gemimg);
  if (source.bosscheck) row.push(source.bossimg);
  if (weaponDue) row.push(source.matimg);
  if (source.weekcheck) row.push(source.weekimg);
  return row;
}

/** The Sunday row: every chosen material, since all can be farmed then. */
export function sundayRow(source: RowSource): string[] {
  return pairRow(source, source.bookcheck, source.selected !== NO_WEAPON);
}

let nextId = 1;

export function buildEntryView(spec: {
  name: string;
  charimg: string;
  row: readonly string[];
  tint: number;
  details: DetailsProps;
  open: (details: DetailsProps) => Promise<void>;
}): EntryView {
  const port = orient.value === 'Port';
  const details = Object.freeze({ ...spec.details });
  return Object.freeze({
    id: nextId++,
    name: spec.name,
    tint: spec.tint,
    orient: orient.value,
    portrait: Object.freeze({ src: spec.charimg, cacheKey: `${spec.name}c`, height: h(port ? 130 : 330) }),
    icons: Object.freeze(spec.row.map((src) => Object.freeze({ src, cacheKey: src }))),
    iconWidth: w(port ? 30 : 20),
    iconHeight: h(port ? 30 : 80),
    details,
    open: () => spec.open(details),
  });
}
