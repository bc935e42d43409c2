/**
 * The navigator port: one stack of routes above the home page. Routes are named, so
 * that logic can open a page without importing its view.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { RxList } from './rx.ts';

export type RouteKind = 'page' | 'dialog';

export interface Route {
  /** Which view to show, resolved by the navigation shell's route table. */
  name: string;
  kind: RouteKind;
  props?: Record<string, unknown>;
  /**
   * Runs when the back button (or a tap outside a dialog) asks to close this route while
   * it is on top; answering false keeps it open. A dialog without it closes on both.
   */
  onBack?: () => boolean | Promise<boolean>;
}

export interface Navigator {
  /** Opens a page; settles with the value it was closed with when it closes. */
  push(route: Omit<Route, 'kind'>): Promise<unknown>;
  /** Opens a dialog; settles when it closes. */
  showDialog(route: Omit<Route, 'kind'>): Promise<unknown>;
  /**
   * Closes the topmost route at once; nothing happens when only the home page is left.
   * This is the app's own "navigate back", so a route's interception does not apply.
   */
  back(result?: unknown): Promise<void>;
}

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

/** The app's navigator: pages and dialogs in one stack that the root view draws. */
export class StackNavigator implements Navigator {
  /** Routes above the home page, bottom first. */
  readonly stack = new RxList<StackEntry>();
  /** Set by the home page while it is shown; answering false refuses the back button. */
  homeOnBack: (() => boolean) | null = null;
  private nextId = 1;

  push(route: Omit<Route, 'kind'>): Promise<unknown> {
    return this.open({ ...route, kind: 'page' });
  }

  showDialog(route: Omit<Route, 'kind'>): Promise<unknown> {
    return this.open({ ...route, kind: 'dialog' });
  }

  back(result?: unknown): Promise<void> {
    this.pop(result);
    return Promise.resolve();
  }

  /**
   * The back button. The topmost route may refuse; a synchronous answer is acted on at
   * once so that a close and an open that follow it keep their order.
   */
  async systemBack(): Promise<void> {
    const top = this.stack.at(this.stack.length - 1);
    if (!top) {
      this.homeOnBack?.();
      return;
    }
    const answer = this.backAllowed(top);
    if (typeof answer === 'boolean' ? answer : await answer) this.closeEntry(top, undefined);
  }

  /** A tap on the scrim of a dialog: the same as the back button while it is on top. */
  async tapOutside(entryId: number): Promise<void> {
    if (this.topDialog(entryId)) await this.systemBack();
  }

  /**
   * The Escape key on a dialog: runs the dialog's own close action, so that it does what its
   * close button does; a dialog without one, or one that refuses back, stays open.
   */
  async escape(entryId: number, close: (() => void) | null): Promise<void> {
    const top = this.topDialog(entryId);
    if (!top || !close) return;
    const answer = this.backAllowed(top);
    // An answer that took a while counts only if the dialog is still the one on top.
    if ((typeof answer === 'boolean' ? answer : await answer) && this.topDialog(entryId)) close();
  }

  private topDialog(entryId: number): StackEntry | null {
    const top = this.stack.at(this.stack.length - 1);
    return top && top.id === entryId && top.route.kind === 'dialog' ? top : null;
  }

  /** The route's interception: true when it lets back close the route. */
  private backAllowed(entry: StackEntry): boolean | Promise<boolean> {
    return entry.route.onBack ? entry.route.onBack() : true;
  }

  /** Drops every route without settling it: a restarted view tree starts with none. */
  reset(): void {
    this.stack.clear();
  }

  private open(route: Route): Promise<unknown> {
    return new Promise((settle) => {
      this.stack.add({ id: this.nextId++, route, settle });
    });
  }

  private pop(result: unknown): void {
    const top = this.stack.at(this.stack.length - 1);
    if (top) this.closeEntry(top, result);
  }

  private closeEntry(entry: StackEntry, result: unknown): void {
    const index = this.stack.items.indexOf(entry);
    if (index < 0) return;
    this.stack.removeAt(index);
    entry.settle(result);
  }
}

/** The navigator of the running app. */
export const appNavigator = new StackNavigator();

let current: Navigator = appNavigator;

/**
 * Makes the back button ask `onBack` before the topmost open route of that name closes.
 * Pages are pushed by name only (the controller opens the details page), so the page
 * hooks itself in when it is built. Returns the undo.
 */
export function interceptBack(
  routeName: string,
  onBack: () => boolean | Promise<boolean>,
  nav: StackNavigator = appNavigator,
): () => void {
  const entry = [...nav.stack.items].reverse().find((item) => item.route.name === routeName);
  if (entry === undefined) return () => {};
  const before = entry.route.onBack;
  entry.route.onBack = onBack;
  return () => {
    if (entry.route.onBack === onBack) entry.route.onBack = before;
  };
}

/** The navigator that logic uses; tests put a double in its place. */
export function navigator(): Navigator {
  return current;
}

export function useNavigator(next: Navigator = appNavigator): void {
  current = next;
}

const TRAP = 'crv-back-trap';

/**
 * Sends the browser's back button and Android's hardware back to `systemBack`. The
 * browser gets one extra history entry that a back press consumes and that is put back
 * at once, so back never leaves the app.
 */
export function wireBackButtons(nav: StackNavigator, win: Window = window): () => void {
  const stops: Array<() => void> = [];
  const arm = () => {
    if ((win.history.state as { [TRAP]?: boolean } | null)?.[TRAP] !== true) {
      win.history.pushState({ [TRAP]: true }, '');
    }
  };
  arm();
  const onPop = () => {
    arm();
    void nav.systemBack();
  };
  win.addEventListener('popstate', onPop);
  stops.push(() => win.removeEventListener('popstate', onPop));
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => void nav.systemBack());
    stops.push(() => void handle.then((h) => h.remove()));
  }
  return () => stops.forEach((stop) => stop());
}
