import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '..');

function viteBuild(outDir: string, fixtures: boolean): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The test runner's NODE_ENV=test would give React's development build: test what `npm start` serves.
    env: { ...process.env, NODE_ENV: 'production', SONVARA_E2E_FIXTURES: fixtures ? '1' : '0' },
  });
}

/**
 * Builds the app and the fixture pages once per run into a folder of this run's own, so that
 * runs side by side never serve each other's half-written files.
 */
export default function setup(project: TestProject): () => void {
  const base = mkdtempSync(join(tmpdir(), 'sonvara-e2e-build-'));
  const appDir = join(base, 'app');
  const fixturesDir = join(base, 'fixtures');
  viteBuild(appDir, false);
  const fixtureRoot = join(root, 'e2e/fixtures');
  const hasFixtures = existsSync(fixtureRoot) && readdirSync(fixtureRoot).some((n) => existsSync(join(fixtureRoot, n, 'index.html')));
  if (hasFixtures) viteBuild(fixturesDir, true);
  project.provide('sonvaraAppDir', appDir);
  project.provide('sonvaraFixturesDir', hasFixtures ? fixturesDir : '');
  return () => rmSync(base, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    sonvaraAppDir: string;
    sonvaraFixturesDir: string;
  }
}
