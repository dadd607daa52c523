// Builds of the app for the tests of the installed app: a copy of the run's build that a test
// may change, and a next build written over it while the app is open. The next build is the
// same build with another page (it names its build), and the service worker's list of files
// carries the page's new revision, as a new `vite build` would give: so the run still builds
// the app once.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

/** The name of the page's meta element that tells the builds apart. */
export const BUILD_META = 'sonvara-build';

export interface AppBuildCopy {
  dir: string;
  remove(): void;
}

export function copyAppBuild(): AppBuildCopy {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-e2e-installed-'));
  cpSync(inject('sonvaraAppDir'), dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes build `name` over the build in `dir`: its page, then the worker that lists it. */
export function serveNextBuild(dir: string, name: string): void {
  const pagePath = join(dir, 'index.html');
  const workerPath = join(dir, 'sw.js');
  const page = readFileSync(pagePath, 'utf8');
  const oldRevision = createHash('md5').update(page).digest('hex');
  const nextPage = page.replace('<head>', `<head>\n    <meta name="${BUILD_META}" content="${name}" />`);
  const nextRevision = createHash('md5').update(nextPage).digest('hex');
  const worker = readFileSync(workerPath, 'utf8');
  const entry = `{"revision":"${oldRevision}","url":"index.html"}`;
  if (!worker.includes(entry)) throw new Error('the worker does not list the page with its revision');
  writeFileSync(pagePath, nextPage);
  writeFileSync(workerPath, worker.replace(entry, `{"revision":"${nextRevision}","url":"index.html"}`));
}
