// The service worker: the offline shell, the background push context and the notices.
// It is the app's second context: it shares nothing with the page but the files and the
// IndexedDB stores, so it sets up its own stores when a message needs them.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import type { PushMessage } from './platform/backend/ports.ts';
import { OPENED_MESSAGE_PARAM } from './platform/backend/messaging.ts';
import { useFileSystem } from './platform/fs/index.ts';
import { AsyncOpfsFileSystem } from './platform/fs/opfs-async.ts';
import { configureSettingsStores } from './settingsstore/index.ts';
import { BrowserNotifications, registrationSurface } from './platform/notifications/browser.ts';
import { useLocalNotifications } from './platform/notifications/index.ts';
import type { NoticeData } from './platform/notifications/types.ts';
import { timeLimited } from './platform/time-limit.ts';
import { _firebaseMessagingBackgroundHandler } from './push.ts';

// Only what this worker uses of the service-worker scope; the app's code is typed for the page.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: ExtendableEvent) => void): void;
  __WB_MANIFEST: Parameters<typeof precache>[0];
}

declare const self: ServiceWorkerScope;

// --- files ---

// The page's file worker cannot be started here; the asynchronous API reaches the same files.
useFileSystem(new AsyncOpfsFileSystem());
// The page is the settings file's writer while it is open: this context takes the file only
// for its own flushes, and writes only what it changed over what the file holds then.
configureSettingsStores({ ownership: 'visit' });

// --- notices ---

const notices = new BrowserNotifications({
  surface: registrationSurface(async () => self.registration),
});
useLocalNotifications(notices);

/** Shows the reminders that came due while no page was open to show them. */
function fireDue(): Promise<unknown> {
  return notices.fireDue().catch(() => undefined);
}

function isMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A tap opens the app; on an announcement it also hands the app the message. */
async function opened(data: Partial<NoticeData> | null): Promise<void> {
  const message = isMessage(data?.message) ? data.message : null;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
  if (running) {
    // The message goes first: a window that refuses the focus still opened by it.
    if (message) running.postMessage({ type: 'crv-push-opened', message });
    await running.focus().catch(() => undefined);
    return;
  }
  const url = new URL(import.meta.env.BASE_URL, self.location.origin);
  if (message) url.searchParams.set(OPENED_MESSAGE_PARAM, JSON.stringify(message));
  await self.clients.openWindow(url.href);
}

/** A message in the shape the cloud push service sends to a browser. */
function pushedMessage(payload: unknown): PushMessage | null {
  if (!isMessage(payload)) return null;
  const raw = payload as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    const part = raw.notification as { title?: unknown; body?: unknown };
    message.notification = { android: {} };
    if (typeof part.title === 'string') message.notification.title = part.title;
    if (typeof part.body === 'string') message.notification.body = part.body;
  }
  if (typeof raw.data === 'object' && raw.data !== null) {
    message.data = Object.fromEntries(
      Object.entries(raw.data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }
  return message;
}

function handleInBackground(message: PushMessage): Promise<void> {
  // A failing set-up ends the handler without a notice, as in any background context.
  // The handler does not wait for its notice; the event does, or the notice could be lost.
  return _firebaseMessagingBackgroundHandler(message)
    .catch(() => undefined)
    .then(() => notices.settled());
}

/** As the page does with its stream: a page on screen takes the message, else the background handler. */
async function deliverPushed(message: PushMessage): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const shown = windows.find((client) => client.visibilityState === 'visible');
  if (shown) shown.postMessage({ type: 'crv-push-foreground', message });
  else await handleInBackground(message);
}

// --- pages ---

/** How long a page other than the app's own waits for the network before its cached copy. */
const NETWORK_WAIT_MS = 3000;

function isAppPage(url: URL): boolean {
  const base = new URL(import.meta.env.BASE_URL, self.location.origin).pathname;
  return url.pathname === base || url.pathname === `${base}index.html`;
}

/**
 * The app's page comes from the cache at once, whatever the network does: a network that
 * takes the connection and never answers (a captive portal, a hung backend) would otherwise
 * hold the start for good. A new version arrives with this worker's update, for the next start.
 */
async function navigation(request: Request, url: URL): Promise<Response> {
  if (isAppPage(url)) {
    const shell = await matchPrecache('index.html');
    if (shell) return shell;
  }
  const cached = async () =>
    (await matchPrecache(url.href)) ?? (await matchPrecache('index.html')) ?? Response.error();
  return timeLimited(fetch(request), NETWORK_WAIT_MS, url.href).catch(cached);
}

// --- lifecycle and events ---

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), fireDue()]));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request, url));
    return;
  }
  const key = getCacheKeyForURL(request.url);
  if (key === undefined) return;
  event.respondWith(caches.match(key).then((hit) => hit ?? fetch(request)));
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; message?: unknown } | null;
  if (data?.type === 'crv-push-background' && isMessage(data.message)) {
    event.waitUntil(handleInBackground(data.message));
    return;
  }
  event.waitUntil(fireDue());
});

self.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    return;
  }
  const message = pushedMessage(payload);
  if (message) event.waitUntil(deliverPushed(message));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(Promise.all([opened(event.notification.data as Partial<NoticeData> | null), fireDue()]));
});

self.addEventListener('periodicsync', (event) => {
  event.waitUntil(fireDue());
});
