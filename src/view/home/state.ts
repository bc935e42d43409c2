import { orient } from '../../backwork/index.ts';
import { sharedController, type DayandListController } from '../../controllers/DayandListcontroller.ts';
import { backgroundColor } from '../../models/themes.ts';
import { tr } from '../../models/translations.ts';
import { navigator, type Navigator } from '../../platform/navigator.ts';
import { SELECTOR_ROUTE } from '../../platform/route-names.ts';
import { isLandscape, screenSize, sp } from '../../platform/screen.ts';
import { FocusNode } from '../../widgets/focus-node.ts';
import { FormKey } from '../../widgets/form-key.ts';
import { isPhoneLayout as phoneLayoutFlag, pageLayoutKind, type PageLayoutKind } from '../layout-kind.ts';
import { storeBoth } from '../../state/stored/index.ts';

/** Shortest side under 550, as the intro page found it. */
export const isPhoneLayout = phoneLayoutFlag;

export type HomeLayoutKind = PageLayoutKind;

/** What one build of the page draws; sizes in logical pixels, undefined = the theme's own. */
export interface HomeLayout {
  readonly kind: HomeLayoutKind;
  readonly width: number;
  readonly height: number;
  readonly background: number;
  /** The server weekday band's text, read at this build. */
  readonly weekday: string;
  readonly noteTextSize: number | undefined;
  readonly saveIconSize: number | undefined;
  /** Inner margin of the "Characters" button on every side. */
  readonly buttonPadding: number;
}

export interface HomePageHost {
  navigator?: () => Navigator;
}

/** The today page's logic: made each time the shell shows tab 0. */
export class _HomePageState {
  readonly noteFocusNode = new FocusNode();
  readonly controller: DayandListController;
  readonly formKey = new FormKey();
  private readonly navigate: () => Navigator;

  constructor(host: HomePageHost = {}) {
    // Offers a fresh controller; the registry keeps the first one.
    this.controller = sharedController();
    this.navigate = host.navigator ?? navigator;
  }

  /** Once per state: every view of the day lists and the note draws what they hold now. */
  initState(): void {
    this.controller.dataRefresher();
  }

  /** Every build: orientation value, today list, then the layout. */
  build(): HomeLayout {
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    this.controller.settoday();
    const phone = isPhoneLayout();
    const { width, height } = screenSize();
    const kind = pageLayoutKind(phone, landscape);
    return {
      kind,
      width,
      height,
      background: backgroundColor(),
      weekday: tr(this.controller.serverWeekday.value),
      noteTextSize: phone ? undefined : sp(10),
      saveIconSize: phone ? undefined : sp(15),
      buttonPadding: kind === 'tabletLandscape' ? 15 : 0,
    };
  }

  /** The note field's save handler: the text exactly as typed, in memory and both stores. */
  saveNote(text: string | null | undefined): void {
    const note = text ?? '';
    this.controller.note.value = note;
    // Not awaited: the controller already holds the note, and the next start reads it back.
    storeBoth('note', note);
  }

  /** The save icon: save the form, then take the focus away, which closes the keyboard. */
  pressSave(): void {
    this.formKey.save();
    this.noteFocusNode.unfocus();
  }

  /** The "Characters" button. */
  openSelector(): Promise<unknown> {
    return this.navigate().push({ name: SELECTOR_ROUTE });
  }
}

/** The today page; each showing makes a new state. */
export class HomePage {
  createState(host?: HomePageHost): _HomePageState {
    return new _HomePageState(host);
  }
}
