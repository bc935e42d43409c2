import { FILE_LOCK_PREFIX } from './web-lock.ts';

/**
 * A running window of the app holds its files' locks. After its file worker stalled, a page
 * gives up on the worker, but the worker lets go of its locks only seconds later: a reload in
 * that time finds the files held although no window has the app open. Running windows answer
 * a ping, which tells the two apart.
 */
export interface AppWindows {
  /** Names of the locks on the app's files that some context of this browser holds now. */
  heldFileLocks(): Promise<string[]>;
  /** Whether another running window of the app answers. */
  otherWindowAnswers(): Promise<boolean>;
}

/**
 * `free`: nothing held. `open`: another window answered. `closed`: a window that was closing
 * let go in time. `closing`: still held by one that does not answer when the wait ran out.
 */
export type EarlierWindow = 'free' | 'open' | 'closed' | 'closing';

export interface EarlierWindowWait {
  /** Called once, when the start begins to wait. */
  onWaiting(): void;
  waitMs?: number;
  pollMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** How long a start waits for a closing window: its worker takes up to about 5 s to go. */
export const EARLIER_WINDOW_WAIT_MS = 10_000;

/** Before the stores open: waits while the files are held by a window that is closing. */
export async function waitForEarlierWindow(
  windows: AppWindows,
  wait: EarlierWindowWait,
): Promise<EarlierWindow> {
  const { onWaiting, waitMs = EARLIER_WINDOW_WAIT_MS, pollMs = 100 } = wait;
  const sleep = wait.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const now = wait.now ?? (() => performance.now());
  if ((await windows.heldFileLocks()).length === 0) return 'free';
  if (await windows.otherWindowAnswers()) return 'open';
  onWaiting();
  const deadline = now() + waitMs;
  while (now() < deadline) {
    await sleep(pollMs);
    if ((await windows.heldFileLocks()).length === 0) return 'closed';
    // A window that was still starting answers once its stores are open.
    if (await windows.otherWindowAnswers()) return 'open';
  }
  return 'closing';
}

interface Ping {
  kind: 'ping' | 'here';
  id: string;
}

/** The app's windows of this browser profile, reached over a broadcast channel. */
export class BroadcastAppWindows implements AppWindows {
  private readonly channel: BroadcastChannel;

  /** `answering`: whether this window counts as running, and so answers pings. */
  constructor(
    private readonly answering: () => boolean,
    private readonly answerMs = 300,
    name = 'crv-windows',
  ) {
    this.channel = new BroadcastChannel(name);
    this.channel.addEventListener('message', (event: MessageEvent<Ping>) => {
      if (event.data?.kind === 'ping' && this.answering()) {
        this.channel.postMessage({ kind: 'here', id: event.data.id } satisfies Ping);
      }
    });
  }

  async heldFileLocks(): Promise<string[]> {
    const { held = [] } = await navigator.locks.query();
    return held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(FILE_LOCK_PREFIX));
  }

  otherWindowAnswers(): Promise<boolean> {
    const id = Math.random().toString(36).slice(2);
    return new Promise((resolve) => {
      const listen = (event: MessageEvent<Ping>) => {
        if (event.data?.kind === 'here' && event.data.id === id) done(true);
      };
      const done = (answered: boolean) => {
        clearTimeout(timer);
        this.channel.removeEventListener('message', listen);
        resolve(answered);
      };
      const timer = setTimeout(() => done(false), this.answerMs);
      this.channel.addEventListener('message', listen);
      this.channel.postMessage({ kind: 'ping', id } satisfies Ping);
    });
  }

  close(): void {
    this.channel.close();
  }
}
