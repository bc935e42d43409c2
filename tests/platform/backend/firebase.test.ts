/*
 * These tests watch when the Firebase adapter registers for cloud push and where its messages come
 * from. The SDK modules are replaced by spies, and the browser's Notification and navigator
 * objects by stubs whose state a test can set. A test sets the permission and support flags,
 * creates a backend, lets the background work finish with settle() and then looks at the calls.
 * Registration can begin at creation or after a later grant, so the order of these steps is what
 * the tests vary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The SDK is replaced at its module boundary: these tests see which of its calls the adapter
// makes, and when.
const sdk = vi.hoisted(() => ({
  supported: true,
  messaging: { name: 'messaging' },
  isSupported: vi.fn(),
  getMessaging: vi.fn(),
  getToken: vi.fn(),
  onMessage: vi.fn(),
}));
vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({ name: '[DEFAULT]' }) }));
vi.mock('firebase/firestore', () => ({ doc: vi.fn(), getDoc: vi.fn(), getFirestore: vi.fn() }));
vi.mock('firebase/remote-config', () => ({ getRemoteConfig: () => ({ settings: {} }) }));
vi.mock('firebase/messaging', () => ({
  isSupported: sdk.isSupported,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  onMessage: sdk.onMessage,
}));

import type { PushMessage } from '../../../src/platform/backend/ports.ts';
import type { FirebaseOptions } from '../../../src/firebase_options.ts';

type Adapter = typeof import('../../../src/platform/backend/firebase.ts');
type Permission = typeof import('../../../src/platform/notifications/permission.ts');
/**
 * Both functions are assigned anew before each test, because a static import would stay bound to
 * modules from before the reset.
 */
let firebaseBackend: Adapter['firebaseBackend'];
let requestNotificationPermission: Permission['requestNotificationPermission'];

const OPTIONS = { apiKey: 'key', appId: 'app', projectId: 'project' } as FirebaseOptions;
/** The app's own service worker registration. */
const registration = { scope: 'http://app.example.invalid/', active: {} };

/**
 * The stubbed Notification reads this variable on each access, so a test can change the permission
 * at a later point.
 */
let permission: NotificationPermission;
let workerListeners: ((event: { data: unknown }) => void)[];

/**
 * The backend starts its registration without handing out a promise to wait for. Five timer turns
 * give its chain of awaits time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  // Fresh modules for each test: a backend made by an earlier test must not hear its grants.
  vi.resetModules();
  ({ firebaseBackend } = await import('../../../src/platform/backend/firebase.ts'));
  const permissions = await import('../../../src/platform/notifications/permission.ts');
  requestNotificationPermission = permissions.requestNotificationPermission;
  // Stands in for the user's answer: it grants, and also updates the variable, so that
  // Notification.permission agrees with the result.
  permissions.useNotificationPermission(async () => {
    permission = 'granted';
    return 'granted';
  });
  permission = 'default';
  workerListeners = [];
  // mockReset drops recorded calls and leftover one-time results. The new implementation reads
  // sdk.supported when called, so a test can still change the flag afterwards.
  sdk.isSupported.mockReset().mockImplementation(async () => sdk.supported);
  sdk.getMessaging.mockReset().mockReturnValue(sdk.messaging);
  sdk.getToken.mockReset().mockResolvedValue('token');
  sdk.onMessage.mockReset();
  sdk.supported = true;
  vi.stubGlobal('Notification', {
    get permission() {
      return permission;
    },
    requestPermission: vi.fn(),
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      ready: Promise.resolve(registration),
      // The event name is ignored and the listeners are just collected, which lets a test deliver
      // worker messages by calling them itself.
      addEventListener: (_: string, listener: (event: { data: unknown }) => void) =>
        workerListeners.push(listener),
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cloud push registration', () => {
  it('asks for no token at start, and for one with the app’s registration once the first run’s request is granted', async () => {
    // The permission is still "default" here, so creating the backend may check for support but
    // must not ask for a token.
    firebaseBackend(OPTIONS, { vapidKey: 'public-key' });
    await settle();
    expect(sdk.isSupported).toHaveBeenCalledTimes(1);
    expect(sdk.getToken).not.toHaveBeenCalled();
    // Creating a backend must not show the browser's prompt either; asking is left to the first
    // run.
    expect(
      (Notification as unknown as { requestPermission: () => void }).requestPermission,
    ).not.toHaveBeenCalled();

    await requestNotificationPermission();
    await settle();
    expect(sdk.getToken).toHaveBeenCalledTimes(1);
    expect(sdk.getToken).toHaveBeenCalledWith(sdk.messaging, {
      vapidKey: 'public-key',
      serviceWorkerRegistration: registration,
    });
    // A second grant does not register again.
    await requestNotificationPermission();
    await settle();
    expect(sdk.getToken).toHaveBeenCalledTimes(1);
  });

  it('registers at start when the permission was granted on an earlier run', async () => {
    // This has to be set before the backend is created, because no later grant occurs in this
    // test.
    permission = 'granted';
    firebaseBackend(OPTIONS, { vapidKey: 'public-key' });
    await settle();
    expect(sdk.getToken).toHaveBeenCalledWith(sdk.messaging, {
      vapidKey: 'public-key',
      serviceWorkerRegistration: registration,
    });
  });

  it.each([
    ['no public key is configured', { vapidKey: undefined, supported: true, permission: 'granted' }],
    ['the permission was refused', { vapidKey: 'public-key', supported: true, permission: 'denied' }],
    [
      'the context cannot take pushes (the service worker)',
      { vapidKey: 'public-key', supported: false, permission: 'granted' },
    ],
  ] as const)('asks for no token when %s', async (_, given) => {
    permission = given.permission;
    sdk.supported = given.supported;
    // Without a key the option is left out entirely instead of being passed as undefined.
    firebaseBackend(OPTIONS, given.vapidKey ? { vapidKey: given.vapidKey } : {});
    await settle();
    expect(sdk.getToken).not.toHaveBeenCalled();
    // In an unsupported context the check has to come first, so the messaging object is not even
    // requested.
    if (!given.supported) expect(sdk.getMessaging).not.toHaveBeenCalled();
  });

  it('tries again at the next grant when registering failed', async () => {
    // The rejection applies to one call, and later calls resolve with "token" again. The first
    // grant therefore fails and the second registers, which makes two calls. A failed attempt must
    // not count as registered.
    sdk.getToken.mockRejectedValueOnce(new Error('push service unreachable'));
    firebaseBackend(OPTIONS, { vapidKey: 'public-key' });
    await requestNotificationPermission();
    await settle();
    await requestNotificationPermission();
    await settle();
    expect(sdk.getToken).toHaveBeenCalledTimes(2);
  });
});

describe('cloud push messages', () => {
  it('takes foreground and tapped messages from the app’s service worker, not from the SDK', async () => {
    const { messaging } = firebaseBackend(OPTIONS, { vapidKey: 'public-key' });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    messaging.onMessage((message) => foreground.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));
    const code = { notification: { title: 'New Code', android: {} } };
    const version = { notification: { title: 'Version 2', android: {} } };
    // Each listener gets all three messages. The exact one-element lists below show that the type
    // decides the receiver, that an unknown type is dropped and that nothing is delivered twice.
    for (const listener of workerListeners) {
      listener({ data: { type: 'crv-push-foreground', message: code } });
      listener({ data: { type: 'crv-push-opened', message: version } });
      listener({ data: { type: 'something-else', message: code } });
    }
    expect(foreground).toEqual([code]);
    expect(opened).toEqual([version]);
    // A handler on the SDK as well would be a second source for foreground messages, so the
    // adapter must not register one.
    expect(sdk.onMessage).not.toHaveBeenCalled();
  });
});
