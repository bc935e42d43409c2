import { firstTime, curVer, firstTimeCheck, firstRunPath, normalPath } from '../../backwork/index.ts';
import { DayandListController } from '../../controllers/DayandListcontroller.ts';
import { codeStart } from '../../models/codes.ts';
import { messaging, reportQuietly } from '../../platform/backend/index.ts';
import { put } from '../../platform/registry.ts';
import { startupHooks } from '../../platform/startup-hooks.ts';

/** What the root state needs from its view. */
export interface RootHost {
  /** Runs `update`, then builds the root again (a new start-up delay, a new shell). */
  rebuild(update: () => void): void;
  readonly mounted: boolean;
}

function report(error: unknown): void {
  reportQuietly(error, 'start-up chain');
}

/** The root's state: the shared controller, the push wiring and the start-up chain. */
export class _CorvinelState {
  readonly controller: DayandListController;
  private readonly unsubscribes: Array<() => void> = [];
  /** The start-up chain of this state, for tests and for whoever wants to know it ended. */
  chain: Promise<void> = Promise.resolve();

  constructor(private readonly host: RootHost) {
    this.controller = put(new DayandListController());
    // A player may keep the app open overnight: today's list follows the server day.
    this.controller.followServerDay();
    // Asked for so that a missing backend fails here, as the start paths rely on it.
    messaging();
  }

  initState(): void {
    this.chain = this.initFuture();
    const hooks = startupHooks();
    messaging()
      .getInitialMessage()
      .then(
        (message) => this.host.rebuild(() => hooks.onInitialMessage(message)),
        () => this.host.rebuild(() => hooks.onInitialMessage(null)),
      );
    this.unsubscribes.push(
      messaging().onMessage((message) => startupHooks().showLocalNotification2(message)),
    );
    this.unsubscribes.push(
      messaging().onMessageOpenedApp((message) => startupHooks().showLocalNotification2(message)),
    );
  }

  /** Each new root state subscribes anew, so the old one lets go of its subscriptions. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** The start-up chain: each link starts when the one before has completed; a failure stops it. */
  async initFuture(): Promise<void> {
    try {
      await this.firststart();
      const rebuildStart = performance.now();
      await this.controller.calendarStart();
      // For the benchmarks: how long the plan lists took to rebuild.
      performance.measure('plan-rebuild', { start: rebuildStart });
    } catch (error) {
      report(error);
      return;
    }
    void startupHooks().getTZ().catch(report);
    if (!this.host.mounted) return;
    this.host.rebuild(() => {
      void Promise.resolve(codeStart()).catch(report);
      curVer.refresh();
      void startupHooks().iconParaNotif().catch(report);
      void startupHooks().iconResinNotif().catch(report);
    });
  }

  async firststart(): Promise<void> {
    await firstTimeCheck();
    if (firstTime.value === 'Y') await firstRunPath();
    else await normalPath();
  }
}
