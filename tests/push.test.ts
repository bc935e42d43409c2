/*
 * Tests how push messages turn into notices, update and code badges, and stored counters. The
 * title sorts a message into code, version or other, and that kind decides the notice and which
 * values are refreshed from the remote configuration. The same message is sent through the
 * background, foreground and initial-message paths, which differ in whether a notice is shown.
 * Handlers start work they do not wait for, so tests call settle before reading results. Shared
 * state lives in modules, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  codeVer,
  connCountC,
  connCountU,
  curVer,
  isCodeAvailable,
  isUpdateAvailable,
  remoteBox,
  setConnCountC,
  setConnCountU,
} from '../src/state/shared.ts';
import { BoxStore } from '../src/boxstore/index.ts';
import { boxStore, useBoxStore } from '../src/controllers/hivedb.ts';
import { codeSlots, resetCodeSlots } from '../src/models/codes.ts';
import type { MemoryBackend } from '../src/platform/backend/memory.ts';
import type { PushMessage } from '../src/platform/backend/ports.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { useFileSystem } from '../src/platform/fs/index.ts';
import { useLocalNotifications } from '../src/platform/notifications/index.ts';
import { MemoryNotifications } from '../src/platform/notifications/memory.ts';
import { resetStartupHooks, startupHooks } from '../src/platform/startup-hooks.ts';
import {
  _firebaseMessagingBackgroundHandler,
  channel,
  installNotificationHooks,
  isLocalNotificationsInitialized,
  localNotificationsPlugin,
  messageKind,
  onInitialMessage,
  registerBackgroundHandler,
  reminderChannel,
  resetPushContext,
  setupLocalNotifications,
  showLocalNotification,
  showLocalNotification2,
} from '../src/push.ts';
import { remoCon, setRemoCon } from '../src/state/remote-config.ts';
import { resetSettingsStores } from '../src/settingsstore/index.ts';
import { leaveRemoteContext, remoteContext } from './platform/backend/context.ts';

/**
 * All values are strings, numbers included, and are converted by the code that reads them:
 * codeOneVal '60' ends up as the amount 60 in the first code slot.
 */
const VALUES = {
  curVer: '2.5',
  codeVer: '3',
  codeOneKey: 'NEWCODE',
  codeOneVal: '60',
  codeTwoKey: 'B',
  codeTwoVal: '1',
  codeThreeKey: 'C',
  codeThreeVal: '1',
  codeFourKey: 'D',
  codeFourVal: '1',
  codeFiveKey: 'E',
  codeFiveVal: '1',
};

/**
 * Empty on purpose: it is the presence of this part that lets a notice be shown, not anything
 * inside it.
 */
const android = {};
const codeMessage: PushMessage = {
  notification: { title: 'New Code available', body: 'Redeem it', android },
};
const versionMessage: PushMessage = {
  notification: { title: 'Version 3.2 is out', body: 'Update', android },
};

let backend: MemoryBackend;
let fs: MemoryFileSystem;
let notices: MemoryNotifications;

/** Lets the work that the handlers start and do not wait for run to its end. */
async function settle(): Promise<void> {
  // Five timer turns let chains of promises run through; only then is the box asked to finish its
  // writes, since those writes may be started during the turns.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await remoteBox().settled();
}

function resetFlags(): void {
  isCodeAvailable.value = false;
  isUpdateAvailable.value = false;
  // Starts at 5 so that a cleared counter, which is 0, differs from one that was left alone.
  setConnCountC(5);
  setConnCountU(5);
}

beforeEach(async () => {
  // Has to come first, because remoteBox used further down works on the stores that this call sets
  // up.
  ({ backend, fs } = await remoteContext(VALUES));
  notices = new MemoryNotifications();
  useLocalNotifications(notices);
  resetPushContext();
  resetCodeSlots();
  resetFlags();
  // The stored counts get the same 5 as the ones in memory, so tests can check that both are
  // cleared.
  await remoteBox().write('ConnCountC', 5);
  await remoteBox().write('ConnCountU', 5);
});

afterEach(() => {
  leaveRemoteContext();
  useLocalNotifications(null);
  resetPushContext();
  resetStartupHooks();
});

describe('message kinds', () => {
  // The words are matched with their capital letter, so 'new code' and 'version 3' fall under
  // other. Where both words occur code wins, whichever of them comes first.
  it.each<[string | undefined, string]>([
    ['New Code available', 'code'],
    ['Version 3.2 is out', 'version'],
    ['Code and Version', 'code'],
    ['Version with a Code', 'code'],
    ['new code', 'other'],
    ['version 3', 'other'],
    ['Maintenance', 'other'],
    [undefined, 'other'],
  ])('title %j is %s', (title, kind) => {
    // For the undefined row the title key is left out entirely, which covers a notification part
    // that has no title.
    expect(messageKind({ notification: title === undefined ? {} : { title } })).toBe(kind);
  });

  it('a message without a notification part is other', () => {
    expect(messageKind({ data: { title: 'Code' } })).toBe('other');
  });
});

describe('setupLocalNotifications', () => {
  it('makes both channels once, sets the presentation options and the service', async () => {
    // Asking for the plugin before the set-up throws; after it, the same call gives the service
    // that beforeEach installed.
    expect(() => localNotificationsPlugin()).toThrow();
    await setupLocalNotifications();
    await setupLocalNotifications();

    expect(isLocalNotificationsInitialized()).toBe(true);
    expect(localNotificationsPlugin()).toBe(notices);
    // Two channels from two set-up calls: the second call finds the flag up and creates nothing.
    expect(notices.calls.filter((call) => call === 'createChannel')).toHaveLength(2);
    expect(notices.settings).toEqual({ androidDefaultIcon: '@drawable/notif_icon' });
    expect([...notices.channels.values()]).toEqual([
      {
        id: 'crv_channel_0',
        name: 'CRV Notifications 0',
        description: 'This channel is used for version and code updates',
        importance: 4,
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
      },
      {
        id: 'crv_channel_1',
        name: 'CRV Notifications 1',
        description: 'This channel is used for parametric transformer & resin notifications',
        importance: 4,
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
      },
    ]);
    expect(channel?.id).toBe('crv_channel_0');
    expect(reminderChannel?.id).toBe('crv_channel_1');
    expect(backend.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
  });

  it('a failing step leaves the flag down, so the next call repeats the set-up', async () => {
    notices.fail('createChannel');
    await expect(setupLocalNotifications()).rejects.toThrow('createChannel failed');
    expect(isLocalNotificationsInitialized()).toBe(false);

    // With the fault removed, a plain second call must do the work again. Had the failed attempt
    // raised the flag, the channels would be missing for good.
    notices.heal();
    await setupLocalNotifications();
    expect(isLocalNotificationsInitialized()).toBe(true);
    expect(notices.channels.size).toBe(2);
  });

  it('a failing service initialisation is not waited for and does not stop the set-up', async () => {
    // Unlike a failing channel, this fault must neither reject the set-up nor keep the flag down.
    notices.fail('initialize');
    await setupLocalNotifications();
    expect(isLocalNotificationsInitialized()).toBe(true);
  });
});

describe('background messages (showLocalNotification)', () => {
  // Runs after the outer beforeEach, which has just reset the push context, so each test here
  // starts with channels already made.
  beforeEach(setupLocalNotifications);

  it('a code announcement shows notice 1 "code" on channel 0, refreshes the codes and clears the count', async () => {
    await showLocalNotification(codeMessage);
    await settle();

    expect(notices.shown).toHaveLength(1);
    const [notice] = notices.shown;
    expect(notice).toMatchObject({
      id: 1,
      title: 'New Code available',
      body: 'Redeem it',
      details: {
        channelId: 'crv_channel_0',
        channelName: 'CRV Notifications 0',
        channelDescription: 'This channel is used for version and code updates',
        smallIcon: 'notif_icon',
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
        autoCancel: true,
        showWhen: true,
        tag: 'code',
      },
    });
    // Its tap opens the app by this message.
    expect(notice?.message).toEqual(codeMessage);
    // The slot is built from codeOneKey and codeOneVal, which shows that the message led to a read
    // of the remote values.
    expect(codeSlots()[0]).toEqual({ code: 'NEWCODE', amount: 60 });
    expect(isCodeAvailable.value).toBe(true);
    // An imported binding is live, so this reads the module's present value and not the 5 it had
    // when the test began.
    expect(connCountC).toBe(0);
    expect(remoteBox().read('ConnCountC')).toBe(0);
    // Looks into the file itself, because a background context may end soon and a count held only
    // in memory would be lost with it.
    expect(new TextDecoder().decode(fs.peek('docs/settings.json'))).toContain('"ConnCountC":0');
    expect(remoteBox().read('ConnCountU')).toBe(5);
  });

  it('a version announcement shows notice 2 "version", fetches ignoring the interval and clears its count', async () => {
    // A fetch has just taken place, so the one caused by the message has to go out however recent
    // the last one is. The counter must rise by exactly one.
    await remoCon().fetchAndActivate();
    const before = backend.remoteConfig.remote.fetches;
    // The client still holds 2.5 from the fetch above. Reading 3.2 afterwards proves that the new
    // values were both fetched and activated.
    backend.remoteConfig.remote.values = { ...VALUES, curVer: '3.2' };

    await showLocalNotification(versionMessage);
    await settle();

    expect(notices.shown.map((notice) => [notice.id, notice.details.tag])).toEqual([[2, 'version']]);
    expect(backend.remoteConfig.remote.fetches).toBe(before + 1);
    expect(remoCon().getString('curVer')).toBe('3.2');
    expect(isUpdateAvailable.value).toBe(true);
    expect(connCountU).toBe(0);
    expect(remoteBox().read('ConnCountU')).toBe(0);
    // Only the counter that belongs to the message's kind is cleared; the one for codes keeps its
    // 5.
    expect(remoteBox().read('ConnCountC')).toBe(5);
  });

  it('other titles show notice 0 "other" and change nothing else', async () => {
    await showLocalNotification({ notification: { title: 'new code', body: 'b', android } });
    await settle();
    expect(notices.shown.map((notice) => [notice.id, notice.details.tag])).toEqual([[0, 'other']]);
    expect(isCodeAvailable.value).toBe(false);
    expect(remoteBox().read('ConnCountC')).toBe(5);
  });

  it('without an Android part no notice is shown, but the title still decides the reaction', async () => {
    // The android part is missing here, which holds back the notice alone: the badge goes up and
    // the count is cleared as before.
    await showLocalNotification({ notification: { title: 'New Code available' } });
    await settle();
    expect(notices.shown).toEqual([]);
    expect(isCodeAvailable.value).toBe(true);
    expect(remoteBox().read('ConnCountC')).toBe(0);
  });

  it('without a notification part there is no notice and no reaction', async () => {
    await showLocalNotification({ data: { any: 'thing' } });
    await settle();
    expect(notices.shown).toEqual([]);
    expect(isCodeAvailable.value).toBe(false);
    expect(isUpdateAvailable.value).toBe(false);
  });

  it('a failing notice display is not reported and the reaction still happens', async () => {
    notices.fail('show');
    // The display error must not reach the caller, and it must not cut off the refresh that
    // follows from the title.
    await expect(showLocalNotification(codeMessage)).resolves.toBeUndefined();
    await settle();
    expect(remoteBox().read('ConnCountC')).toBe(0);
  });
});

describe('foreground and tapped messages (showLocalNotification2)', () => {
  beforeEach(setupLocalNotifications);

  it('a code announcement refreshes the codes and shows notice 1 "code", replacing an earlier one', async () => {
    // The function returns nothing to wait for, so both calls are made in a row and settle waits
    // for what they started. Both notices have id 1 and tag code, so the second takes the place of
    // the first.
    showLocalNotification2(codeMessage);
    showLocalNotification2({ notification: { title: 'Code 2', body: 'second', android } });
    await settle();
    expect(notices.shown).toHaveLength(1);
    expect(notices.shown[0]).toMatchObject({ id: 1, title: 'Code 2', details: { tag: 'code' } });
    // The app showed this notice itself: a tap only opens the app.
    expect(notices.shown[0]?.message).toBeUndefined();
    expect(codeSlots()[0]?.code).toBe('NEWCODE');
    expect(connCountC).toBe(0);
    expect(remoteBox().read('ConnCountC')).toBe(0);
  });

  it('a version announcement raises the update badge without a notice', async () => {
    showLocalNotification2(versionMessage);
    await settle();
    expect(notices.shown).toEqual([]);
    expect(isUpdateAvailable.value).toBe(true);
    expect(remoteBox().read('ConnCountU')).toBe(0);
  });

  it('other messages do nothing at all', async () => {
    showLocalNotification2({ notification: { title: 'new code', android } });
    await settle();
    expect(notices.shown).toEqual([]);
    expect(isCodeAvailable.value).toBe(false);
    expect(remoteBox().read('ConnCountC')).toBe(5);
  });

  it('a missing remote configuration client is not reported; the badge still shows', async () => {
    // With no client the refresh cannot work, and this path has to swallow that failure while
    // still raising the badge.
    setRemoCon(null);
    expect(() => showLocalNotification2(versionMessage)).not.toThrow();
    await settle();
    expect(isUpdateAvailable.value).toBe(true);
  });
});

describe('initial message', () => {
  beforeEach(setupLocalNotifications);

  // The last two columns give the expected code and update flags. They also choose the expected
  // counts: 0 where the flag is up, 5 where it is not.
  it.each<[string, PushMessage | null, boolean, boolean]>([
    ['none', null, false, false],
    ['code', codeMessage, true, false],
    ['version', versionMessage, false, true],
    ['other', { notification: { title: 'Hello', android } }, false, false],
  ])('%s: reaction without a notice', async (_name, message, code, update) => {
    onInitialMessage(message);
    await settle();
    // The user has already seen and tapped the notice of an initial message, so showing it again
    // would only repeat it.
    expect(notices.shown).toEqual([]);
    expect(isCodeAvailable.value).toBe(code);
    expect(isUpdateAvailable.value).toBe(update);
    expect(remoteBox().read('ConnCountC')).toBe(code ? 0 : 5);
    expect(remoteBox().read('ConnCountU')).toBe(update ? 0 : 5);
  });
});

describe('background handler', () => {
  /** A context that has only the stores on disk: nothing set up in memory. */
  async function freshContext(): Promise<void> {
    // Pending writes must reach the file system before the stores are replaced, since the new ones
    // know only what is on disk.
    await remoteBox().settled();
    resetSettingsStores({ log: () => undefined });
    useFileSystem(fs, 'docs');
    // A new store over the same file system starts with no box open, while the files stay as they
    // were.
    useBoxStore(new BoxStore(fs, { log: () => undefined }));
    setRemoCon(null);
    resetPushContext();
    resetCodeSlots();
  }

  it('sets up its own stores, client and channels, then shows the notice and stores the count', async () => {
    await freshContext();
    await _firebaseMessagingBackgroundHandler(codeMessage);
    await settle();

    expect(boxStore().isOpen('Remote')).toBe(true);
    // The handler opens only what it needs; Details stays closed, so it is not held by a
    // background run.
    expect(boxStore().isOpen('Details')).toBe(false);
    expect(isLocalNotificationsInitialized()).toBe(true);
    // freshContext set the client to null, so the handler must have created one for itself.
    expect(() => remoCon()).not.toThrow();
    expect(notices.shown.map((notice) => notice.id)).toEqual([1]);
    expect(remoteBox().read('ConnCountC')).toBe(0);
    // The value read from the file before survives the background context's flush.
    expect(remoteBox().read('ConnCountU')).toBe(5);
    expect(new TextDecoder().decode(fs.peek('docs/settings.json'))).toContain('"ConnCountC":0');
  });

  it('goes on when the running app holds box "Remote", which it never touches', async () => {
    await freshContext();
    // A second store on the same file system plays the running app and keeps box Remote open while
    // the handler works.
    const app = new BoxStore(fs, { log: () => undefined });
    await app.init('docs');
    await app.open('Remote');

    await _firebaseMessagingBackgroundHandler(versionMessage);
    await settle();
    // The version notice is still shown, so the box held elsewhere neither blocks the handler nor
    // makes it fail.
    expect(notices.shown.map((notice) => notice.id)).toEqual([2]);
  });

  it('a failing settings file ends it without a notice', async () => {
    await freshContext();
    // Both the settings file and its .bak copy refuse to open, so there is no readable copy left
    // and the handler rejects with the injected error.
    fs.injectFault({ operation: 'open', path: 'docs/settings.json' });
    fs.injectFault({ operation: 'open', path: 'docs/settings.json.bak' });

    await expect(_firebaseMessagingBackgroundHandler(codeMessage)).rejects.toThrow('Injected open failure');
    await settle();
    expect(notices.shown).toEqual([]);
    // The flag is still down, so the stores are opened before the channels are set up, and the
    // failure ends the run at that point.
    expect(isLocalNotificationsInitialized()).toBe(false);
  });

  it('failing channels end it without a notice', async () => {
    await freshContext();
    notices.fail('createChannel');
    // This promise does reject, unlike the failed display above: without channels there is nothing
    // to show a notice on.
    await expect(_firebaseMessagingBackgroundHandler(codeMessage)).rejects.toThrow();
    notices.heal();
    await settle();
    expect(notices.shown).toEqual([]);
  });

  it('is what the push service runs for background messages once registered', async () => {
    await registerBackgroundHandler();
    // Compares the function itself, so the push service calls the handler directly and not through
    // a wrapper.
    expect(backend.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });

  it('once registered, lost messages make the app look for new versions and codes at once', async () => {
    await remoCon().fetchAndActivate();
    // The versions known to the app equal the first remote values. The later 2.6 and 4 are both
    // higher, so the two badges have to go up together.
    curVer.value = 2.5;
    codeVer.value = 3;
    await registerBackgroundHandler();
    const before = backend.remoteConfig.remote.fetches;
    backend.remoteConfig.remote.values = { ...VALUES, curVer: '2.6', codeVer: '4', codeOneKey: 'MISSED' };

    // No message content comes with this event, so the app cannot tell what it missed and looks
    // for versions and codes alike.
    backend.messaging.emitMissed();
    await settle();

    expect(backend.remoteConfig.remote.fetches).toBe(before + 1);
    expect(isUpdateAvailable.value).toBe(true);
    expect(isCodeAvailable.value).toBe(true);
    expect(codeSlots()[0]?.code).toBe('MISSED');
    // The remote text '4' is stored as the number 4.
    expect(remoteBox().read('codeVer')).toBe(4);
  });
});

describe('installNotificationHooks', () => {
  it('puts this feature behind the start-up hooks', async () => {
    installNotificationHooks();
    const hooks = startupHooks();
    expect(hooks.showLocalNotification2).toBe(showLocalNotification2);
    await hooks.setupLocalNotifications();
    expect(isLocalNotificationsInitialized()).toBe(true);
    const spy = vi.fn();
    // Replaced after the hooks were installed, so the call below shows that the hook looks up the
    // messaging service when it runs.
    backend.messaging.setBackgroundMessageHandler = spy;
    await hooks.registerBackgroundHandler();
    expect(spy).toHaveBeenCalledWith(_firebaseMessagingBackgroundHandler);
  });
});
