import { Rx } from '../../platform/rx.ts';

/**
 * What the player is told when storage fails. `settings`: a settings flush failed on every
 * try; later saves try again. `stopped`: the file worker is gone, so nothing more can be
 * saved until the app is loaded again.
 */
export interface SaveFailure {
  kind: 'settings' | 'stopped';
  reason: string;
}

export const saveFailure = new Rx<SaveFailure | null>(null);

export function reportSaveFailure(kind: SaveFailure['kind'], error: unknown): void {
  // A stopped store stays stopped: a later settings failure does not hide the reload offer.
  if (saveFailure.value?.kind === 'stopped' && kind !== 'stopped') return;
  saveFailure.value = { kind, reason: error instanceof Error ? error.message : String(error) };
}

export function dismissSaveFailure(): void {
  saveFailure.value = null;
}
