// The upload benchmark's floor, in a process of its own: PUT /bare/{name} takes a body with its
// Content-Range and answers the offset after it, with no app code at all. With ?disk=1 each
// buffer of the body is written at its place in a file as it arrives and the file is flushed
// after the last byte, before the answer, as any server that stores uploads must; without it the
// bytes are only counted. With a folder given it serves that built page too, so that a page of
// its own origin sends the same requests.
// Run as `node --import tsx bench/bare_upload_server.ts <data folder> [page folder] [index]`; prints its address.
import { closeSync, fsyncSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { serveBuiltFile } from './built_files';

const dataDir = process.argv[2] ?? '';
const staticDir = process.argv[3] ?? null;
const index = process.argv[4] ?? 'index.html';
mkdirSync(dataDir, { recursive: true });

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const name = /^\/bare\/([a-z0-9-]{1,64})$/.exec(url.pathname)?.[1];
  if (req.method === 'PUT' && name !== undefined) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(req.headers['content-range'] ?? ''));
    if (range === null) {
      res.writeHead(400).end();
      return;
    }
    const [start, end, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
    // Written on this thread as the buffers come: nothing waits on a pool between them.
    const fd = url.searchParams.get('disk') === '1' ? openSync(join(dataDir, name), start === 0 ? 'w' : 'r+') : null;
    let position = start;
    req.on('data', (buffer: Buffer) => {
      if (fd !== null) writeSync(fd, buffer, 0, buffer.length, position);
      position += buffer.length;
    });
    req.on('end', () => {
      if (fd !== null) {
        if (end + 1 === total) fsyncSync(fd);
        closeSync(fd);
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ offset: position, total, status: position === total ? 'processing' : 'uploading' }));
    });
    return;
  }
  serveBuiltFile(res, url.pathname, staticDir, index);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`bare upload server on http://127.0.0.1:${port}\n`);
});
