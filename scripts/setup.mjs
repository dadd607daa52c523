// Installs what the project needs and is missing: npm packages from the lock file, and
// Debian's chromium for the end-to-end tests. Safe to run again: it only acts on what is absent.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function mustRun(cmd, args, what) {
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`${what} failed (exit ${status})`);
    process.exit(status);
  }
}

export function ensurePackages() {
  const installed = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('installing npm packages (npm ci)…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund'], 'npm ci');
}

export function findChromium() {
  if (process.env.SONVARA_CHROMIUM && existsSync(process.env.SONVARA_CHROMIUM)) return process.env.SONVARA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const exe of ['chromium', 'chromium-browser']) {
      const p = join(dir, exe);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  console.log("installing Debian's chromium (apt-get)…");
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // apt-get must never stop to ask (CI has no standard input); sudo would drop the variable, so env sets it.
  const apt = (args) =>
    asRoot
      ? run('apt-get', args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
      : run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
  if (apt(['update', '-qq']) !== 0 || apt(['install', '-y', '-qq', 'chromium']) !== 0 || !findChromium()) {
    console.error('chromium is missing and could not be installed; install the Debian package "chromium" or set SONVARA_CHROMIUM');
    process.exit(1);
  }
}
