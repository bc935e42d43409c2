import type { FileSteps, FileStepsDone, FileSystem } from './types.ts';

/**
 * Runs `run` in one request where the adapter can, else through its own calls. The runner for
 * those is fetched only then: the page's adapter runs its steps in the file worker.
 */
export async function runFileSteps(fs: FileSystem, run: FileSteps): Promise<FileStepsDone | null> {
  if (fs.runSteps) return fs.runSteps(run);
  const { portTarget, runSteps } = await import('./steps.ts');
  return runSteps(portTarget(fs), run);
}
