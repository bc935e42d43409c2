// `npm start`: install what is missing, build the app when its sources changed, serve it from
// the local backend.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildFingerprint } from './build-stamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Has to come first: the build and the tsx binary started below both come from node_modules.
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' });

const stampFile = join(root, 'dist', '.build-stamp');
/**
 * Taken before the build, so a source edited while it runs no longer matches the stamp and the
 * next start builds again.
 */
const fingerprint = buildFingerprint(root);
const built = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint;
if (!built) {
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
  // Reached only when the build succeeded, since execSync throws on a failing command.
  writeFileSync(stampFile, fingerprint);
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
// A server ended by a signal reports a null code, which becomes exit code 0.
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
