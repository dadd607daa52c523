/*
 * Runs a development server in a temporary directory, posts bodies to its analytics route and
 * checks the answers together with the text that reaches standard output. The `post` helper owns
 * the server's whole life: it builds, sends the bodies in order and closes, so a test sees just
 * the status codes and the captured lines. Directories are collected in `dirs` and removed after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { defaultOptions } from '../options';
import { ANALYTICS_BODY_LIMIT, MAX_FIELDS } from './analytics';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Posts each body to the analytics sink and gives the answers and the log lines written. */
async function post(bodies: Array<string | object>): Promise<{ statuses: number[]; lines: string[] }> {
  const base = mkdtempSync(join(tmpdir(), 'sonvara-analytics-'));
  dirs.push(base);
  const { app } = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none') });
  const lines: string[] = [];
  const statuses: number[] = [];
  // Spying starts after the build, so startup output stays out of `lines`, and ends before the
  // close for the same reason.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true));
  try {
    for (const payload of bodies) {
      const res = await app.inject({ method: 'POST', url: '/api/dev/analytics', headers: { 'content-type': 'application/json' }, payload });
      statuses.push(res.statusCode);
    }
  } finally {
    vi.restoreAllMocks();
    await app.close();
  }
  return { statuses, lines };
}

it('writes each analytics entry as one log line and refuses a non-object', async () => {
  const { statuses, lines } = await post([{ type: 'event', name: 'follow\nforged', params: { a: 1 } }, [1]]);
  expect(statuses).toEqual([204, 400]);
  // The line break inside the name became a space, so one entry stays one line. The refused array
  // adds nothing.
  expect(lines).toEqual(['[devserver] analytics event name=follow forged params={"a":1}\n']);
});

it('keeps what one hostile entry adds to the log small, however deep or wide it is', async () => {
  const deep = `{"type":"event","params":${'['.repeat(5000)}${']'.repeat(5000)}}`;
  const manyKeys = { type: 'event', ...Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`k${i}`, i])) };
  const wideValue = { type: 'event', params: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`key${i}`, 'v'.repeat(5)])) };
  const longKey = { type: 'event', ['k'.repeat(10_000)]: 1 };
  const tooLarge = { type: 'event', name: 'x'.repeat(ANALYTICS_BODY_LIMIT) };
  const { statuses, lines } = await post([deep, manyKeys, wideValue, longKey, tooLarge]);
  // The last body's name alone fills the limit, so its JSON wrapping pushes it over: 413, and four
  // lines for five requests.
  expect(statuses).toEqual([204, 204, 204, 204, 413]);
  expect(lines).toHaveLength(4);
  const [deepLine, keysLine, wideLine, keyLine] = lines as [string, string, string, string];
  // Values start at depth 0, so six brackets open before the depth limit of 6 puts "…" in place of
  // the rest.
  expect(deepLine).toMatch(/^\[devserver\] analytics event params=\[\[\[\[\[\[…\]\]\]\]\]\]\n$/);
  // The first fields and how many more were left out.
  expect(keysLine.match(/ k\d+=/g)).toHaveLength(MAX_FIELDS);
  expect(keysLine).toContain(` dropped=${4000 - MAX_FIELDS}`);
  // The value is cut at 2000 characters; prefix, field name and line break bring the line to 2036.
  expect(wideLine.length).toBeLessThan(2100);
  expect(keyLine.length).toBeLessThan(200);
});
