// `npm start`: installs what is missing, builds the app, and runs the development server on it.
// Extra arguments go to the server: `npm start -- --port 9000 --data-dir /some/folder`;
// `--no-build` serves the build that is already there; `--no-install` leaves the npm packages
// as they are (a test run must not have `npm ci` replace them under it).
//
// The server stops with this script however it ends: a signal is passed on; when the process
// that started this one goes away (npm stopped by a signal may leave its children behind), the
// server is stopped too; and should this script die at once, the server sees its channel to it
// close and stops by itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root, run } from './setup.mjs';

const PARENT_CHECK_MS = 500;

const args = process.argv.slice(2);
const OWN_FLAGS = ['--no-build', '--no-install'];
const noBuild = args.includes('--no-build');
const noInstall = args.includes('--no-install');
const serverArgs = args.filter((arg) => !OWN_FLAGS.includes(arg));

if (!noInstall) ensurePackages();
if (!noBuild) {
  const built = run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  if (built !== 0) process.exit(built);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver/main.ts'), ...serverArgs], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, PARENT_CHECK_MS);

server.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 1 : 0));
});
