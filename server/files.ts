import * as nodeFiles from 'node:fs/promises';
import { dirname } from 'node:path';

/** The file operations of the data folder; tests hand in ones that fail as a full disk does. */
export type DataFiles = Pick<typeof nodeFiles, 'open' | 'readFile' | 'readdir' | 'rename' | 'rm' | 'stat'>;

export const NODE_FILES: DataFiles = nodeFiles;

/** Writes all of `bytes` at the handle's position; a short write goes on with the rest. */
export async function writeAll(handle: nodeFiles.FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Flushes a file to disk, or a folder's entries: a file before it is renamed, so the new name
 * never points at lost bytes; its folder after, so the rename itself survives a power cut.
 */
export async function syncPath(files: DataFiles, path: string): Promise<void> {
  const handle = await files.open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts `bytes` in place of `target` in one rename: written to a temporary file and flushed
 * first, so after a crash the target holds the old bytes or the new ones, never an empty file.
 */
export async function replaceFile(files: DataFiles, target: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    const handle = await files.open(temporary, 'w');
    try {
      await writeAll(handle, bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await files.rename(temporary, target);
  } catch (error) {
    await files.rm(temporary, { force: true });
    throw error;
  }
  await syncPath(files, dirname(target));
}
