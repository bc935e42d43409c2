import { backendBase } from './backend/index.ts';

/** The internet connection check: does the configured host answer? */
export interface ConnectionCheck {
  isConnected(): Promise<boolean>;
}

const TIMEOUT_MS = 10_000;

/** The configured check address; the app's own backend when none is set. */
export function connectionCheckUrl(): string {
  const configured = import.meta.env?.VITE_CONNECTION_CHECK_URL as string | undefined;
  return configured ? configured : backendBase();
}

/**
 * Browser adapter. A browser cannot look a name up, so it asks the host for anything at
 * all: any answer, even an error status, means the network reached it.
 */
export class FetchConnectionCheck implements ConnectionCheck {
  constructor(
    private readonly url: () => string = connectionCheckUrl,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async isConnected(): Promise<boolean> {
    try {
      await this.fetcher(this.url(), {
        method: 'HEAD',
        cache: 'no-store',
        mode: 'no-cors',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** Test adapter: answers what it is told. */
export class FixedConnectionCheck implements ConnectionCheck {
  checks = 0;
  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    this.checks += 1;
    return this.connected;
  }
}

let current: ConnectionCheck | null = null;

export function connectionCheck(): ConnectionCheck {
  current ??= new FetchConnectionCheck();
  return current;
}

export function useConnectionCheck(check: ConnectionCheck): void {
  current = check;
}
