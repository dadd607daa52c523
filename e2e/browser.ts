// Finding and launching Debian's chromium, without any test-runner import, so that benchmarks
// run under plain Node can share it with the end-to-end harness.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Debian's chromium found on PATH, or the one named by SONVARA_CHROMIUM; null when there is none. */
export function findChromium(): string | null {
  const named = process.env.SONVARA_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const exe of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, exe);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium was not found on PATH (set SONVARA_CHROMIUM to its full path)');
  return found;
}

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * Chromium on a profile kept in `userDataDir`, as an installed app runs. A page of `launchBrowser`
 * opens in a fresh off-the-record context, whose origin storage lives in the browser process:
 * there every read or write of an OPFS file is a round trip to that process.
 */
export function launchProfile(userDataDir: string, extraArgs: string[] = [], options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...options, executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** The phone-sized viewport of the tests' pages. */
export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
