import type { Page } from '@playwright/test';
import { FrameEncoder } from '../../../src/boxstore/codec.ts';

/**
 * Box "Details" frames planning each named character of a roster document: book, gem and
 * weekly material, every third one with priority.
 */
export function planFrames(database: Record<string, unknown>, names: readonly string[]): number[] {
  const encoder = new FrameEncoder();
  for (const [i, name] of names.entries()) {
    const fields = database[name] as string[];
    encoder.frame(
      name,
      new Map<string, string | number>([
        ['name', name],
        ['bookcheck', 1],
        ['bosscheck', 0],
        ['gemcheck', 1],
        ['weekcheck', 1],
        ['priorityval', i % 3 === 0 ? 1 : 0],
        ['selected', 'Select a weapon'],
        ['bookimg', fields[2]!],
        ['bossimg', fields[4]!],
        ['gemimg', fields[10]!],
        ['weekimg', fields[15]!],
        ['matimg', 'Select a weapon'],
        ['charimg', fields[5]!],
      ]),
    );
  }
  return [...encoder.take()];
}

/** The characters of a roster document, in its order. */
export function characterNames(database: Record<string, unknown>): string[] {
  return (database.namelist as string[]).filter(
    (name) => (database[name] as string[]).at(-1) === 'character',
  );
}

/**
 * Replaces the saved plan from a page of the app's origin that does not run the app (so no
 * box is held); the next launch rebuilds the lists from it.
 */
export async function writePlan(
  page: Page,
  baseUrl: string,
  database: Record<string, unknown>,
  names: readonly string[],
): Promise<void> {
  const frames = planFrames(database, names);
  await page.goto(new URL('assets/misc/logo.png', baseUrl).href);
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const handle = await folder.getFileHandle('details.box', { create: true });
    // The app's file worker may still hold the file for a moment after its page went away.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
        return;
      } catch (error) {
        if ((error as DOMException).name !== 'NoModificationAllowedError' || Date.now() > deadline)
          throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }, frames);
}
