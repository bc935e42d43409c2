import type { FileSteps, FileStepsDone } from './types.ts';

/** Messages between the OPFS adapter and its worker. */
export type OpfsRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exists' | 'delete' | 'mkdir'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'readAll' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'write'; handle: number; offset: number; data: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; length: number }
  /** The run as the port's `runSteps` does it; null when its lock stayed held. */
  | { id: number; op: 'runSteps'; run: FileSteps }
  /** `to`: the lock to take first, waiting up to `waitMs`. */
  | { id: number; op: 'openAndRead'; path: string; to: string; waitMs: number }
  /** Lets go a lock that `runSteps` or `openAndRead` took. */
  | { id: number; op: 'unlock'; lock: number };

/** What `openAndRead` gives: the file's bytes and its lock (0 when another holder kept it). */
export interface ReadFile {
  bytes: Uint8Array;
  lock: number;
}

/** What `runSteps` gives: the opened file's handle and the lock as the worker's ids. */
export type RanSteps = FileStepsDone<number, number>;

/**
 * The requests that go by message even when there is a shared-memory channel: they spend
 * milliseconds waiting on the browser's file work or its locks, and by message several of
 * them run in the worker at once, where the channel would take them one after another.
 * Locks need the worker's event loop, which a request on the channel keeps blocked.
 */
export const BY_MESSAGE = [
  'runSteps',
  'openAndRead',
  'unlock',
] as const satisfies readonly OpfsRequest['op'][];

/** The requests the shared-memory channel carries. */
export type ChannelRequest = Exclude<OpfsRequest, { op: (typeof BY_MESSAGE)[number] }>;

export type OpfsResponse =
  | { id: number; ok: true; result?: number | boolean | Uint8Array | ReadFile | RanSteps | null }
  | { id: number; ok: false; name: string; message: string };

/**
 * The shared-memory channel, used when the page is cross-origin isolated: one request at a
 * time in a SharedArrayBuffer, the worker blocked in Atomics.wait and the page spinning
 * briefly for the answer. A message round trip costs 0.1 to 0.3 ms; this costs microseconds.
 * The page counts the requests it sends by message in MESSAGES and wakes the worker, which
 * keeps its event loop free until it has answered them all.
 */
export const CHANNEL = {
  /** Int32 slots of the control block. */
  STATE: 0,
  OP: 1,
  HANDLE: 2,
  LENGTH: 3,
  PATH_BYTES: 4,
  TO_BYTES: 5,
  DATA_BYTES: 6,
  RESULT_KIND: 7,
  RESULT_BYTES: 8,
  MESSAGES: 9,
  /** Float64 slots, from byte 48. */
  OFFSET: 0,
  RESULT_NUMBER: 1,
  FLOAT_AT: 48,
  DATA_AT: 64,
  DATA_SIZE: 1 << 20,
  /** States. */
  IDLE: 0,
  REQUEST: 1,
  DONE: 2,
  /** Result kinds. */
  NONE: 0,
  NUMBER: 1,
  BOOLEAN: 2,
  BYTES: 3,
  ERROR: 4,
} as const;

export const CHANNEL_OPS = [
  'open',
  'exists',
  'delete',
  'mkdir',
  'rename',
  'size',
  'readAll',
  'flush',
  'close',
  'read',
  'write',
  'truncate',
] as const;

export type ChannelSetup = { op: 'channel'; buffer: SharedArrayBuffer };

type WaitAsync = (a: Int32Array, i: number, v: number, timeout: number) => { async: boolean; value: unknown };
// Not in every browser yet, nor in the lib typings this project builds with.
const waitAsync = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;

/**
 * Waits, without blocking the thread, until `ctl[index]` is no longer `value` or `timeoutMs`
 * have passed; where shared memory cannot be waited on, sleeps `pollMs` instead.
 */
export async function waitForChange(
  ctl: Int32Array,
  index: number,
  value: number,
  timeoutMs: number,
  pollMs: number,
): Promise<void> {
  if (waitAsync === undefined) {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    return;
  }
  const result = waitAsync(ctl, index, value, timeoutMs);
  if (result.async) await result.value;
}
