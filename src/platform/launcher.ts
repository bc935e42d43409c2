/**
 * The URL and mail launcher port: a link opened in an outside application (the default
 * browser, the mail application) or in a web view inside the app. Only http(s) links reach
 * a browser and only mailto links the mail application, whatever the caller passes.
 */
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface Launcher {
  /** Opens an http(s) link in the default browser, outside the app. */
  openExternal(url: string): Promise<void>;
  /** Opens an http(s) link in a web view over the app. */
  openInApp(url: string): Promise<void>;
  /** Hands a mailto link to the mail application. */
  openMail(url: string): Promise<void>;
}

/** A link the launcher refuses: unreadable, or of a scheme other than the one asked for. */
export class UnsafeLinkError extends Error {
  constructor(url: string, expected: string) {
    super(`Refused to open "${url}": expected a ${expected} link`);
    this.name = 'UnsafeLinkError';
  }
}

/** The link as the launcher passes it on, or a refusal. */
export function checkedLink(url: string, schemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsafeLinkError(url, schemes.join(' or '));
  }
  if (!schemes.includes(parsed.protocol)) throw new UnsafeLinkError(url, schemes.join(' or '));
  return parsed.href;
}

const WEB = ['https:', 'http:'] as const;
const MAIL = ['mailto:'] as const;

/** Browser adapter: new tabs for web links, the page's own navigation for mail links. */
export class BrowserLauncher implements Launcher {
  constructor(private readonly win: () => Window = () => window) {}

  async openExternal(url: string): Promise<void> {
    this.openTab(checkedLink(url, WEB));
  }

  async openInApp(url: string): Promise<void> {
    // A page has no web view of its own; a new tab is the closest.
    this.openTab(checkedLink(url, WEB));
  }

  async openMail(url: string): Promise<void> {
    // A mailto navigation hands the link to the mail application and leaves the page.
    this.win().location.assign(checkedLink(url, MAIL));
  }

  private openTab(href: string): void {
    // With noopener the browser answers null even when the tab opened, so the answer says nothing.
    this.win().open(href, '_blank', 'noopener,noreferrer');
  }
}

/**
 * Native adapter: the in-app browser plugin for the web view; outside links leave through
 * the web view's navigation, which the native shell hands to the system for any address
 * that is not the app's own.
 */
export class CapacitorLauncher implements Launcher {
  constructor(private readonly win: () => Window = () => window) {}

  async openExternal(url: string): Promise<void> {
    this.win().location.assign(checkedLink(url, WEB));
  }

  async openInApp(url: string): Promise<void> {
    await Browser.open({ url: checkedLink(url, WEB) });
  }

  async openMail(url: string): Promise<void> {
    this.win().location.assign(checkedLink(url, MAIL));
  }
}

export type LaunchKind = 'external' | 'inApp' | 'mail';

/** Test adapter: records every link it was asked to open; `failure` makes each open fail. */
export class MemoryLauncher implements Launcher {
  readonly opened: Array<{ kind: LaunchKind; url: string }> = [];
  failure: Error | null = null;

  openExternal(url: string): Promise<void> {
    return this.record('external', url, WEB);
  }

  openInApp(url: string): Promise<void> {
    return this.record('inApp', url, WEB);
  }

  openMail(url: string): Promise<void> {
    return this.record('mail', url, MAIL);
  }

  private async record(kind: LaunchKind, url: string, schemes: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ kind, url: checkedLink(url, schemes) });
  }
}

let current: Launcher | null = null;

export function launcher(): Launcher {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLauncher() : new BrowserLauncher();
  return current;
}

export function useLauncher(next: Launcher | null): void {
  current = next;
}
