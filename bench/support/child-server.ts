// Servers under load run in processes of their own, so the load generator does not share
// their event loop. Each prints its port as its first line, as JSON.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';

export interface ChildServer {
  child: ChildProcess;
  port: number;
}

export async function startChild(command: string, args: string[]): Promise<ChildServer> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { child, port };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The local backend on a copy of the sample data, in a new folder under the system's
 * temporary one (`prefix` names it); the caller removes `folder` when done.
 */
export async function startBackendChild(
  prefix: string,
  token: string,
): Promise<ChildServer & { folder: string; dataDir: string }> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const dataDir = join(folder, 'data');
  const appDir = join(folder, 'app');
  await cp(SAMPLE_DATA_DIR, dataDir, { recursive: true });
  await mkdir(appDir);
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const server = await startChild(tsx, [
    join(import.meta.dirname, 'serve-backend.ts'),
    appDir,
    dataDir,
    token,
  ]);
  return { ...server, folder, dataDir };
}
