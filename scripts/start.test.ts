import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A copy of the project whose lock file is newer than its installed packages (the packages
 * and the server are this checkout's, linked), with an `npm` on the PATH that only notes
 * that it was called: an install from inside a test run must never happen, and here it
 * could not harm the real packages.
 */
function staleCheckout(base: string): { dir: string; env: NodeJS.ProcessEnv; npmCalled: () => boolean } {
  const dir = join(base, 'project');
  mkdirSync(join(dir, 'scripts'), { recursive: true });
  for (const file of ['start.mjs', 'setup.mjs']) copyFileSync(join(root, 'scripts', file), join(dir, 'scripts', file));
  for (const link of ['node_modules', 'devserver']) symlinkSync(join(root, link), join(dir, link));
  copyFileSync(join(root, 'package.json'), join(dir, 'package.json'));
  copyFileSync(join(root, 'package-lock.json'), join(dir, 'package-lock.json'));
  const bin = join(base, 'bin');
  const marker = join(base, 'npm-called');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" > ${JSON.stringify(marker)}\nexit 1\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  return { dir, env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` }, npmCalled: () => existsSync(marker) };
}

/** Reads lines of a stream until one matches; fails after `ms`. */
function waitForLine(child: ChildProcess, pattern: RegExp, ms = 30_000): Promise<RegExpExecArray> {
  return new Promise((resolveMatch, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`no line matched ${pattern}:\n${text}`)), ms);
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) {
        clearTimeout(timer);
        resolveMatch(match);
      }
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function stopsAnswering(url: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await answers(url))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

// What npm does when it is stopped by a signal: it goes, and may leave its children behind.
describe('npm start', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)('stops the server when the process that started it dies by %s', async (signal) => {
    const base = mkdtempSync(join(tmpdir(), 'sonvara-start-test-'));
    const dataDir = join(base, 'data');
    const checkout = staleCheckout(base);
    // Stands in for npm: starts the script and prints its pid; it does not pass signals on.
    const starter = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const child = spawn(process.execPath, ['scripts/start.mjs', '--no-install', '--no-build', '--port', '0', '--data-dir', ${JSON.stringify(dataDir)}], { stdio: ['ignore', 'inherit', 'inherit'] });
         console.log('script pid ' + child.pid);
         process.on('SIGTERM', () => process.exit(143));
         setInterval(() => {}, 1000);`,
      ],
      { cwd: checkout.dir, env: checkout.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let scriptPid = 0;
    cleanups.push(() => {
      starter.kill('SIGKILL');
      // Only when the test failed is the script still there; it passes the signal on to the server.
      if (scriptPid > 0) {
        try {
          process.kill(scriptPid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      rmSync(base, { recursive: true, force: true });
    });
    const [pid, listening] = await Promise.all([waitForLine(starter, /script pid (\d+)/), waitForLine(starter, /listening on (http:\/\/\S+)/)]);
    scriptPid = Number(pid[1]);
    const health = `${listening[1]!.replace(/\/$/, '')}/api/health`;
    expect(await answers(health)).toBe(true);
    expect(checkout.npmCalled()).toBe(false);

    starter.kill(signal);
    expect(await stopsAnswering(health, 5000)).toBe(true);
  }, 40_000);
});
