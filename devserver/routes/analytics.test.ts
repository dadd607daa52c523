import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { defaultOptions } from '../options';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('writes each analytics entry as one log line and refuses a non-object', async () => {
  const base = mkdtempSync(join(tmpdir(), 'sonvara-analytics-'));
  dirs.push(base);
  const { app } = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none') });
  const lines: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true));
  try {
    const ok = await app.inject({ method: 'POST', url: '/api/dev/analytics', payload: { type: 'event', name: 'follow\nforged', params: { a: 1 } } });
    const bad = await app.inject({ method: 'POST', url: '/api/dev/analytics', payload: [1] });
    expect(ok.statusCode).toBe(204);
    expect(bad.statusCode).toBe(400);
  } finally {
    vi.restoreAllMocks();
    await app.close();
  }
  expect(lines).toEqual(['[devserver] analytics event name=follow forged params={"a":1}\n']);
});
