/*
 * Works out the settings page's sizes and handles its taps: region, language, feedback, the
 * database update, two reminders and the redeem codes. Most state lives outside the class, in
 * shared observables, stored settings and model modules, so a new page state picks up where the
 * last one stood. Handlers change those values first and then ask the host to redraw, because
 * icons and code slots are plain values that announce nothing themselves. Failures end in a snack
 * bar, in the loading dialog's error result, or are dropped where nobody waits for the work. The
 * view calls initState once the state is made and dispose when it goes.
 */
import {
  closeDialog,
  connCountC,
  connCountU,
  connection,
  curVer,
  getDeviceInfo,
  internetConnectionControl,
  isLoading,
  isUpdateAvailable,
  languageVal,
  loadingBarValue,
  loadingFunc,
  loadingPop,
  orient,
  resinTimerVisible,
  setLoadingResult,
  updatereqfunc,
  userResin,
} from '../../backwork/index.ts';
import { sharedController, type DayandListController } from '../../controllers/DayandListcontroller.ts';
import { codeSlots, codeStart, forceGetCodes, getCodes } from '../../models/codes.ts';
import {
  alarmOffIcon,
  alarmOnIcon,
  controlParaNotif,
  controlResinNotif,
  deleteParaNotif,
  deleteResinNotif,
  NONE_PENDING,
  PARA_ID,
  resinRemainHour,
  resinRemainingTime,
  resinRemainMin,
  resinTimeCalc,
  RESIN_ID,
  setParaIconL,
  setResinIconL,
  showParaNotif,
  showResinNotif,
  timerIcon,
  timerOffIcon,
} from '../../models/para_notif.ts';
import { errorContainerColor } from '../../models/themes.ts';
import { ChangeLocale, tr } from '../../models/translations.ts';
import { completed, hours, internet_error, minutes, sterror, update_database } from '../../models/words.ts';
import { connCode, connUpd } from '../../remote_config/index.ts';
import { nowMillis } from '../../platform/clock.ts';
import { clipboard } from '../../platform/clipboard.ts';
import type { MessageDialogProps } from '../../platform/message-dialog.ts';
import { MESSAGE_DIALOG, SETTINGS_ABOUT_DIALOG } from '../../platform/route-names.ts';
import { launcher } from '../../platform/launcher.ts';
import { navigator, type Navigator } from '../../platform/navigator.ts';
import { h, isLandscape, sp, w } from '../../platform/screen.ts';
import { readSetting, storeBoth, writeSetting } from '../../state/stored/index.ts';
import { FocusNode } from '../../widgets/focus-node.ts';
import { mailuri, redeemLink } from './settings.ts';
import { isPhoneLayout, type PageLayoutKind } from '../layout-kind.ts';

/** Material palette Green 500, Yellow 500 and Red 500. */
export const SNACK_COLORS = { done: 0xff4caf50, refused: 0xffffeb3b, failed: 0xfff44336 } as const;
/**
 * Taken from the colour table's keys, so a new tone cannot be added without a colour.
 */
export type SnackTone = keyof typeof SNACK_COLORS;

export interface SnackBar {
  readonly text: string;
  readonly tone: SnackTone;
  /**
   * Colour with alpha in the top byte: 0xff4caf50 is fully opaque 4caf50.
   */
  readonly background: number;
}

/** How long a snack bar stays. */
export const SNACK_MILLIS = 2000;

/** 166 hours: the transformer's cooldown. */
export const PARA_COOLDOWN_MILLIS = 597_600_000;

export type SettingsLayoutKind = PageLayoutKind;

/**
 * What one build of the page draws: sizes in logical pixels, undefined where the toolkit's
 * default applies. Sizes every layout shares are left to the view.
 */
export interface SettingsLayout {
  readonly kind: SettingsLayoutKind;
  readonly landscape: boolean;
  readonly regionLabel: number;
  readonly regionArrow: number | undefined;
  /** Item text of the region dropdown; undefined keeps the toolkit's size and colour. */
  readonly regionItem: number | undefined;
  readonly languageLabel: number | undefined;
  readonly flagWidth: number;
  readonly flagHeight: number;
  readonly languageArrow: number | undefined;
  readonly databaseText: number;
  /**
   * Where set, a plain 15 that is not scaled to the screen, unlike the sizes around it.
   */
  readonly buttonPadding: number | undefined;
  readonly tileIcon: number | undefined;
  readonly startStopIcon: number | undefined;
  readonly resinFieldText: number | undefined;
  /**
   * The one size that differs between phone and tablet in landscape.
   */
  readonly refreshIcon: number | undefined;
  /** Undefined width: by the picture's proportions. */
  readonly rewardWidth: number | undefined;
  readonly rewardHeight: number;
  readonly copyOpenIcon: number | undefined;
  readonly mailIcon: number | undefined;
  readonly helpTitle: number | undefined;
  readonly helpIcon: number | undefined;
  readonly helpText: number | undefined;
}

/** What the page's handlers need from the view around them. */
export interface SettingsPageHost {
  /** The page's set-state: plain values it shows (icons, code slots) are read again. */
  redraw?: () => void;
  showSnackBar?: (snack: SnackBar) => void;
  /**
   * Called again at each use, so the navigator is not held between taps.
   */
  navigator?: () => Navigator;
  /** A random whole number of seconds, 0 or 1. */
  randomSecond?: () => number;
  /**
   * The pause between progress steps of an update check that finds nothing new; setTimeout by
   * default.
   */
  wait?: (millis: number) => Promise<void>;
}

/**
 * Gives a promise a catch handler, so its rejection does not surface as unhandled. Other results
 * are ignored.
 */
function dropped(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

/** Runs work nobody waits for; its failure, at once or later, is dropped. */
function background(work: () => unknown): void {
  // The try catches what work throws at once; dropped takes care of a promise that rejects later.
  // Both are needed, since a try without await does not see a rejection.
  try {
    dropped(work());
  } catch {
    // Not reported: the values in memory stand.
  }
}

/** The settings page's logic: made each time the shell shows tab 2. */
export class _SettingsPageState {
  readonly resinFocusNode = new FocusNode();
  readonly controller: DayandListController;
  /**
   * Required, because the constructor fills each gap with a default; handlers can call the host
   * without checking.
   */
  private readonly host: Required<SettingsPageHost>;

  constructor(host: SettingsPageHost = {}) {
    this.controller = sharedController();
    this.host = {
      redraw: host.redraw ?? (() => {}),
      showSnackBar: host.showSnackBar ?? (() => {}),
      navigator: host.navigator ?? navigator,
      randomSecond: host.randomSecond ?? (() => (Math.random() < 0.5 ? 0 : 1)),
      wait: host.wait ?? ((millis) => new Promise((resolve) => setTimeout(resolve, millis))),
    };
  }

  initState(): void {
    // Refreshes the remaining resin time for the label; a failure here must not keep the page from
    // opening.
    background(() => resinRemainingTime());
  }

  dispose(): void {
    this.resinFocusNode.dispose();
  }

  /**
   * Picks one of four layouts from orientation and device kind. It also writes the orientation to
   * the shared orient value, so calling it has an effect beyond the returned sizes.
   */
  build(): SettingsLayout {
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    const phone = isPhoneLayout();
    if (phone && !landscape) {
      return {
        kind: 'phonePortrait',
        landscape,
        regionLabel: sp(16),
        regionArrow: undefined,
        regionItem: undefined,
        languageLabel: undefined,
        flagWidth: w(30),
        flagHeight: h(30),
        languageArrow: undefined,
        databaseText: sp(16),
        buttonPadding: undefined,
        tileIcon: undefined,
        startStopIcon: undefined,
        resinFieldText: undefined,
        refreshIcon: undefined,
        rewardWidth: w(35),
        rewardHeight: h(35),
        copyOpenIcon: undefined,
        mailIcon: undefined,
        helpTitle: undefined,
        helpIcon: undefined,
        helpText: undefined,
      };
    }
    // Sizes shared by the three layouts other than phone portrait, which has returned by now.
    const common = {
      landscape,
      regionLabel: sp(12),
      regionArrow: sp(20),
      regionItem: sp(12),
      languageLabel: sp(10),
      languageArrow: sp(20),
      databaseText: sp(12),
      buttonPadding: 15,
      tileIcon: sp(15),
      resinFieldText: sp(12),
      mailIcon: sp(15),
    };
    if (!landscape) {
      return {
        ...common,
        kind: 'tabletPortrait',
        flagWidth: w(30),
        flagHeight: h(30),
        startStopIcon: sp(14),
        refreshIcon: sp(14),
        rewardWidth: w(35),
        rewardHeight: h(35),
        copyOpenIcon: sp(12),
        helpTitle: sp(12),
        helpIcon: sp(12),
        helpText: sp(12),
      };
    }
    // Phone and tablet share this landscape layout; only kind and refreshIcon tell them apart.
    return {
      ...common,
      kind: phone ? 'phoneLandscape' : 'tabletLandscape',
      flagWidth: w(40),
      flagHeight: h(40),
      startStopIcon: sp(16),
      refreshIcon: phone ? sp(14) : sp(10),
      rewardWidth: undefined,
      rewardHeight: h(75),
      copyOpenIcon: sp(10),
      helpTitle: sp(10),
      helpIcon: undefined,
      helpText: sp(8),
    };
  }

  // --- region, language, feedback, about ---

  regionChanged(value: string): void {
    // The controller holds the new server before serverday and settoday run, and the redraw comes
    // last so the view reads the finished result.
    const controller = this.controller;
    controller.server = value;
    controller.serverday(value);
    storeBoth('server', value);
    controller.settoday();
    this.host.redraw();
  }

  languageChanged(value: string): void {
    languageVal.value = value;
    // Storing and switching are separate background jobs, so a failed write does not stop the
    // language change. The value is the quoted pair from the language list, such as "de", "DE".
    background(() => writeSetting('locale', value));
    background(() => ChangeLocale(value));
    this.host.redraw();
  }

  async feedbackPressed(): Promise<void> {
    try {
      await getDeviceInfo();
    } catch {
      return;
    }
    // mailuri keeps the link from its first read for the rest of the process, so it must not be
    // read before getDeviceInfo has finished. If that call fails, the method returns before any
    // link is made.
    const link = mailuri();
    background(() => launcher().openMail(link));
  }

  openAbout(): void {
    void this.host.navigator().showDialog({ name: SETTINGS_ABOUT_DIALOG });
  }

  // --- database update ---

  /** The update button's label and whether its badge shows; read in an observer view. */
  updateBadge(): { label: string; badge: boolean } {
    return { label: tr(update_database()), badge: isUpdateAvailable.value };
  }

  /**
   * Runs the update button's job: check the connection, then either update or play a short
   * progress sequence. Every way out sets isLoading to false before calling loadingFunc again;
   * keep that order when adding a branch.
   */
  async updateDatabaseFunc(): Promise<void> {
    try {
      loadingBarValue.value = 0.0;
      isLoading.value = true;
      void loadingFunc();
      await internetConnectionControl();
      if (!connection.value) {
        this.showOffline();
        return;
      }
      if (isUpdateAvailable.value) {
        await this.countedUpdate();
      } else {
        // Nothing to fetch, so the bar moves in two timed steps: 1 or 2 seconds at 0.2, then 2 or
        // 3 seconds at 0.6, which makes 3 to 5 seconds in all.
        isLoading.value = false;
        loadingBarValue.value = 0.2;
        await this.host.wait(1000 + 1000 * this.host.randomSecond());
        loadingBarValue.value = 0.6;
        await this.host.wait(2000 + 1000 * this.host.randomSecond());
        void loadingFunc();
        loadingPop.value = true;
      }
      // A current version of 0.0 calls for an update even when none was flagged as available.
      if (curVer.value === 0.0) await this.countedUpdate();
    } catch {
      // A step outside the update job failed: the loading dialog must not stay up for good.
      setLoadingResult('Error');
      isLoading.value = false;
      void loadingFunc();
      loadingPop.value = true;
    }
  }

  private async countedUpdate(): Promise<void> {
    await connUpd();
    // connCountU is a live import, read after the await to see the count as it stands then. A
    // count of 1 still updates; 2 stops with the error result. Exceptions from here reach the
    // catch in updateDatabaseFunc.
    if (connCountU > 1) {
      setLoadingResult('Error');
      isLoading.value = false;
      void loadingFunc();
      loadingPop.value = true;
      return;
    }
    await updatereqfunc();
    isLoading.value = false;
    void loadingFunc();
    this.host.redraw();
    // The refresh calls make observers draw again even if the values themselves are unchanged.
    isUpdateAvailable.refresh();
    curVer.refresh();
  }

  private showOffline(): void {
    isLoading.value = false;
    void loadingFunc();
    loadingPop.value = true;
    // Goes back before opening the message; the other way round, the back step would close the
    // message itself.
    void this.host.navigator().back();
    const props: MessageDialogProps = {
      title: internet_error(),
      picture: 'wifi.png',
      background: errorContainerColor,
      onClose: closeDialog,
    };
    void this.host.navigator().showDialog({ name: MESSAGE_DIALOG, props: { ...props } });
  }

  // --- reminders ---

  async startParaFunc(): Promise<void> {
    await this.guarded(async () => {
      // Schedules only when no reminder is pending, so a second tap is refused instead of starting
      // the cooldown again. The icon changes after scheduling succeeds.
      if ((await controlParaNotif()) === NONE_PENDING) {
        await showParaNotif(new Date(nowMillis() + PARA_COOLDOWN_MILLIS));
        this.snack('done', tr(completed()));
        setParaIconL(timerIcon());
        this.host.redraw();
      } else {
        this.snack('refused', tr(sterror()));
      }
    });
  }

  async stopParaFunc(): Promise<void> {
    await this.guarded(async () => {
      // Deletes only when the pending reminder is this one; otherwise the tap is refused and the
      // icon stays.
      if ((await controlParaNotif()) === PARA_ID) {
        await deleteParaNotif();
        this.snack('done', tr(completed()));
        setParaIconL(timerOffIcon());
        this.host.redraw();
      } else {
        this.snack('refused', tr(sterror()));
      }
    });
  }

  /** Opening and closing alike start the amount again. */
  resinTileChanged(_opened: boolean): void {
    userResin.value = 0;
  }

  resinInputChanged(text: string): void {
    if (text === '' || text === '0') return;
    // The field lets digits only through; anything else is as invalid as too large an amount.
    const amount = /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
    // NaN fails both comparisons, so "12a" is refused just like "158", and the earlier amount
    // stays. "157" is still accepted.
    if (amount >= 0 && amount <= 157) userResin.value = amount;
    else this.snack('failed', tr(sterror()));
  }

  async startResinFunc(): Promise<void> {
    await this.guarded(async () => {
      if ((await controlResinNotif()) === NONE_PENDING) {
        // One instant for the target and the time shown, so the two always agree.
        const at = nowMillis();
        resinTimeCalc(userResin.value, at);
        resinRemainingTime(at);
        // The target comes from the stored setting, read after resinTimeCalc. A missing or
        // fractional value throws here, before anything is scheduled, and guarded turns that into
        // the failure snack bar.
        const stored = readSetting('resinTime');
        if (typeof stored !== 'number' || !Number.isInteger(stored)) {
          throw new TypeError(`The stored resin time is not a whole number: ${String(stored)}`);
        }
        await showResinNotif(new Date(stored));
        this.snack('done', tr(completed()) + this.timeSuffix());
        setResinIconL(alarmOnIcon());
        this.host.redraw();
        resinTimerVisible.value = true;
        this.resinFocusNode.unfocus();
      } else {
        this.snack('refused', tr(sterror()) + this.timeSuffix());
      }
    });
  }

  async stopResinFunc(): Promise<void> {
    await this.guarded(async () => {
      if ((await controlResinNotif()) === RESIN_ID) {
        await deleteResinNotif();
        this.snack('done', tr(completed()));
        setResinIconL(alarmOffIcon());
        this.host.redraw();
        this.resinFocusNode.unfocus();
      } else {
        this.snack('refused', tr(sterror()));
      }
    });
  }

  /** The remaining-time label, or null while it is hidden. */
  resinTimeLabel(): string | null {
    if (!resinTimerVisible.value) return null;
    return `${resinRemainHour.value} ${tr(hours())}  ${resinRemainMin.value} ${tr(minutes())}`;
  }

  private timeSuffix(): string {
    return ` :  ${resinRemainHour.value} ${tr(hours())}  ${resinRemainMin.value} ${tr(minutes())}`;
  }

  private snack(tone: SnackTone, text: string): void {
    this.host.showSnackBar({ text, tone, background: SNACK_COLORS[tone] });
  }

  /**
   * Wraps the reminder handlers so that a throw or rejection becomes one failure snack bar and the
   * handler's promise still resolves. Steps finished before the failure are not undone.
   */
  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      this.snack('failed', tr(sterror()));
    }
  }

  // --- codes ---

  async refreshCodesFunc(): Promise<void> {
    try {
      await connCode();
      // The count is read after connCode finishes. Below 2 the codes are fetched by force, at 2 or
      // 3 by the ordinary call, and from 4 on nothing happens, not even a redraw.
      if (connCountC < 2) {
        background(() => forceGetCodes());
        this.host.redraw();
      } else if (connCountC < 4) {
        await getCodes();
        background(() => codeStart());
        this.host.redraw();
      }
    } catch {
      // A refresh reports nothing, also when it fails.
    }
  }

  /** Slot 1 to 5. */
  copyCode(slot: number): void {
    // The slot is looked up outside the background job, so a wrong number throws to the caller
    // while a clipboard failure is dropped.
    const code = this.slot(slot).code;
    background(() => clipboard().writeText(code));
  }

  /** Slot 1 to 5. */
  openCode(slot: number): void {
    const link = redeemLink(this.slot(slot).code);
    background(() => launcher().openExternal(link));
  }

  private slot(slot: number) {
    // Slots count from 1 and the list from 0: slot 1 reads entry 0, and slot 0 reads entry -1,
    // which is undefined and throws.
    const found = codeSlots()[slot - 1];
    if (!found) throw new RangeError(`No code slot ${slot}`);
    return found;
  }
}

/** The settings page; each showing makes a new state. */
export class SettingsPage {
  createState(host?: SettingsPageHost): _SettingsPageState {
    return new _SettingsPageState(host);
  }
}
