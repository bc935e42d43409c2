/**
 * First-run detection: yes on the first question after the app was installed or reset,
 * no otherwise. Within one process the first answer is repeated.
 */
export interface FirstRunDetector {
  isFirstRun(): Promise<boolean>;
  /** Makes the first question of the next launch answer yes. */
  reset(): Promise<void>;
}

const FLAG = 'crv.installed';

/** Browser adapter: a flag in local storage, which survives reloads. */
export class StorageFirstRunDetector implements FirstRunDetector {
  private answer: boolean | null = null;

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async isFirstRun(): Promise<boolean> {
    if (this.answer === null) {
      this.answer = this.storage.getItem(FLAG) === null;
      if (this.answer) this.storage.setItem(FLAG, '1');
    }
    return this.answer;
  }

  async reset(): Promise<void> {
    this.storage.removeItem(FLAG);
  }
}

/** In-memory adapter for tests: `launches` is how many processes asked before. */
export class MemoryFirstRunDetector implements FirstRunDetector {
  private answer: boolean | null = null;
  questions = 0;
  resets = 0;

  constructor(private installed = false) {}

  async isFirstRun(): Promise<boolean> {
    this.questions += 1;
    if (this.answer === null) {
      this.answer = !this.installed;
      this.installed = true;
    }
    return this.answer;
  }

  async reset(): Promise<void> {
    this.resets += 1;
    this.installed = false;
  }

  /** A new process on the same device: the repeated answer is forgotten. */
  relaunch(): void {
    this.answer = null;
  }
}

let current: FirstRunDetector | null = null;

export function firstRunDetector(): FirstRunDetector {
  current ??= new StorageFirstRunDetector();
  return current;
}

export function useFirstRun(detector: FirstRunDetector): void {
  current = detector;
}
