/*
 * Checks which bytes and names MemoryFileSystem keeps after a simulated crash. File contents and
 * folder names are flushed separately, so a test can flush one without the other and compare the
 * outcomes. `afterCrash` gives a separate file system to inspect, so several kinds of crash can be
 * tried from one state.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemStopped, MemoryFileSystem } from '../../../src/platform/fs/memory.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (fs: MemoryFileSystem, path: string) => {
  const data = fs.peek(path);
  return data && new TextDecoder().decode(data);
};

/** Makes a file and flushes its bytes; its name is not flushed. */
async function made(fs: MemoryFileSystem, path: string, content: string): Promise<void> {
  const file = await fs.open(path);
  await file.write(bytes(content), 0);
  await file.flush();
  await file.close();
}

describe('MemoryFileSystem after a crash', () => {
  it('keeps what a killed process completed, and after a power cut only the flushed bytes', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('docs/a', 'old a');
    const a = await fs.open('docs/a');
    await a.write(bytes('new a'), 0);
    await a.flush();
    // Overwrites three bytes without a flush: a killed process leaves `NEW a`, a power cut goes
    // back to the flushed `new a`.
    await a.write(bytes('NEW'), 0);
    await made(fs, 'docs/made', 'made');
    const killed = fs.afterCrash('process');
    expect([text(killed, 'docs/a'), text(killed, 'docs/made')]).toEqual(['NEW a', 'made']);
    const cut = fs.afterCrash('power');
    expect([text(cut, 'docs/a'), text(cut, 'docs/made')]).toEqual(['new a', undefined]);
    const namesFirst = fs.afterCrash('power, names first');
    expect([text(namesFirst, 'docs/a'), text(namesFirst, 'docs/made')]).toEqual(['new a', 'made']);
  });

  it('after a power cut gives each name the file its folder held at its last flush', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('docs/b', 'old b');
    await made(fs, 'docs/copy', 'new b');
    await fs.rename('docs/copy', 'docs/b');
    // The folder has not been flushed since the rename, so the name still leads to the old file,
    // though the new file's bytes were flushed.
    expect(text(fs.afterCrash('power'), 'docs/b')).toBe('old b');
    await fs.flushFolder('docs');
    const cut = fs.afterCrash('power');
    expect([text(cut, 'docs/b'), text(cut, 'docs/copy')]).toEqual(['new b', undefined]);
  });

  it('fails the call it stops before and every later one, changing nothing', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('docs/a', 'kept');
    const file = await fs.open('docs/a');
    // Counting starts here, after the open: the write is call 1 and completes, the truncate is
    // call 2 and fails. Hence `Kept` at the end, with the K written and nothing cut off.
    fs.stopBefore(2);
    await file.write(bytes('K'), 0);
    await expect(file.truncate(0)).rejects.toThrow(FileSystemStopped);
    await expect(fs.rename('docs/a', 'docs/b')).rejects.toThrow(FileSystemStopped);
    await expect(fs.tryLock('docs/a.lock')).rejects.toThrow(FileSystemStopped);
    expect(fs.stopped).toBe(true);
    expect(text(fs.afterCrash(), 'docs/a')).toBe('Kept');
  });
});
