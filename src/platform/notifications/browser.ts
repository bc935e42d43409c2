// Local notifications in a browser. The Notification API has no scheduling, so scheduled
// notices are kept in a list in IndexedDB, which the page and the service worker share:
// whichever context is awake when a notice is due takes it off the list and shows it.
import { createStore, get, update, type UseStore } from 'idb-keyval';
import type { DateTime } from 'luxon';
import { nowMillis } from '../clock.ts';
import {
  PastScheduleError,
  channelOf,
  type InitializationSettings,
  type LocalNotifications,
  type Notice,
  type NoticeData,
  type NotificationChannel,
  type PendingNotice,
  type ScheduleOptions,
} from './types.ts';
import { noticeStoreFailed } from './store-failure.ts';

/** A notice waiting in the shared list. */
export interface StoredNotice {
  notice: Notice;
  at: number;
  zone: string;
}

/** The shared list of scheduled notices; `update` runs as one step across contexts. */
export interface PendingStore {
  read(): Promise<StoredNotice[]>;
  update(change: (list: StoredNotice[]) => StoredNotice[]): Promise<void>;
}

export class IndexedDbPendingStore implements PendingStore {
  private readonly store: UseStore;

  constructor(name = 'crv-notices') {
    this.store = createStore(name, 'pending');
  }

  async read(): Promise<StoredNotice[]> {
    return (await get<StoredNotice[]>('pending', this.store)) ?? [];
  }

  update(change: (list: StoredNotice[]) => StoredNotice[]): Promise<void> {
    return update<StoredNotice[]>('pending', (list) => change(list ?? []), this.store);
  }
}

export class MemoryPendingStore implements PendingStore {
  list: StoredNotice[] = [];

  async read(): Promise<StoredNotice[]> {
    return structuredClone(this.list);
  }

  async update(change: (list: StoredNotice[]) => StoredNotice[]): Promise<void> {
    this.list = change(structuredClone(this.list));
  }
}

/** Notification options this adapter sets, including some the DOM typings leave out. */
export interface ShownOptions extends NotificationOptions {
  timestamp?: number;
  vibrate?: number[];
  renotify?: boolean;
}

/** Where notices appear: the service worker registration, or the page's Notification API. */
export interface NoticeSurface {
  show(title: string, options: ShownOptions): Promise<void>;
  /** Closes the shown notices that carry this notice id. */
  close(id: number): Promise<void>;
}

interface RegistrationLike {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<Notification[]>;
}

function idOf(notification: Notification): number | undefined {
  const data = notification.data as Partial<NoticeData> | null;
  return typeof data?.id === 'number' ? data.id : undefined;
}

/** Notices through a service worker registration (the page's, or the worker's own). */
export function registrationSurface(registration: () => Promise<RegistrationLike | null>): NoticeSurface {
  const page = new Set<Notification>();
  return {
    async show(title, options) {
      const found = await registration();
      if (found) {
        await found.showNotification(title, options);
        return;
      }
      // No worker yet (first visit, or a page without one): the page shows it itself.
      if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
      for (const open of [...page]) {
        if (open.tag === options.tag) {
          open.close();
          page.delete(open);
        }
      }
      const shown = new Notification(title, options);
      page.add(shown);
      shown.addEventListener('close', () => page.delete(shown));
    },
    async close(id) {
      const found = await registration();
      const open = found ? await found.getNotifications() : [...page];
      for (const notification of open) if (idOf(notification) === id) notification.close();
    },
  };
}

function pageRegistration(): Promise<RegistrationLike | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return Promise.resolve(null);
  return container.getRegistration().then((found) => (found?.active ? found : null));
}

export interface Timers {
  set(run: () => void, delayMillis: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, delay) => setTimeout(run, delay),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The longest delay a timer takes; later notices re-arm when it runs out. */
const LONGEST_DELAY = 2_147_483_647;

export interface BrowserNotificationsOptions {
  surface?: NoticeSurface;
  store?: PendingStore;
  timers?: Timers;
  /** The address of a small icon by its name. */
  iconUrl?: (name: string) => string;
}

/** The browser tag of a notice: replacement goes by id and tag together, as on Android. */
export function browserTag(id: number, tag: string): string {
  return `crv:${id}:${tag}`;
}

export class BrowserNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly surface: NoticeSurface;
  private readonly store: PendingStore;
  private readonly timers: Timers;
  private readonly iconUrl: (name: string) => string;
  private defaultIcon = 'notif_icon';
  private timer: unknown = null;
  private readonly showing = new Set<Promise<void>>();

  constructor(options: BrowserNotificationsOptions = {}) {
    this.surface = options.surface ?? registrationSurface(pageRegistration);
    this.store = options.store ?? new IndexedDbPendingStore();
    this.timers = options.timers ?? realTimers;
    this.iconUrl = options.iconUrl ?? ((name) => `${import.meta.env.BASE_URL}icons/${name}.svg`);
  }

  /** The channels made in this context (a browser has none of its own). */
  channel(id: string): NotificationChannel | undefined {
    return this.channels.get(id);
  }

  async initialize(settings: InitializationSettings): Promise<void> {
    // Android resources are written "@drawable/name"; the web icon goes by the name.
    this.defaultIcon = settings.androidDefaultIcon.replace(/^@[a-z]+\//, '');
    await this.fireDue();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  show(notice: Notice): Promise<void> {
    const showing = this.display(notice, nowMillis());
    this.showing.add(showing);
    const done = () => this.showing.delete(showing);
    showing.then(done, done);
    return showing;
  }

  /**
   * Waits for every notice being shown. A service worker keeps its event open until then,
   * since the browser may stop it, or show a notice of its own, once the event ends.
   */
  async settled(): Promise<void> {
    while (this.showing.size > 0) await Promise.allSettled([...this.showing]);
  }

  async zonedSchedule(notice: Notice, at: DateTime, _options: ScheduleOptions): Promise<void> {
    const millis = at.toMillis();
    if (!(millis > nowMillis())) throw new PastScheduleError(millis);
    this.ensureChannel(notice);
    const entry: StoredNotice = { notice, at: millis, zone: at.zoneName ?? 'UTC' };
    await this.change((list) => [...list.filter((item) => item.notice.id !== notice.id), entry]);
    await this.arm();
  }

  async pendingNotificationRequests(): Promise<PendingNotice[]> {
    await this.fireDue();
    return (await this.store.read()).map(({ notice, at }) => ({
      id: notice.id,
      title: notice.title,
      body: notice.body,
      tag: notice.details.tag,
      at,
    }));
  }

  async cancel(id: number): Promise<void> {
    await this.change((list) => list.filter((item) => item.notice.id !== id));
    await this.surface.close(id);
    await this.arm();
  }

  /**
   * Shows the notices whose instant has passed and takes them off the list; each is shown by
   * exactly one context, the one whose list update took it. Gives how many this one showed.
   */
  async fireDue(): Promise<number> {
    const now = nowMillis();
    let due: StoredNotice[] = [];
    await this.store.update((list) => {
      due = list.filter((item) => item.at <= now);
      return list.filter((item) => item.at > now);
    });
    for (const item of due) {
      try {
        await this.display(item.notice, item.at);
      } catch {
        // Without permission a due notice cannot be shown; it still stops being pending.
      }
    }
    await this.arm();
    return due.length;
  }

  /** A change the player asked for: a list the device will not store is reported as not saved. */
  private async change(edit: (list: StoredNotice[]) => StoredNotice[]): Promise<void> {
    try {
      await this.store.update(edit);
    } catch (error) {
      throw noticeStoreFailed(error);
    }
  }

  /** Sets one timer for the earliest scheduled notice of the shared list. */
  private async arm(): Promise<void> {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const list = await this.store.read();
    if (list.length === 0) return;
    const next = Math.min(...list.map((item) => item.at));
    const delay = Math.min(Math.max(0, next - nowMillis()), LONGEST_DELAY);
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.fireDue().catch(() => undefined);
    }, delay);
  }

  private ensureChannel(notice: Notice): void {
    if (!this.channels.has(notice.details.channelId)) {
      this.channels.set(notice.details.channelId, channelOf(notice.details));
    }
  }

  private async display(notice: Notice, at: number): Promise<void> {
    this.ensureChannel(notice);
    const { details } = notice;
    const icon = this.iconUrl(details.smallIcon || this.defaultIcon);
    const data: NoticeData = { id: notice.id, tag: details.tag, payload: notice.payload };
    if (notice.message !== undefined) data.message = notice.message;
    const options: ShownOptions = {
      body: notice.body ?? '',
      tag: browserTag(notice.id, details.tag),
      renotify: true,
      icon,
      badge: details.showBadge ? icon : undefined,
      silent: !details.playSound,
      data,
    };
    if (details.enableVibration) options.vibrate = [200, 100, 200];
    if (details.showWhen) options.timestamp = at;
    await this.surface.show(notice.title ?? '', options);
  }
}
