import { livebeta, orient } from '../../backwork/index.ts';
import { sharedController, type DayandListController } from '../../controllers/DayandListcontroller.ts';
import * as roster from '../../models/characters.ts';
import type { Character } from '../../models/characters.ts';
import { tr } from '../../models/translations.ts';
import { characters } from '../../models/words.ts';
import { Rx } from '../../platform/rx.ts';
import { h, isLandscape, sp } from '../../platform/screen.ts';
import { reportQuietly } from '../../platform/backend/index.ts';
import { isPhoneLayout } from '../layout-kind.ts';

/** Shown in a portrait's place when its picture cannot be had. */
export const SELECTOR_ERROR_ASSET = 'assets/misc/yellowmark.png';

export interface ElementTab {
  readonly element: string;
  /** The roster list, read afresh at every draw. */
  readonly list: () => readonly Character[];
  readonly tabPicture: string;
  readonly background: string;
}

// Fixed order; it is not the order the roster lists are declared in.
export const elementTabs: readonly ElementTab[] = Object.freeze([
  tab('Pyro', () => roster.Pyros),
  tab('Hydro', () => roster.Hydros),
  tab('Anemo', () => roster.Anemos),
  tab('Electro', () => roster.Electros),
  tab('Dendro', () => roster.Dendros),
  tab('Cryo', () => roster.Cryos),
  tab('Geo', () => roster.Geos),
]);

function tab(element: string, list: () => readonly Character[]): ElementTab {
  const file = element.toLowerCase();
  return Object.freeze({
    element,
    list,
    tabPicture: `assets/elements/${file}_50.png`,
    background: `assets/elements/big${file}.png`,
  });
}

/** Which of a fixed number of tabs is shown. */
export class TabController {
  readonly index = new Rx<number>(0);

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.length) this.index.value = index;
  }
}

export interface SelectorLayout {
  landscape: boolean;
  titleSize: number;
  /** Height of the whole app-bar area in landscape; null keeps its natural height in portrait. */
  appBarHeight: number | null;
  tabBar: TabBarLayout;
}

export interface TabBarLayout {
  /** Reserved height of the band under the toolbar. */
  bandHeight: number;
  /** Height of each tab; null is the toolkit's default. */
  tabHeight: number | null;
}

/** One grid cell: a portrait to draw, or a beta character's kept-empty place. */
export type SelectorCell =
  | {
      readonly kind: 'portrait';
      readonly index: number;
      readonly character: Character;
      readonly cacheKey: string;
    }
  | { readonly kind: 'hidden'; readonly index: number };

/** The character selector's state: element tabs, each a grid of portraits. */
export class _SelectorState {
  readonly controller: DayandListController;
  tabController: TabController | null = null;

  constructor() {
    this.controller = sharedController();
  }

  initState(): void {
    this.tabController = new TabController(elementTabs.length);
  }

  build(): SelectorLayout {
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    return {
      landscape,
      titleSize: sp(16),
      appBarHeight: landscape ? h(160) : null,
      tabBar: this.MainTabs(),
    };
  }

  MainTabs(): TabBarLayout {
    let tabHeight: number | null = null;
    if (!isPhoneLayout()) tabHeight = isLandscape() ? h(70) : h(30);
    return { bandHeight: h(40), tabHeight };
  }

  /** The app-bar title: the word looked up again, so a later language shows. */
  title(): string {
    return tr(characters());
  }

  /** The cells of a tab, one per character of its list as the list is now. */
  cells(tabIndex: number): SelectorCell[] {
    const list = elementTabs[tabIndex]?.list() ?? [];
    return list.map((character, index) =>
      character.status === 'beta' && !livebeta.value
        ? { kind: 'hidden', index }
        : { kind: 'portrait', index, character, cacheKey: `${character.name}c` },
    );
  }

  /** A tap on cell `index` of a tab: opens that character's details page without waiting. */
  tapCell(tabIndex: number, index: number): void {
    const character = elementTabs[tabIndex]?.list()[index];
    if (character === undefined) return;
    this.controller.fromDetailsDB(character.name).catch(reportQuietly);
  }

  /** Back: observers of the note redraw, and the page always closes. */
  onBack(): boolean {
    this.controller.note.refresh();
    return true;
  }

  dispose(): void {
    this.tabController = null;
  }
}

/** The selector page; each forward navigation makes a new one. */
export class Selector {
  createState(): _SelectorState {
    return new _SelectorState();
  }
}
