/*
 * Drives the root's state object against a recording host instead of a mounted component. The host
 * logs its rebuilds, and the mocked links of the start chain log into the same list, so their
 * order can be compared directly. initState asks for the opening message and subscribes to later
 * ones, while initFuture runs the start chain and ends in a rebuild. The registry, backend and
 * startup hooks are module-wide and are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as bw from '../../../src/backwork/index.ts';
import { DayandListController } from '../../../src/controllers/DayandListcontroller.ts';
import { resetBackend, useBackend } from '../../../src/platform/backend/index.ts';
import { MemoryMessaging } from '../../../src/platform/backend/memory.ts';
import { clearRegistry, put } from '../../../src/platform/registry.ts';
import { resetStartupHooks, useStartupHooks } from '../../../src/platform/startup-hooks.ts';
import { _CorvinelState, type RootHost } from '../../../src/view/root/state.ts';

/**
 * Pass false to act as a root that has already been taken off the page. rebuild runs the update at
 * once, after noting the step, so a state change made in it is visible to the caller straight
 * away.
 */
function host(mounted = true) {
  const steps: string[] = [];
  const root: RootHost & { steps: string[] } = {
    steps,
    mounted,
    rebuild(update) {
      steps.push('rebuild');
      update();
    },
  };
  return root;
}

let messaging: MemoryMessaging;

beforeEach(() => {
  clearRegistry();
  resetBackend();
  resetStartupHooks();
  messaging = new MemoryMessaging();
  useBackend({ messaging, crashReporter: { recordError: async () => {} } });
});

describe('_CorvinelState', () => {
  it('holds the registered controller, also after a restart makes a new state', () => {
    const kept = put(new DayandListController());
    expect(new _CorvinelState(host()).controller).toBe(kept);
    expect(new _CorvinelState(host()).controller).toBe(kept);
  });

  it('fails at once without a backend, as the start paths rely on it', () => {
    resetBackend();
    // The constructor itself throws, so a missing backend shows before any start step can run.
    expect(() => new _CorvinelState(host())).toThrow(/not initialised/);
  });

  it('runs the start path, then the plan lists, then the refreshing rebuild', async () => {
    const root = host();
    const state = new _CorvinelState(root);
    const firststart = vi.spyOn(state, 'firststart').mockImplementation(async () => {
      root.steps.push('firststart');
    });
    vi.spyOn(state.controller, 'calendarStart').mockImplementation(async () => {
      root.steps.push('calendarStart');
    });
    const refreshed = vi.fn();
    useStartupHooks({
      getTZ: async () => void root.steps.push('getTZ'),
      // The two icon hooks log to a separate mock, so the step list below leaves them out and
      // their order is checked on its own.
      iconParaNotif: async () => void refreshed('para'),
      iconResinNotif: async () => void refreshed('resin'),
    });
    let curVerRedraws = 0;
    vi.spyOn(bw.curVer, 'refresh').mockImplementation(() => void curVerRedraws++);

    await state.initFuture();
    expect(firststart).toHaveBeenCalledTimes(1);
    expect(root.steps).toEqual(['firststart', 'calendarStart', 'getTZ', 'rebuild']);
    expect(refreshed.mock.calls).toEqual([['para'], ['resin']]);
    expect(curVerRedraws).toBe(1);
  });

  it('stops the chain at a failing link, and skips the rebuild once unmounted', async () => {
    const failing = host();
    const state = new _CorvinelState(failing);
    vi.spyOn(state, 'firststart').mockRejectedValue(new Error('boxes closed'));
    const lists = vi.spyOn(state.controller, 'calendarStart');
    // Resolves although firststart rejected, since the failure is handled inside initFuture.
    await state.initFuture();
    expect(lists).not.toHaveBeenCalled();
    expect(failing.steps).toEqual([]);

    // Each link succeeds here, so the false mounted flag is the one thing that can hold back the
    // rebuild.
    const gone = host(false);
    const later = new _CorvinelState(gone);
    vi.spyOn(later, 'firststart').mockResolvedValue();
    vi.spyOn(later.controller, 'calendarStart').mockResolvedValue();
    await later.initFuture();
    expect(gone.steps).toEqual([]);
  });

  it('rebuilds when the answer about the opening message arrives and hands it on', async () => {
    messaging.initialMessage = { notification: { title: 'New Code' } };
    const seen = vi.fn();
    const shown = vi.fn();
    useStartupHooks({ onInitialMessage: seen, showLocalNotification2: shown });
    const root = host();
    const state = new _CorvinelState(root);
    // With the start chain replaced, the single rebuild can come only from the opening message.
    vi.spyOn(state, 'initFuture').mockResolvedValue();
    state.initState();
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(messaging.initialMessage));
    expect(root.steps).toEqual(['rebuild']);

    messaging.emitForeground({ notification: { title: 'Version 2' } });
    messaging.emitOpened({});
    // One call for the foreground message and one for the opened one.
    expect(shown).toHaveBeenCalledTimes(2);
    state.dispose();
    messaging.emitForeground({});
    // Still 2: dispose() ended the foreground subscription.
    expect(shown).toHaveBeenCalledTimes(2);
  });
});
