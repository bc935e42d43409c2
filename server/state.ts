import { cp, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SAMPLE_DATA_DIR } from './app.ts';
import { DOCUMENTS } from './data-folder.ts';
import { generateToken } from './token.ts';

/**
 * What a running local backend keeps between runs: its own copy of the data folder (so
 * publishing never edits the committed sample data) and the publishing token, kept in a
 * file only its owner can read rather than printed.
 */
export const STATE_DIR = new URL('./state/', import.meta.url).pathname;

export interface BackendState {
  dataDir: string;
  tokenFile: string;
  token: string;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

export async function prepareState(stateDir: string = STATE_DIR): Promise<BackendState> {
  const dataDir = join(stateDir, 'data');
  const tokenFile = join(stateDir, 'token');
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  if (!(await exists(dataDir))) await cp(SAMPLE_DATA_DIR, dataDir, { recursive: true });
  if (!(await exists(tokenFile))) await writeFile(tokenFile, generateToken(), { mode: 0o600 });
  return { dataDir, tokenFile, token: await readStoredToken(tokenFile) };
}

export async function readStoredToken(tokenFile: string = join(STATE_DIR, 'token')): Promise<string> {
  return (await readFile(tokenFile, 'utf8')).trim();
}

/**
 * The documents of `sampleDir` whose copy in `dataDir` differs (or is missing). The backend
 * never writes them, so a difference means the sample changed after the copy was made.
 */
export async function changedSampleDocuments(
  dataDir: string,
  sampleDir: string = SAMPLE_DATA_DIR,
): Promise<string[]> {
  const files = Object.values(DOCUMENTS).flatMap((byId) => Object.values(byId));
  const changed: string[] = [];
  for (const file of files) {
    const [sample, copy] = await Promise.all([
      readFile(join(sampleDir, file)),
      readFile(join(dataDir, file)).catch(() => null),
    ]);
    if (copy === null || !sample.equals(copy)) changed.push(file);
  }
  return changed;
}
