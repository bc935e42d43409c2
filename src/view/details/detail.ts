import { NO_WEAPON } from '../../models/classes.ts';

/** The picture shown before any weapon type is known. */
export const WEAPON_ASSET = 'assets/misc/weapon.png';
/** Shown in place of a portrait or weapon picture that cannot be had. */
export const DETAIL_ERROR_ASSET = 'assets/misc/yellowmark.png';

/** A picture beside the portrait: a bundled asset, or a network picture with its cache key. */
export type PictureView =
  | { readonly kind: 'asset'; readonly src: string }
  | {
      readonly kind: 'network';
      readonly src: string;
      readonly cacheKey: string;
      readonly errorAsset: string;
    };

export function assetPicture(src: string): PictureView {
  return Object.freeze({ kind: 'asset', src });
}

export interface DropdownItem {
  /** What becomes the weapon choice: a weapon's untranslated name, or "Select a weapon". */
  readonly value: string;
  readonly label: string;
}

/** Item labels keep their own size (in sp) and weight whatever the dropdown's text style is. */
export const DROPDOWN_LABEL_STYLE = Object.freeze({ fontSizeSp: 18, fontWeight: 400 });

/**
 * The editing state of the details page. It lives outside the page: only one page is open
 * at a time, and it keeps its contents after the page closes.
 */
export interface DetailEditing {
  bookcheck: boolean;
  bosscheck: boolean;
  gemcheck: boolean;
  weekcheck: boolean;
  priority: boolean;
  selected: string;
  selectimg: PictureView;
  /** Weapon name to its material picture; grows with every opening until a back resets it. */
  wepmat: Map<string, string>;
  yedeklist: DropdownItem[];
  yedeklist2: DropdownItem[];
  dropdownitems: DropdownItem[];
}

/** The editing state as the app starts with it. */
function startingDetail(): DetailEditing {
  return {
    bookcheck: false,
    bosscheck: false,
    gemcheck: false,
    weekcheck: false,
    priority: false,
    selected: NO_WEAPON,
    selectimg: assetPicture(WEAPON_ASSET),
    wepmat: new Map(),
    yedeklist: [],
    yedeklist2: [],
    dropdownitems: [],
  };
}

export const detail: DetailEditing = startingDetail();

/** Puts the editing state back as the app starts with it. */
export function resetDetail(): void {
  Object.assign(detail, startingDetail());
}
