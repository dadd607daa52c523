import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function options(over: Partial<DevServerOptions> = {}): DevServerOptions {
  const base = tempDir();
  const staticDir = join(base, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<html><div id="root"></div></html>');
  writeFileSync(join(staticDir, 'assets/app.js'), 'console.log(1)');
  return { ...defaultOptions(base), dataDir: join(base, 'data'), staticDir, ...over };
}

describe('development server', () => {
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

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('sends a script compressed when the browser accepts %j', async (accepted, encoding) => {
    const opts = options();
    const script = 'export const words = ['.concat(Array.from({ length: 2000 }, (_, i) => `"word${i % 50}"`).join(','), '];');
    writeFileSync(join(opts.staticDir, 'assets/main-D57jCK2O.js'), script);
    const { app } = await buildServer(opts);
    const res = await app.inject({ method: 'GET', url: '/assets/main-D57jCK2O.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    await app.close();
  });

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

describe('settings', () => {
  it('reads flags over environment over defaults', () => {
    const opts = parseOptions(['--port', '9001', '--test-mode', '--data-dir=d'], { SONVARA_PORT: '1', SONVARA_HOST: '0.0.0.0' }, '/base');
    expect(opts).toMatchObject({ port: 9001, host: '0.0.0.0', testMode: true, dataDir: '/base/d' });
  });

  it.each([[['--port', 'abc']], [['--nope', '1']], [['stray']], [['--apk-sha256', 'abc']]])('rejects %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow();
  });
});
