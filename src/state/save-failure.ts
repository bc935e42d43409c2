import { Rx } from '../platform/rx.ts';

/**
 * What the player is told when storage fails. `kept`: the change stays in the app while it
 * is open and is written again with the next change (a settings flush that failed on every
 * try, a copy kept beside it in a box). `retry`: the change was not made, and what the player
 * entered is still in front of them to try again (a plan entry, a reminder). `stopped`: the
 * file worker is gone, so nothing more can be saved until the app is loaded again.
 */
export interface SaveFailure {
  kind: 'kept' | 'retry' | 'stopped';
  reason: string;
}

export const saveFailure = new Rx<SaveFailure | null>(null);

export function reportSaveFailure(kind: SaveFailure['kind'], error: unknown): void {
  // A stopped store stays stopped: a later failure, most often its own echo, does not hide
  // the reload offer.
  if (saveFailure.value?.kind === 'stopped' && kind !== 'stopped') return;
  saveFailure.value = { kind, reason: error instanceof Error ? error.message : String(error) };
}

/** Runs a store write the player started and nobody waits for; a failure, at once or later, is shown. */
export function writeOrReport(kind: SaveFailure['kind'], write: () => Promise<unknown>): void {
  try {
    write().catch((error: unknown) => reportSaveFailure(kind, error));
  } catch (error) {
    reportSaveFailure(kind, error);
  }
}

export function dismissSaveFailure(): void {
  saveFailure.value = null;
}
