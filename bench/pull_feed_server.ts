// The sync benchmark's server, in a process of its own: GET /api/sync/pull answers the feed of
// bench/pulled_changes.ts page by page, each page's text made once; with a folder given, it
// serves that built page too.
// Run as `node --import tsx bench/pull_feed_server.ts <changes> [folder]`; prints its address.
import { createServer } from 'node:http';
import { serveBuiltFile } from './built_files';
import { pullPage } from './pulled_changes';

const total = Number(process.argv[2] ?? 10_000);
const staticDir = process.argv[3] ?? null;
const index = process.argv[4] ?? 'index.html';

// Each page's text is made once: the time of a pull is the client's, not the making of the feed.
const pages = new Map<string, string>();

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/api/sync/pull') {
    const since = Number(url.searchParams.get('since') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? 100);
    const key = `${since}/${limit}`;
    let body = pages.get(key);
    if (body === undefined) pages.set(key, (body = JSON.stringify(pullPage(since, limit, total))));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
    return;
  }
  serveBuiltFile(res, url.pathname, staticDir, index);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`pull feed on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
