import { Rx } from './rx.ts';

/**
 * The restartable container: the root view is keyed by this number, so bumping it throws
 * the whole view tree away and builds it anew while module-level values stay.
 */
export const viewTreeGeneration = new Rx(0);

const beforeRestart: Array<() => void> = [];

/** Work to do when the tree is thrown away (e.g. dropping the old tree's open routes). */
export function onViewTreeRestart(listener: () => void): void {
  beforeRestart.push(listener);
}

export function restartViewTree(): void {
  for (const listener of beforeRestart) listener();
  viewTreeGeneration.value += 1;
}
