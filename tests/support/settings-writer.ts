// Child process for the settings crash tests: writes settings on Node files and dies at once
// (SIGKILL, as a crash) before its `stopAt`-th file call, printing a line for every write
// once it has completed. With no stop it prints how many file calls it made.
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import type { FileSystem } from '../../src/platform/fs/types.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';

const [root, stopAt, ...notes] = process.argv.slice(2) as [string, string, ...string[]];
const stop = Number(stopAt);
let calls = 0;

/** The object with every method call counted; the handles a call opens are counted too. */
function counted<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (++calls === stop) process.kill(process.pid, 'SIGKILL');
        const result: unknown = value.apply(object, args);
        return key === 'open' ? (result as Promise<object>).then(counted) : result;
      };
    },
  });
}

const fs: FileSystem = counted(new NodeFileSystem(root));
const settings = new SettingsStore('settings', { log: () => {}, retryDelaysMs: [] });
await settings.start(fs, 'docs');
for (const [n, note] of notes.entries()) {
  await settings.write('note', note);
  console.log(`ack ${n}`);
}
await settings.close();
console.log(`calls ${calls}`);
