// `npm start`: installs what is missing, builds the app, and runs the development server on it.
// Extra arguments go to the server: `npm start -- --port 9000 --data-dir /some/folder`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const built = run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
if (built !== 0) process.exit(built);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver/main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
