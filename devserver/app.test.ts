/*
 * Checks the development server from outside: tests build it over a throwaway folder, inject
 * requests into it without a network port, and compare status, headers and body. Folders come from
 * one shared list that is emptied after each test, so a test that needs extra static files takes
 * its options first, writes into their static folder, and then asks for those files. The later
 * tests cover the schema steps kept in the data folder, the content security policy with its
 * violation reports, and the reading of settings from flags and environment.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { migrate, openDevDb } from './db';
import { defaultOptions, parseOptions, type DevServerOptions } from './options';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'sonvara-devserver-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one go, so the next test starts
  // with none and no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Every call makes a new base folder, so two servers share data only when they are given the same
 * options object. The overrides are spread last and win over the defaults and over the two folders
 * set here. The script carries no hash in its name, which the caching test depends on.
 */
function options(over: Partial<DevServerOptions> = {}): DevServerOptions {
  const base = tempDir();
  const staticDir = join(base, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<html><div id="root"></div></html>');
  writeFileSync(join(staticDir, 'assets/app.js'), 'console.log(1)');
  return { ...defaultOptions(base), dataDir: join(base, 'data'), staticDir, ...over };
}

describe('development server', () => {
  // The two 404 rows hold the line between app routes and real misses: an unknown path such as
  // `/home` gets the page, while a missing asset or API route must not, or a script tag would
  // receive HTML with status 200.
  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/profile/settings', 200, 'text/html'],
    // The public links open the app, dotted user names too.
    ['/c/0e4b5c1a-1111-4222-8333-944445555666', 200, 'text/html'],
    ['/en/news/spring', 200, 'text/html'],
    ['/u/some.user', 200, 'text/html'],
    ['/en/u/some.user', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/api/health', 200, 'application/json'],
    ['/api/nothing-here', 404, 'application/json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const { app } = await buildServer(options());
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (status === 404) expect(res.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
    await app.close();
  });

  // The third row lists gzip first and still expects brotli, so the server's preference decides,
  // not the order in the header. With `identity` no encoding header may be present at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('sends a script compressed when the browser accepts %j', async (accepted, encoding) => {
    const opts = options();
    // Fifty words repeated over 2,000 entries make about 17,600 characters that compress very
    // well, so the bound below, a quarter of that or roughly 4,400 bytes, leaves ample room for
    // either encoding.
    const script = 'export const words = ['.concat(Array.from({ length: 2000 }, (_, i) => `"word${i % 50}"`).join(','), '];');
    writeFileSync(join(opts.staticDir, 'assets/main-D57jCK2O.js'), script);
    const { app } = await buildServer(opts);
    const res = await app.inject({ method: 'GET', url: '/assets/main-D57jCK2O.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as they were sent, still compressed; the script is plain ASCII,
    // so its length in characters is also its length in bytes.
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    await app.close();
  });

  // Only names that carry a build hash may be kept for a year (31,536,000 s is 365 days), because
  // new content gets a new name. `/assets/app.js` lies in the same folder without a hash and must
  // be revalidated, so the folder alone does not decide.
  it.each([
    ['/assets/main-D57jCK2O.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-A1b2_C3d.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
  ])('marks %s with cache-control %j', async (url, cacheControl) => {
    const opts = options();
    writeFileSync(join(opts.staticDir, 'assets/main-D57jCK2O.js'), 'x');
    writeFileSync(join(opts.staticDir, 'assets/sqlite3-A1b2_C3d.wasm'), 'x');
    writeFileSync(join(opts.staticDir, 'favicon.svg'), '<svg/>');
    const { app } = await buildServer(opts);
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    await app.close();
  });

  it.each([
    // The service worker is looked at anew on every check for a new build.
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('serves %s of the installed app as %s with cache-control %j', async (url, type, cacheControl) => {
    const opts = options();
    mkdirSync(join(opts.staticDir, 'icons'));
    writeFileSync(join(opts.staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(opts.staticDir, 'manifest.webmanifest'), '{"name":"Сонвара"}');
    writeFileSync(join(opts.staticDir, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const { app } = await buildServer(opts);
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    await app.close();
  });

  // Both maps are really written to disk, so the 404 comes from a refusal and not from a missing
  // file. The upper-case name shows that the refusal ignores case.
  it.each(['/assets/main-D57jCK2O.js.map', '/assets/APP.JS.MAP'])('never serves the source map %s', async (url) => {
    const opts = options();
    writeFileSync(join(opts.staticDir, 'assets/main-D57jCK2O.js.map'), '{"version":3}');
    writeFileSync(join(opts.staticDir, 'assets/APP.JS.MAP'), '{"version":3}');
    const { app } = await buildServer(opts);
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not_found');
    await app.close();
  });

  // The JSON body is 211 bytes (200 letters and 11 of wrapping) against a limit of 64. The echo
  // route is added after the server is built, so the limit and the JSON error form must hold for
  // routes registered later too.
  it('answers a body over the limit with 413 as JSON', async () => {
    const { app } = await buildServer(options({ bodyLimitBytes: 64 }));
    app.post('/api/echo', async (req) => req.body);
    const res = await app.inject({ method: 'POST', url: '/api/echo', payload: { text: 'x'.repeat(200) } });
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe('payload_too_large');
    await app.close();
  });

  it('answers malformed JSON with 400 as JSON', async () => {
    const { app } = await buildServer(options());
    app.post('/api/echo', async (req) => req.body);
    // The payload is a string cut off in the middle, so the content type has to be given by hand
    // for it to reach the JSON parser.
    const res = await app.inject({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('bad_request');
    await app.close();
  });

  it('keeps data across restarts on the same data folder', async () => {
    const opts = options();
    const first = await buildServer(opts);
    migrate(first.ctx.db, 'notes', ['CREATE TABLE notes (text TEXT NOT NULL)']);
    first.ctx.db.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
    await first.app.close();

    const second = await buildServer(opts);
    // The list of steps only grows at its end. The first step is already recorded under `notes`,
    // so only the second runs; running `CREATE TABLE` again would throw because the table exists.
    // The old row reads null in the new column, which has no default.
    migrate(second.ctx.db, 'notes', ['CREATE TABLE notes (text TEXT NOT NULL)', 'ALTER TABLE notes ADD COLUMN n INTEGER']);
    expect(second.ctx.db.prepare('SELECT text, n FROM notes').all()).toEqual([{ text: 'kept', n: null }]);
    await second.app.close();
  });

  it('runs each schema step once', () => {
    const db = openDevDb(tempDir());
    migrate(db, 'm', ['CREATE TABLE t (a INTEGER)']);
    expect(() => migrate(db, 'm', ['CREATE TABLE t (a INTEGER)'])).not.toThrow();
    db.close();
  });
});

describe('the security policy of the app', () => {
  // Splits a policy into a map from directive name to its sources, so that `default-src 'self';
  // object-src 'none'` gives two entries with one source each.
  const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));

  it('comes with the page on every app route and with every file of the build, and not with the API', async () => {
    const opts = options();
    const style = 'html, body { margin: 0; }';
    writeFileSync(join(opts.staticDir, 'index.html'), `<html><head><style>${style}</style></head><div id="root"></div><script type="module" src="/assets/app.js"></script></html>`);
    const { app } = await buildServer(opts);
    const answers = await Promise.all(['/', '/home', '/u/some.user', '/assets/app.js', '/api/health', '/api/nothing-here'].map((url) => app.inject({ method: 'GET', url })));
    expect(answers.map((res) => [res.statusCode, typeof res.headers['content-security-policy']])).toEqual([
      [200, 'string'], [200, 'string'], [200, 'string'], [200, 'string'], [200, 'undefined'], [404, 'undefined'],
    ]);
    const policy = directives(String(answers[0]!.headers['content-security-policy']));
    // A style hash in a policy covers the exact text between the style tags, so the same `style`
    // string has to go into the page and into this digest; one changed space would give another
    // hash.
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    // Directives not listed here may exist, but each listed array must match in full, so an
    // additional source in one of them fails the test.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'self'"],
      // The database Worker compiles its WebAssembly; nothing else is ever evaluated.
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      // The page's own inline style, by its hash, and no other.
      'style-src': ["'self'", hash],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'report-uri': ['/api/dev/csp-report'],
    });
    // This searches the whole policy, including directives not listed above. The opening quote in
    // the pattern keeps `'wasm-unsafe-eval'` from counting as `'unsafe-eval'`.
    expect(String(answers[0]!.headers['content-security-policy'])).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(answers[0]!.headers['x-content-type-options']).toBe('nosniff');
    await app.close();
  });

  // The page is replaced while the same server runs. The first page has no inline style and yields
  // only `'self'`; the second has one and yields a hash beside it, so the policy must be derived
  // from the page as it is now and not once at start.
  it('follows a new build of the page', async () => {
    const opts = options();
    const { app } = await buildServer(opts);
    const before = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    writeFileSync(join(opts.staticDir, 'index.html'), '<html><head><style>body{color:red}</style></head><div id="root"></div></html>');
    const after = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(directives(before).get('style-src')).toEqual(["'self'"]);
    expect(directives(after).get('style-src')).toHaveLength(2);
    await app.close();
  });

  it('writes the reported violations to the log, a few short lines, in both report forms', async () => {
    const { app } = await buildServer(options());
    const lines: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true));
    // The blocked address carries a line break followed by the log's own prefix, an attempt to
    // pass for a second entry, and `extra` makes the body over 5,000 characters long, which is
    // still accepted.
    const old = { 'csp-report': { 'document-uri': 'http://x/home', 'effective-directive': 'img-src', 'blocked-uri': 'http://evil\n[devserver] forged', 'line-number': 3, extra: 'x'.repeat(5000) } };
    const modern = Array.from({ length: 20 }, () => ({ type: 'csp-violation', body: { documentURL: 'http://x/', effectiveDirective: 'script-src-elem', blockedURL: 'inline' } }));
    try {
      const answers = [
        await app.inject({ method: 'POST', url: '/api/dev/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: JSON.stringify(old) }),
        await app.inject({ method: 'POST', url: '/api/dev/csp-report', headers: { 'content-type': 'application/reports+json' }, payload: JSON.stringify(modern) }),
        await app.inject({ method: 'POST', url: '/api/dev/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: 'x'.repeat(20_000) }),
      ];
      expect(answers.map((res) => res.statusCode)).toEqual([204, 204, 413]);
    } finally {
      // Standard output is given back before the lines are compared, even when a request throws,
      // so that the test runner can print; `lines` keeps what was collected.
      vi.restoreAllMocks();
      await app.close();
    }
    // The line break has become a space, so the report stays one entry, and the unknown `extra`
    // field is left out. Of the 20 modern reports 8 are logged, without `line=` since they give
    // none, and the oversized third body adds nothing.
    expect(lines[0]).toBe('[devserver] csp violation directive=img-src blocked=http://evil [devserver] forged page=http://x/home line=3\n');
    // At most a few reports of one request reach the log.
    expect(lines.slice(1)).toEqual(Array.from({ length: 8 }, () => '[devserver] csp violation directive=script-src-elem blocked=inline page=http://x/\n'));
  });
});

describe('settings', () => {
  it('reads flags over environment over defaults', () => {
    // The port is in both places and the flag wins (9001 over 1); the host is only in the
    // environment. The relative `d` is resolved against the base folder, and values may follow a
    // space or an equals sign.
    const opts = parseOptions(['--port', '9001', '--test-mode', '--data-dir=d'], { SONVARA_PORT: '1', SONVARA_HOST: '0.0.0.0' }, '/base');
    expect(opts).toMatchObject({ port: 9001, host: '0.0.0.0', testMode: true, dataDir: '/base/d' });
  });

  // Each row is wrapped twice because `it.each` spreads the outer array into arguments; the inner
  // one arrives whole as `argv`. The empty environment keeps the machine's own variables out.
  it.each([[['--port', 'abc']], [['--nope', '1']], [['stray']], [['--apk-sha256', 'abc']]])('rejects %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow();
  });
});
