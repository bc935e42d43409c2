// How the start-up work reads the values it finds in the two stores, and writes it does not
// wait for.
import { Double } from '../boxstore/values.ts';
import { boxStore } from '../controllers/hivedb.ts';

/** A store write that nobody waits for: its failure is dropped, not left unhandled. */
export function dropped(write: Promise<unknown> | void): void {
  if (write) write.catch(() => {});
}

/** The setting as a real number; a value of another kind fails the step reading it. */
export function realOf(value: unknown): number {
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return value;
  throw new TypeError(`Expected a real number, found ${String(value)}`);
}

export function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Expected a whole number, found ${String(value)}`);
}

/** Box "Remote", once it is open. */
export function remoteBoxHandle() {
  return boxStore().open('Remote');
}

/** `value` as a text, the way a stored flag is compared ("null" when absent). */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
