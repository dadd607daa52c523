// The Content-Security-Policy the app is served with: what the app loads and nothing else.
//
//   scripts      the build's own files; WebAssembly compiled by the database Worker
//   styles       the build's own files and the page's inline <style> blocks, by their hashes
//   images       the app's own origin (the API's media included), pictures the app makes
//                itself (blob:, data:), and the plain images of news posts, which an editor
//                may take from any host
//   media        the API's videos and the device's own recordings (blob:)
//   fonts        the build's own files (small ones inlined as data:)
//   connections  the API on the app's own origin (REST, the push stream, the Worker's wasm)
//   workers      the database and background sync Workers and the service worker
//   manifest     the web app manifest
// Everything else is refused: no plugins, frames, form posts, <base> or framing of the app.
// Violations are reported to the server, which writes them to its log.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export const CSP_REPORT_PATH = '/api/dev/csp-report';

/** The hash sources of the page's inline style and script blocks. */
export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The inline <style> blocks and the inline <script> blocks (those without src) of a page. */
export function inlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1] ?? ''));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1] ?? '')).map((m) => sha256(m[2] ?? ''));
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] };
}

export function contentSecurityPolicy(inline: InlineHashes = { styles: [], scripts: [] }): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inline.scripts]],
    ['style-src', ["'self'", ...inline.styles]],
    ['img-src', ["'self'", 'blob:', 'data:', 'https:', 'http:']],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['form-action', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['report-uri', [CSP_REPORT_PATH]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy of one page file, read again whenever the file changes (a new build). */
export class PagePolicy {
  private stamp = '';
  private policy = contentSecurityPolicy();

  constructor(private readonly path: string) {}

  current(): string {
    let stamp: string;
    try {
      const stat = statSync(this.path);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return this.policy;
    }
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.policy = contentSecurityPolicy(inlineHashes(readFileSync(this.path, 'utf8')));
    }
    return this.policy;
  }
}
