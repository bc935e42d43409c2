import type { FileHandle, FileLock, FileSteps, FileStepsDone, FileSystem } from './types.ts';

/** The file work a run is made of, as one place to run it offers it. */
export interface StepTarget<Handle, Lock> {
  lock(path: string, waitMs: number): Promise<Lock | null>;
  unlock(lock: Lock): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  empty(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  flush(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  open(path: string): Promise<Handle>;
  readAll(handle: Handle): Promise<Uint8Array>;
  close(handle: Handle): Promise<void>;
}

/**
 * Runs `run` on `target`. What the conditions name is looked up at once, right after the
 * lock, while the steps before the first condition go ahead: under the lock only the run
 * itself changes those files, so what its own steps did counts over what was looked up.
 * When anything fails, the lock is let go and the file closed again.
 */
export async function runSteps<Handle, Lock>(
  target: StepTarget<Handle, Lock>,
  run: FileSteps,
): Promise<FileStepsDone<Handle, Lock> | null> {
  const lock = await target.lock(run.lock, run.waitMs);
  if (lock === null) return null;
  let handle: { value: Handle } | undefined;
  try {
    const named = [...new Set(run.steps.flatMap((step) => Object.keys(step.when ?? {})))];
    const lookUps = Promise.all(named.map((path) => target.exists(path)));
    // Settled here too: a failure is met where a condition needs it, or not at all.
    lookUps.catch(() => undefined);
    const changed = new Map<string, boolean>();
    let found: Map<string, boolean> | undefined;
    const exists = async (path: string) => {
      const own = changed.get(path);
      if (own !== undefined) return own;
      found ??= new Map((await lookUps).map((there, i) => [named[i]!, there]));
      return found.get(path)!;
    };
    const ran: boolean[] = [];
    for (const step of run.steps) {
      let holds = true;
      for (const [path, wanted] of Object.entries(step.when ?? {})) {
        if ((await exists(path)) !== wanted) holds = false;
      }
      ran.push(holds);
      if (!holds) continue;
      switch (step.op) {
        case 'mkdir':
          await target.mkdir(step.path);
          break;
        case 'empty':
          await target.empty(step.path);
          changed.set(step.path, true);
          break;
        case 'delete':
          await target.delete(step.path);
          changed.set(step.path, false);
          break;
        case 'flush':
          await target.flush(step.path);
          changed.set(step.path, true);
          break;
        case 'rename':
          await target.rename(step.path, step.to);
          changed.set(step.path, false).set(step.to, true);
          break;
      }
    }
    handle = { value: await target.open(run.open) };
    const bytes = await target.readAll(handle.value);
    return { lock, handle: handle.value, bytes, ran };
  } catch (error) {
    // The run's own error is what the caller needs; clean-up failures would only hide it.
    if (handle !== undefined) await target.close(handle.value).catch(() => undefined);
    await target.unlock(lock).catch(() => undefined);
    throw error;
  }
}

/** The steps done through a port's own calls, one call each. */
export function portTarget(fs: FileSystem): StepTarget<FileHandle, FileLock> {
  const touch = async (path: string, work: (file: FileHandle) => Promise<void>) => {
    const file = await fs.open(path);
    try {
      await work(file);
    } finally {
      await file.close();
    }
  };
  return {
    lock: (path, waitMs) => fs.lock(path, waitMs),
    unlock: (lock) => lock.release(),
    exists: (path) => fs.exists(path),
    mkdir: (path) => fs.mkdir(path),
    empty: (path) => touch(path, (file) => file.truncate(0)),
    delete: (path) => fs.delete(path),
    flush: (path) => touch(path, (file) => file.flush()),
    rename: (from, to) => fs.rename(from, to),
    open: (path) => fs.open(path),
    readAll: (handle) => handle.readAll(),
    close: (handle) => handle.close(),
  };
}

/** Runs `run` in one request where the adapter can, else through its own calls. */
export function runFileSteps(fs: FileSystem, run: FileSteps): Promise<FileStepsDone | null> {
  return fs.runSteps ? fs.runSteps(run) : runSteps(portTarget(fs), run);
}
