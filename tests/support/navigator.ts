/*
 * Pushed pages and dialogs become entries on one stack, and the promise returned for an entry
 * stays pending until that entry is closed, either directly by a test or through back. The opened
 * list keeps its entries after closing, so it serves as the history.
 */
import type { Navigator, Route } from '../../src/platform/navigator.ts';

interface Opened {
  route: Omit<Route, 'kind'>;
  kind: Route['kind'];
  close: (result?: unknown) => void;
}

/** A navigator that records what was opened and lets a test close it. */
export class RecordingNavigator implements Navigator {
  readonly opened: Opened[] = [];
  /** Routes still open, bottom first. */
  readonly stack: Opened[] = [];

  push(route: Omit<Route, 'kind'>): Promise<unknown> {
    return this.open(route, 'page');
  }

  showDialog(route: Omit<Route, 'kind'>): Promise<unknown> {
    return this.open(route, 'dialog');
  }

  async back(result?: unknown): Promise<void> {
    this.stack.at(-1)?.close(result);
  }

  get top(): Opened | undefined {
    return this.stack.at(-1);
  }

  private open(route: Omit<Route, 'kind'>, kind: Route['kind']): Promise<unknown> {
    return new Promise((settle) => {
      const entry: Opened = {
        route,
        kind,
        close: (result) => {
          const at = this.stack.indexOf(entry);
          // A repeated close finds the entry gone and stops here, so it cannot take another route
          // off the stack.
          if (at < 0) return;
          this.stack.splice(at, 1);
          settle(result);
        },
      };
      this.opened.push(entry);
      this.stack.push(entry);
    });
  }
}
