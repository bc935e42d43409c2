/** The device clock, replaceable in tests. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();
let current: Clock = systemClock;

/** The current time. */
export function now(): Date {
  return current();
}

/** Milliseconds since the epoch, as the stores keep times. */
export function nowMillis(): number {
  return current().getTime();
}

/** Replaces the clock; call with no argument to go back to the system clock. */
export function setClock(clock: Clock = systemClock): void {
  current = clock;
}

/** Runs `run` once after `ms`; gives the cancel. */
export function after(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}
