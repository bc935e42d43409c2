// Child process for the storage tests: writes to a box and the settings file on Node and
// prints a line for every write once it has completed.
import { BoxStore } from '../../src/boxstore/index.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';

const [root, what, from, count] = process.argv.slice(2) as [string, 'box' | 'settings', string, string];
const fs = new NodeFileSystem(root);
const first = Number(from);
/**
 * The upper bound is exclusive: from 10 with count 5 writes 10 to 14.
 */
const last = first + Number(count);

if (what === 'box') {
  const store = new BoxStore(fs, { log: () => {} });
  await store.init('docs');
  const box = await store.open('Details');
  const settings = new SettingsStore('settings', { log: () => {} });
  await settings.start(fs, 'docs');
  for (let n = first; n < last; n++) {
    // The text repeats zero to six times, so record sizes vary; n = 7 stores an empty text.
    await box.put(
      `key${n}`,
      new Map<string, string | number>([
        ['n', n],
        ['text', `entry ${n}`.repeat(n % 7)],
      ]),
    );
    // This removes the key of the preceding number, so n = 6 deletes key5.
    if (n % 3 === 0) await box.delete(`key${n - 1}`);
    if (n % 5 === 0) await settings.write('last', n);
    // One ack covers all the writes of its number: for n = 15, the put, the delete of key14 and
    // the settings write.
    console.log(`ack ${n}`);
  }
} else {
  const settings = new SettingsStore('settings', { log: () => {}, lockWaitMs: 100, retryDelaysMs: [10] });
  await settings.start(fs, 'docs');
  let saved = 0;
  let refused = 0;
  for (let n = first; n < last; n++) {
    // A rejected write is counted and the loop goes on, so saved and refused add up to count.
    try {
      await settings.write(`child${n}`, n);
      saved++;
    } catch {
      refused++;
    }
  }
  console.log(JSON.stringify({ saved, refused }));
  await settings.close();
}
