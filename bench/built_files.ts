// The benchmarks' own servers serve a built page of the same origin as their API: a file of the
// folder, else the page itself.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

export function serveBuiltFile(res: ServerResponse, pathname: string, folder: string | null, index: string): void {
  if (folder === null) {
    res.writeHead(404).end();
    return;
  }
  let file = join(folder, pathname);
  if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, index);
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}
