// The service worker: the offline shell, the background push context and the notices.
// It is the app's second context: it shares nothing with the page but the files and the
// IndexedDB stores, so it sets up its own stores when a message needs them.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import type { PushMessage } from './platform/backend/ports.ts';
import { OPENED_MESSAGE_PARAM } from './platform/backend/local.ts';
import { useFileSystem } from './platform/fs/index.ts';
import type { FileHandle, FileLock, FileSystem } from './platform/fs/types.ts';
import { BrowserNotifications, registrationSurface } from './platform/notifications/browser.ts';
import { useLocalNotifications } from './platform/notifications/index.ts';
import type { NoticeData } from './platform/notifications/types.ts';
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

// A worker cannot start the dedicated worker that the page's file system runs in, so it uses
// the asynchronous file API on the same private folder and the same Web Locks names. While
// the page holds a file open, reads work and writes are refused.
async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  return (await folder(dirs, false)).getFileHandle(name, { create });
}

interface Writable {
  write(
    chunk: { type: 'write'; position: number; data: Uint8Array } | { type: 'truncate'; size: number },
  ): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

class WorkerFile implements FileHandle {
  constructor(private readonly file: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.file.getFile()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file.getFile()).arrayBuffer());
  }

  // Each change goes through its own writable, which the browser commits on close.
  private async change(chunk: Parameters<Writable['write']>[0]): Promise<void> {
    const writable = (await (
      this.file as unknown as { createWritable(options: { keepExistingData: boolean }): Promise<Writable> }
    ).createWritable({ keepExistingData: true })) as Writable;
    try {
      await writable.write(chunk);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  write(data: Uint8Array, offset: number): Promise<void> {
    return this.change({ type: 'write', position: offset, data });
  }

  truncate(length: number): Promise<void> {
    return this.change({ type: 'truncate', size: length });
  }

  async flush(): Promise<void> {
    // Every change was committed when its writable closed.
  }

  async close(): Promise<void> {}
}

class WorkerFileSystem implements FileSystem {
  async open(path: string): Promise<FileHandle> {
    return new WorkerFile(await fileAt(path, true));
  }

  async exists(path: string): Promise<boolean> {
    const { dirs, name } = split(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(dirs, false);
    } catch {
      return false;
    }
    for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch {
        // try the other kind
      }
    }
    return false;
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = split(path);
    try {
      await (await folder(dirs, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await fileAt(from, false);
    const target = split(to);
    const targetDir = await folder(target.dirs, false);
    await this.delete(to);
    const movable = source as unknown as {
      move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(targetDir, target.name);
      return;
    }
    const copy = new WorkerFile(await targetDir.getFileHandle(target.name, { create: true }));
    await copy.write(new Uint8Array(await (await source.getFile()).arrayBuffer()), 0);
    await this.delete(from);
  }

  async mkdir(path: string): Promise<void> {
    await folder(
      path.split('/').filter((part) => part !== ''),
      true,
    );
  }

  tryLock(path: string): Promise<FileLock | null> {
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      navigator.locks
        .request(`opfs:${path}`, { ifAvailable: true }, async (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          resolve({ release: async () => release() });
          await released;
        })
        .catch(reject);
    });
  }
}

useFileSystem(new WorkerFileSystem());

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
    await running.focus();
    if (message) running.postMessage({ type: 'crv-push-opened', message });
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
  return _firebaseMessagingBackgroundHandler(message).catch(() => undefined);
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
    // The network first, so a new version shows at once; the cached shell when offline.
    event.respondWith(
      fetch(request).catch(async () => (await matchPrecache('index.html')) ?? Response.error()),
    );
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
  if (message) event.waitUntil(handleInBackground(message));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(Promise.all([opened(event.notification.data as Partial<NoticeData> | null), fireDue()]));
});

self.addEventListener('periodicsync', (event) => {
  event.waitUntil(fireDue());
});
