// Path work on the origin private file system, shared by the page's file worker and the
// service worker's file system.

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The private file system's root, asked of the browser once: each asking is a trip to its storage. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (root === undefined) {
    root = navigator.storage.getDirectory();
    root.catch(() => (root = undefined));
  }
  return root;
}

export async function opfsFolder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

export async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = splitPath(path);
  return (await opfsFolder(dirs, false)).getFileHandle(name, { create });
}

export async function opfsMakeFolder(path: string): Promise<void> {
  await opfsFolder(
    path.split('/').filter((part) => part !== ''),
    true,
  );
}

export async function opfsExists(path: string): Promise<boolean> {
  const { dirs, name } = splitPath(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await opfsFolder(dirs, false);
  } catch {
    return false;
  }
  for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await look();
      return true;
    } catch {
      // try the other kind
    }
  }
  return false;
}

export async function opfsRemove(path: string): Promise<void> {
  const { dirs, name } = splitPath(path);
  try {
    await (await opfsFolder(dirs, false)).removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

/**
 * Moves a file over its target. `move` replaces the target in one step, so the target is
 * never missing; browsers without it get the target removed and a copy through `copyTo`,
 * then the source is removed.
 */
export async function opfsRename(
  from: string,
  to: string,
  copyTo: (path: string, data: Uint8Array) => Promise<void>,
): Promise<void> {
  const source = await opfsFile(from, false);
  const target = splitPath(to);
  const targetDir = await opfsFolder(target.dirs, false);
  const movable = source as unknown as { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(targetDir, target.name);
    return;
  }
  await opfsRemove(to);
  await copyTo(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
  await opfsRemove(from);
}
