/** The system clipboard port: only writing text is needed. */
import { Capacitor } from '@capacitor/core';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  writeText(text) {
    return navigator.clipboard.writeText(text);
  },
};

export const capacitorClipboard: Clipboard = {
  writeText(text) {
    return NativeClipboard.write({ string: text });
  },
};

/** Test adapter: keeps what was written last; `failure` makes every write fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  writes = 0;
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    this.writes += 1;
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= Capacitor.isNativePlatform() ? capacitorClipboard : browserClipboard;
  return current;
}

export function useClipboard(next: Clipboard | null): void {
  current = next;
}
