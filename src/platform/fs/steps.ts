import type { FileHandle, FileLock, FileStep, FileSteps, FileStepsDone, FileSystem } from './types.ts';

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
 * Runs `run` on `target`. A step waits only for the earlier steps on the files it works on
 * or names in its condition (and for the folders they are in being made); the others run
 * alongside, each a trip to the storage. What the conditions name is looked up right after
 * the lock: under it only the run changes those files, so what its own steps did counts
 * over what was looked up. When anything fails, the lock is let go and the file closed.
 */
export async function runSteps<Handle, Lock>(
  target: StepTarget<Handle, Lock>,
  run: FileSteps,
): Promise<FileStepsDone<Handle, Lock> | null> {
  const lock = await target.lock(run.lock, run.waitMs);
  if (lock === null) return null;
  const named = [...new Set(run.steps.flatMap((step) => Object.keys(step.when ?? {})))];
  const lookUps = Promise.all(named.map((path) => target.exists(path)));
  // Settled here too: a failure is met where a condition needs it, or not at all.
  lookUps.catch(() => undefined);
  const changed = new Map<string, boolean>();
  const exists = async (path: string) => changed.get(path) ?? (await lookUps)[named.indexOf(path)]!;
  const ran = run.steps.map(() => false);
  const steps: Promise<void>[] = [];
  const after = (paths: string[]) => Promise.all(steps.filter((_, j) => waitsFor(run.steps[j]!, paths)));
  for (const [i, step] of run.steps.entries()) {
    const conditions = Object.entries(step.when ?? {});
    const waited = after([...touched(step), ...conditions.map(([path]) => path)]);
    steps.push(
      waited.then(async () => {
        for (const [path, wanted] of conditions) if ((await exists(path)) !== wanted) return;
        ran[i] = true;
        await doStep(target, step);
        for (const path of touched(step)) changed.set(path, step.op !== 'delete');
        if (step.op === 'rename') changed.set(step.path, false);
      }),
    );
  }
  const opening = after([run.open]).then(() => target.open(run.open));
  const [done, [opened]] = await Promise.all([Promise.allSettled(steps), Promise.allSettled([opening])]);
  const failed = done.find((outcome) => outcome.status === 'rejected');
  let error: unknown = failed?.reason;
  if (opened!.status === 'fulfilled') {
    const handle = opened!.value;
    if (failed === undefined) {
      try {
        return { lock, handle, bytes: await target.readAll(handle), ran };
      } catch (readError) {
        error = readError;
      }
    }
    await target.close(handle).catch(() => undefined);
  } else error ??= opened!.reason;
  // The run's own error is what the caller needs; clean-up failures would only hide it.
  await target.unlock(lock).catch(() => undefined);
  throw error;
}

function touched(step: FileStep): string[] {
  return step.op === 'rename' ? [step.path, step.to] : [step.path];
}

/** Whether a later step on `paths` has to wait for `earlier`. */
function waitsFor(earlier: FileStep, paths: string[]): boolean {
  if (earlier.op !== 'mkdir') return touched(earlier).some((path) => paths.includes(path));
  const folder = earlier.path;
  return paths.some((path) => folder === '' || path === folder || path.startsWith(`${folder}/`));
}

function doStep<Handle, Lock>(target: StepTarget<Handle, Lock>, step: FileStep): Promise<void> {
  switch (step.op) {
    case 'mkdir':
      return target.mkdir(step.path);
    case 'empty':
      return target.empty(step.path);
    case 'delete':
      return target.delete(step.path);
    case 'flush':
      return target.flush(step.path);
    case 'rename':
      return target.rename(step.path, step.to);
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
