import { closeDialog, livebeta, orient } from '../../backwork/index.ts';
import { openBox } from '../../controllers/hivedb.ts';
import {
  sharedController,
  type DayandListController,
  type DetailsProps,
} from '../../controllers/DayandListcontroller.ts';
import type { Character } from '../../models/characters.ts';
import { Calenderitem, NO_WEAPON } from '../../models/classes.ts';
import { tr } from '../../models/translations.ts';
import * as weapons from '../../models/weapons.ts';
import { findWeapon, type Weapon } from '../../models/weapons.ts';
import { priDetail, priority as priorityWord, select_weapon, stempty, sterror } from '../../models/words.ts';
import { navigator } from '../../platform/navigator.ts';
import { DETAIL_ERROR_DIALOG } from '../../platform/route-names.ts';
import { h, isLandscape, sp, w } from '../../platform/screen.ts';
import { FormKey } from '../../widgets/form-key.ts';
import {
  assetPicture,
  detail,
  DETAIL_ERROR_ASSET,
  WEAPON_ASSET,
  type DropdownItem,
  type PictureView,
} from './detail.ts';
import { reportSaveFailure } from '../../state/save-failure.ts';
import { storeBoth } from '../../state/stored/index.ts';
import { isPhoneLayout } from '../layout-kind.ts';

/** What the details page needs from its view. */
export interface DetailsView {
  /** Draws the page again: the editing values are plain, so a change asks for it. */
  redraw(): void;
  showSnackBar(text: string, seconds: number): void;
}

export interface DetailErrorDialogProps {
  title: string;
  content: string;
  onClose: () => void;
}

const weaponLists: Record<string, readonly Weapon[]> = {
  sword: weapons.swords,
  bow: weapons.bows,
  claymore: weapons.claymores,
  polearm: weapons.polearms,
  catalyst: weapons.catalysts,
};

const weaponTypeAsset: Record<string, string> = {
  sword: 'assets/misc/sword.png',
  bow: 'assets/misc/bow.png',
  claymore: 'assets/misc/claymore.png',
  polearm: 'assets/misc/polearm.png',
  catalyst: 'assets/misc/catalyst.png',
};

/** App-bar colour by element, first match in this order. */
export const elementColors: ReadonlyArray<readonly [string, number]> = [
  ['Pyro', 0xffe57373],
  ['Hydro', 0xff64b5f6],
  ['Electro', 0xffba68c8],
  ['Cryo', 0xff4fc3f7],
  ['Dendro', 0xff4caf50],
  ['Geo', 0xfffff176],
  ['Anemo', 0xffdcedc8],
];

export type Material = 'book' | 'boss' | 'gem' | 'week';

export interface MaterialTile {
  readonly material: Material;
  readonly checked: boolean;
  /** The material's name through the lookup. */
  readonly title: string;
  readonly picture: string;
  /** The material's own name keys its picture in the disk cache. */
  readonly cacheKey: string;
}

export type DetailsLayoutName = 'phone-portrait' | 'phone-landscape' | 'tablet-portrait' | 'tablet-landscape';

/** Sizes in logical pixels; null leaves the toolkit's default. */
export interface DetailsLayout {
  name: DetailsLayoutName;
  landscape: boolean;
  titleSize: number;
  infoIconSize: number | null;
  priorityText: { size: number; weight: number };
  /** The priority check box enlarged, with a padded tap area. */
  priorityBoxScale: number | null;
  snackBarText: { size: number; weight: number } | null;
  portrait: { width: number; height: number };
  gap: { width: number; height: number };
  selectimgWidth: number;
  dropdownTextSize: number | null;
  dropdownItemHeight: number | null;
  materialTitleSize: number;
  noteTextSize: number | null;
  noteHintSize: number | null;
  buttonIconSize: number | null;
  buttonPadding: number;
}

/** The details page's fixed inputs: the character and the choices to start from. */
export class Details {
  readonly character: Character;
  readonly bookcheck: boolean;
  readonly bosscheck: boolean;
  readonly gemcheck: boolean;
  readonly weekcheck: boolean;
  readonly selected: string;
  readonly priorityval: boolean;

  constructor(props: DetailsProps) {
    this.character = props.character;
    this.bookcheck = props.bookcheck;
    this.bosscheck = props.bosscheck;
    this.gemcheck = props.gemcheck;
    this.weekcheck = props.weekcheck;
    this.selected = props.selected;
    this.priorityval = props.priority;
  }

  createState(view: DetailsView): _DetailsState {
    return new _DetailsState(this, view);
  }
}

/** The details page's state: weapon choice, materials, priority, and its four actions. */
export class _DetailsState {
  readonly controller: DayandListController;
  readonly formKey = new FormKey();
  // Set once the page has asked to close; a second Save or Delete then leaves the page
  // below alone instead of closing it too.
  private closing = false;

  constructor(
    readonly widget: Details,
    private readonly view: DetailsView,
  ) {
    this.controller = sharedController();
  }

  private get character(): Character {
    return this.widget.character;
  }

  private weaponList(): readonly Weapon[] | undefined {
    return weaponLists[this.character.wType];
  }

  private setState(update: () => void): void {
    update();
    this.view.redraw();
  }

  initState(): void {
    this.DropdownMB2();
    this.setState(() => {
      detail.bookcheck = this.widget.bookcheck;
      detail.bosscheck = this.widget.bosscheck;
      detail.gemcheck = this.widget.gemcheck;
      detail.weekcheck = this.widget.weekcheck;
      detail.priority = this.widget.priorityval;
      detail.selected = this.widget.selected;
      this.Dropdownimg();
    });
  }

  DropdownMB2(): void {
    const none: DropdownItem = { value: NO_WEAPON, label: tr(select_weapon()) };
    detail.yedeklist.push(none);
    detail.yedeklist2.push(none);
    detail.wepmat.set(NO_WEAPON, NO_WEAPON);
    for (const weapon of this.weaponList() ?? []) {
      detail.wepmat.set(weapon.name, weapon.matimg);
      if (weapon.status === 'beta') {
        detail.yedeklist2.push({ value: weapon.name, label: `${tr(weapon.name)} (Beta)` });
      } else {
        const item = { value: weapon.name, label: tr(weapon.name) };
        detail.yedeklist.push(item);
        detail.yedeklist2.push(item);
      }
    }
    detail.dropdownitems = livebeta.value ? detail.yedeklist2 : detail.yedeklist;
    detail.yedeklist = [];
    detail.yedeklist2 = [];
    detail.selected = NO_WEAPON;
    detail.selectimg = assetPicture(WEAPON_ASSET);
  }

  Dropdownimg(): void {
    const list = this.weaponList();
    if (list === undefined) return;
    let picture: PictureView = assetPicture(weaponTypeAsset[this.character.wType]!);
    // Every containing name replaces the last, so the last one in list order wins.
    for (const weapon of list) {
      if (weapon.name.includes(detail.selected)) {
        picture = Object.freeze({
          kind: 'network',
          src: weapon.wepimg,
          cacheKey: weapon.name,
          errorAsset: DETAIL_ERROR_ASSET,
        });
      }
    }
    detail.selectimg = picture;
  }

  Appbarcolor(): number | null {
    return elementColors.find(([element]) => element === this.character.element)?.[1] ?? null;
  }

  build(): DetailsLayout {
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    const phone = isPhoneLayout();
    const tabletLand = !phone && landscape;
    const tabletPort = !phone && !landscape;
    return {
      name: `${phone ? 'phone' : 'tablet'}-${landscape ? 'landscape' : 'portrait'}`,
      landscape,
      titleSize: tabletLand ? sp(14) : 24,
      infoIconSize: tabletPort ? sp(12) : tabletLand ? sp(10) : null,
      priorityText: tabletLand
        ? { size: sp(8), weight: 400 }
        : { size: tabletPort ? sp(10) : sp(14), weight: 500 },
      priorityBoxScale: tabletLand ? 1.3 : null,
      snackBarText: tabletPort
        ? { size: sp(12), weight: 400 }
        : tabletLand
          ? { size: sp(8), weight: 300 }
          : null,
      portrait: { width: w(100), height: landscape ? h(300) : h(100) },
      gap: { width: w(50), height: h(50) },
      selectimgWidth: w(80),
      dropdownTextSize: phone ? null : sp(14),
      dropdownItemHeight: tabletLand ? sp(30) : null,
      materialTitleSize: phone ? sp(18) : sp(14),
      noteTextSize: phone ? null : sp(8),
      noteHintSize: tabletPort ? sp(12) : tabletLand ? sp(8) : null,
      buttonIconSize: tabletPort ? sp(18) : tabletLand ? sp(10) : null,
      buttonPadding: phone ? 10 : 20,
    };
  }

  title(): string {
    return tr(this.character.name);
  }

  priorityLabel(): string {
    return tr(priorityWord());
  }

  materials(): MaterialTile[] {
    const c = this.character;
    const tile = (material: Material, checked: boolean, name: string, picture: string): MaterialTile => ({
      material,
      checked,
      title: tr(name),
      picture,
      cacheKey: name,
    });
    return [
      tile('book', detail.bookcheck, c.book, c.bookimg),
      tile('boss', detail.bosscheck, c.boss, c.bossimg),
      tile('gem', detail.gemcheck, c.gem, c.gemimg),
      tile('week', detail.weekcheck, c.weekly, c.weekimg),
    ];
  }

  setMaterial(material: Material, checked: boolean): void {
    this.setState(() => {
      switch (material) {
        case 'book':
          detail.bookcheck = checked;
          break;
        case 'boss':
          detail.bosscheck = checked;
          break;
        case 'gem':
          detail.gemcheck = checked;
          break;
        case 'week':
          detail.weekcheck = checked;
          break;
      }
    });
  }

  setPriority(checked: boolean): void {
    this.setState(() => (detail.priority = checked));
  }

  chooseWeapon(value: string): void {
    this.setState(() => {
      detail.selected = value;
      this.Dropdownimg();
    });
  }

  showPriorityInfo(): void {
    this.view.showSnackBar(tr(priDetail()), 3);
  }

  /** The plan entry as the page holds it right now. */
  item(): Calenderitem {
    const c = this.character;
    return new Calenderitem({
      charimg: c.charimg,
      matimg: this.materialPicture(),
      bookimg: c.bookimg,
      gemimg: c.gemimg,
      bossimg: c.bossimg,
      weekimg: c.weekimg,
      day: c.day,
      name: c.name,
      priority: detail.priority,
      character: c,
      bookcheck: detail.bookcheck,
      bosscheck: detail.bosscheck,
      gemcheck: detail.gemcheck,
      weekcheck: detail.weekcheck,
      selected: detail.selected,
    });
  }

  // A stored choice may name a weapon that no opened type list holds; its picture then
  // comes from the roster, and a weapon the roster lacks counts as none chosen.
  private materialPicture(): string {
    return detail.wepmat.get(detail.selected) ?? findWeapon(detail.selected)?.matimg ?? NO_WEAPON;
  }

  async save(): Promise<void> {
    const empty =
      !detail.bookcheck &&
      !detail.bosscheck &&
      !detail.gemcheck &&
      !detail.weekcheck &&
      detail.selected === NO_WEAPON;
    if (empty) {
      const props: DetailErrorDialogProps = {
        title: tr(sterror()),
        content: tr(stempty()),
        onClose: closeDialog,
      };
      void navigator().showDialog({ name: DETAIL_ERROR_DIALOG, props: { ...props } });
      return;
    }
    try {
      await this.controller.SendToDetailDB(this.item());
    } catch (error) {
      // Not saved, so not shown as saved: the page stays with every choice and the note
      // line, and Save can be pressed again.
      reportSaveFailure('retry', error);
      return;
    }
    await this.controller.SendToCalender(this.item());
    this.formKey.save();
    await this.close();
  }

  async delete(): Promise<void> {
    const box = await openBox('Details');
    const name = this.character.name;
    if (box.containsKey(name)) {
      await this.controller.removeFromCalender(this.item());
      try {
        await box.delete(name);
      } catch (error) {
        // The record is still saved: its entry goes back into the lists and the page stays.
        reportSaveFailure('retry', error);
        await this.controller.placeSaved(name);
        return;
      }
    }
    await this.close();
  }

  /** The note field's save handler: appends a non-empty text to the note and stores it. */
  noteAction(text: string | null | undefined): void {
    if (text === null || text === undefined || text === '') return;
    let note = '';
    this.setState(() => {
      note = `${this.controller.note.value}/-/${text}`;
      this.controller.note.value = note;
    });
    storeBoth('note', note);
    this.controller.note.refresh();
  }

  /** Back: the lists and the note redraw; a character off the current name list resets the editing values. */
  async backAction(): Promise<boolean> {
    await this.controller.dataRefresher();
    if (!this.controller.curNames.includes(this.character.name)) {
      detail.wepmat = new Map();
      detail.bookcheck = false;
      detail.bosscheck = false;
      detail.gemcheck = false;
      detail.weekcheck = false;
      detail.priority = false;
      detail.selected = NO_WEAPON;
      detail.selectimg = assetPicture(WEAPON_ASSET);
    }
    return true;
  }

  /** The back button: the back action runs first and answers whether the page closes. */
  onSystemBack(): Promise<boolean> {
    this.closing = true;
    return this.backAction();
  }

  /** The app bar's back arrow: the same as the back button, then the page closes. */
  async leave(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (await this.backAction()) await navigator().back();
  }

  private async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await navigator().back();
  }
}
