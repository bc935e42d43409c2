// Child process for the lock test: holds a lock until it is killed.
import { NodeFileSystem } from '../../../src/platform/fs/node.ts';

const [root, path] = process.argv.slice(2) as [string, string];
const lock = await new NodeFileSystem(root).tryLock(path);
console.log(lock ? 'locked' : 'refused');
setInterval(() => undefined, 1000);
