import { orient } from '../../backwork/index.ts';
import {
  sharedController,
  type DayandListController,
  type EntryView,
} from '../../controllers/DayandListcontroller.ts';
import { backgroundColor, onTertiaryContainerColor, tertiaryContainerColor } from '../../models/themes.ts';
import { stfriday, stmonday, stsaturday, stthursday, sttuesday, stwednesday } from '../../models/words.ts';
import { tr } from '../../models/translations.ts';
import { isLandscape, screenSize } from '../../platform/screen.ts';
import { isPhoneLayout, pageLayoutKind, type PageLayoutKind } from '../layout-kind.ts';

let dnlallweek: DayandListController | undefined;

/** The shared controller, as the week page first found it. */
export function _dnlallweek(): DayandListController {
  return (dnlallweek ??= sharedController());
}

export interface WeekSection {
  /** Both weekday words, joined by an untranslated " & ". */
  readonly band: string;
  /** The section's entries now; read inside a view, it follows its own list. */
  readonly entries: () => EntryView[];
}

export type WeekLayoutKind = PageLayoutKind;

export interface WeekLayout {
  readonly kind: WeekLayoutKind;
  readonly width: number;
  readonly height: number;
  readonly background: number;
  readonly band: number;
  readonly bandText: number;
  readonly sections: readonly WeekSection[];
  /** Gap after the last strip, in h units. */
  readonly endGapH: number;
}

/** The week page's logic; it keeps nothing between builds. */
export class _WeeklyViewState {
  build(): WeekLayout {
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    const phone = isPhoneLayout();
    const { width, height } = screenSize();
    const kind = pageLayoutKind(phone, landscape);
    const controller = _dnlallweek();
    return {
      kind,
      width,
      height,
      background: backgroundColor(),
      band: tertiaryContainerColor(),
      bandText: onTertiaryContainerColor(),
      sections: [
        { band: `${tr(stmonday())} & ${tr(stthursday())}`, entries: () => controller.monD },
        { band: `${tr(sttuesday())} & ${tr(stfriday())}`, entries: () => controller.tueD },
        { band: `${tr(stwednesday())} & ${tr(stsaturday())}`, entries: () => controller.wedD },
      ],
      endGapH: kind === 'tabletLandscape' ? 10 : 5,
    };
  }
}

/** The week page; each showing makes a new state. */
export class WeeklyView {
  createState(): _WeeklyViewState {
    return new _WeeklyViewState();
  }
}

/** Forgets the page's controller (tests that make a new one). */
export function resetAllWeek(): void {
  dnlallweek = undefined;
}
