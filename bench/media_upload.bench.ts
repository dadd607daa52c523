// Upload throughput of a 20 MB circle against the development server, which writes each chunk
// at its offset and flushes the file once complete (it runs in a process of its own): the upload
// service sending 2 MiB chunks of the stored file, beside one raw PUT of the same bytes to the
// same server and endpoint, the two taking turns. In Node the service reads the chunks by range
// and sends them with the REST client; in chromium, on the page the server serves, it sends
// slices of the file in the origin-private file system, and the raw PUT is the page's own fetch
// of that file, while the page's frames are watched. Goal: the chunked upload at least 0.8x the
// raw PUT's throughput, and in chromium no frame over 50 ms while it runs. Beside them, the floor
// that the chunks' order itself sets: one PUT and ten sequential 2 MiB PUTs to a bare server with
// no app code (bench/bare_upload_server.ts, storing the bytes or only counting them).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, launchProfile } from '../e2e/browser';
import { Video } from '../src/models/video';
import { NodeAppFiles } from '../src/platform/app_files/node_app_files';
import { ApiClient } from '../src/repository/api_client/api_client';
import { MediaUploadService } from '../src/services/media/media_upload.service';
import { buildPage } from './fixture_page';
import { median } from './stats';
import { NoThumbnails, OneCircle } from './upload_circle';

const BYTES = 20 * 1000 * 1000;
const CHUNK = 2 * 1024 * 1024;
const ROUNDS = 9;
const BROWSER_ROUNDS = 7;
const repo = resolve(import.meta.dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'sonvara-bench-upload-'));
const children: ChildProcess[] = [];

/** Starts a server script in a process of its own and waits for the address it prints. */
function startServer(script: string, args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise((resolveUrl, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolveUrl(match[1].replace(/\/$/, ''));
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

interface Session {
  baseUrl: string;
  token: string;
  userId: string;
  /** Makes a circle on the server, as the sync push does before its upload; gives its id. */
  circle(name: string): Promise<string>;
}

async function signIn(origin: string, phone: string): Promise<Session> {
  const baseUrl = `${origin}/api`;
  const check = await post(baseUrl, '/auth/call/request', { phone, consent: true });
  await post(baseUrl, '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await post(baseUrl, '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: 'bench' });
  const token = String(status['token']);
  const payload = { duration_ms: 1000, day_date: '2025-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null };
  return {
    baseUrl,
    token,
    userId: (status['user'] as { id: string }).id,
    async circle(name) {
      const id = `${name}-${Math.random().toString(36).slice(2, 10)}`;
      await post(baseUrl, '/sync/push', { deviceId: 'bench', mutations: [{ mutationId: `m-${id}`, entity: 'videos', op: 'create', id, baseVersion: null, payload, clientUpdatedAt: '2025-03-07T10:00:00.000Z' }] }, token);
      return id;
    },
  };
}

/** One PUT of all the bytes to the circle's upload, until the server has answered. */
function rawPut(session: Session, id: string, bytes: Uint8Array): Promise<number> {
  return putRange(session, id, bytes, 0, bytes.length);
}

/** Plain PUTs of the bytes' 2 MiB chunks one after another, no app code between them. */
async function plainChunks(session: Session, id: string, bytes: Uint8Array): Promise<number> {
  const started = performance.now();
  for (let at = 0; at < bytes.length; at += CHUNK) await putRange(session, id, bytes, at, Math.min(bytes.length, at + CHUNK));
  return performance.now() - started;
}

/** One PUT of the bytes from `start` to `end` of the circle's file, until the server has answered. */
function putRange(session: Session, id: string, file: Uint8Array, start: number, end: number): Promise<number> {
  const headers = { authorization: `Bearer ${session.token}`, 'x-sonvara-upload-async': '1' };
  return putBytes(new URL(`${session.baseUrl}/videos/${id}/upload`), headers, file, start, end);
}

/** One PUT of the whole file, then its 2 MiB chunks one after another, to the bare server. */
async function bareFloor(origin: string, name: string, disk: boolean, file: Uint8Array): Promise<{ oneMs: number; tenMs: number }> {
  const url = (suffix: string) => new URL(`${origin}/bare/${name}-${suffix}${disk ? '?disk=1' : ''}`);
  const oneMs = await putBytes(url('one'), {}, file, 0, file.length);
  const started = performance.now();
  for (let at = 0; at < file.length; at += CHUNK) await putBytes(url('ten'), {}, file, at, Math.min(file.length, at + CHUNK));
  return { oneMs, tenMs: performance.now() - started };
}

function putBytes(url: URL, extraHeaders: Record<string, string>, file: Uint8Array, start: number, end: number): Promise<number> {
  const bytes = file.subarray(start, end);
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: url.pathname + url.search,
        headers: {
          ...extraHeaders,
          'content-type': 'application/octet-stream',
          'content-length': bytes.length,
          'content-range': `bytes ${start}-${end - 1}/${file.length}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`PUT ${url.pathname} answered ${res.statusCode}`))));
      },
    );
    req.on('error', fail);
    req.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}

const mbps = (ms: number) => (BYTES / 1e6 / (ms / 1000)).toFixed(0);

interface FloorTimes {
  stored: { oneMs: number; tenMs: number }[];
  counted: { oneMs: number; tenMs: number }[];
}

/** The bare server's lines: how much of one PUT's throughput ten sequential ones keep with no app code. */
function printFloor(times: FloorTimes): void {
  for (const [what, list] of [['stored', times.stored], ['only counted', times.counted]] as const) {
    const oneMs = median(list.map((t) => t.oneMs));
    const tenMs = median(list.map((t) => t.tenMs));
    console.log(
      `  bare server, no app code, bytes ${what}: one PUT ${oneMs.toFixed(0)} ms, ten sequential 2 MiB PUTs ${tenMs.toFixed(0)} ms: ten / one throughput ${(oneMs / tenMs).toFixed(2)}x`,
    );
  }
}

async function nodeFigures(session: Session, bareOrigin: string): Promise<void> {
  const file = new Uint8Array(randomBytes(BYTES));
  file.set([0x1a, 0x45, 0xdf, 0xa3]);
  const documents = new NodeAppFiles(join(root, 'documents'));
  await documents.write('circles/big.webm', file);
  const api = new ApiClient({ baseUrl: session.baseUrl });
  api.tokenProvider = () => session.token;
  let chunkPhaseEnd = 0;
  api.http.interceptors.response.use((response) => {
    const range = response.config.headers.get('Content-Range');
    if (typeof range === 'string' && range.endsWith(`-${BYTES - 1}/${BYTES}`)) chunkPhaseEnd = performance.now();
    return response;
  });
  const chunkedUpload = async (): Promise<{ chunks: number; published: number }> => {
    const id = await session.circle('chunked');
    const records = new OneCircle(new Video({ id, authorId: session.userId, localPath: 'circles/big.webm', uploadStatus: 'pending', version: 1 }));
    const service = new MediaUploadService({ videos: records, api, thumbnails: new NoThumbnails(), files: documents, pollIntervalMs: 1, maxPollIntervalMs: 5 });
    const started = performance.now();
    await service.uploadPending();
    const published = performance.now() - started;
    if (records.video.uploadStatus !== 'uploaded') throw new Error(`upload ended ${records.video.uploadStatus}`);
    return { chunks: chunkPhaseEnd - started, published };
  };

  await rawPut(session, await session.circle('raw'), file);
  await chunkedUpload();
  const rawTimes: number[] = [];
  const chunkTimes: number[] = [];
  const publishTimes: number[] = [];
  const floorTimes: number[] = [];
  const bare: FloorTimes = { stored: [], counted: [] };
  for (let round = 0; round < ROUNDS; round++) {
    rawTimes.push(await rawPut(session, await session.circle('raw'), file));
    const { chunks, published } = await chunkedUpload();
    chunkTimes.push(chunks);
    publishTimes.push(published);
    floorTimes.push(await plainChunks(session, await session.circle('plain'), file));
    bare.stored.push(await bareFloor(bareOrigin, `node-${round}`, true, file));
    bare.counted.push(await bareFloor(bareOrigin, `node-${round}`, false, file));
  }
  const rawMs = median(rawTimes);
  const chunkMs = median(chunkTimes);
  console.log(`node, 20 MB to the development server, the sides in turns, median of ${ROUNDS}:`);
  console.log(`  one raw PUT of the bytes: ${rawMs.toFixed(0)} ms (${mbps(rawMs)} MB/s)`);
  console.log(`  the upload service, 2 MiB chunks read by range: ${chunkMs.toFixed(0)} ms (${mbps(chunkMs)} MB/s), until published: ${median(publishTimes).toFixed(0)} ms`);
  const floorMs = median(floorTimes);
  console.log(`  the same 2 MiB chunks by plain http, one after another, no app code: ${floorMs.toFixed(0)} ms (${mbps(floorMs)} MB/s), ${(rawMs / floorMs).toFixed(2)}x of raw`);
  printFloor(bare);
  console.log(`  chunked / raw throughput: ${(rawMs / chunkMs).toFixed(2)}x (goal >= 0.8x); the service beside plain http of the chunks: ${(floorMs / chunkMs).toFixed(2)}x`);
}

async function browserFigures(session: Session, origin: string, bareOrigin: string): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-upload-profile-'));
  const context = await launchProfile(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    await page.evaluate((n) => window.sonvaraUploadBench.prepare(n), BYTES);
    // The bare server's page has an origin, and so a private file system, of its own.
    const barePage = await context.newPage();
    await barePage.goto(`${bareOrigin}/`);
    await barePage.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    await barePage.evaluate((n) => window.sonvaraUploadBench.prepare(n), BYTES);
    const bare: FloorTimes = { stored: [], counted: [] };
    const raw: { ms: number; longestFrameMs: number }[] = [];
    const chunked: { ms: number; publishedMs: number; longestFrameMs: number }[] = [];
    const floor: number[] = [];
    for (let round = 0; round <= BROWSER_ROUNDS; round++) {
      const rawId = await session.circle('raw');
      const r = await page.evaluate(([id, token]) => window.sonvaraUploadBench.raw(id, token), [rawId, session.token] as const);
      const chunkId = await session.circle('chunked');
      const c = await page.evaluate(([id, token, user]) => window.sonvaraUploadBench.chunked(id, token, user), [chunkId, session.token, session.userId] as const);
      if (c.status !== 'uploaded') throw new Error(`chromium upload ended ${c.status}`);
      const plain = await page.evaluate(([id, token]) => window.sonvaraUploadBench.plainChunks(id, token), [await session.circle('plain'), session.token] as const);
      const stored = await barePage.evaluate((name) => window.sonvaraUploadBench.bare(name, true), `page-${round}`);
      const counted = await barePage.evaluate((name) => window.sonvaraUploadBench.bare(name, false), `page-${round}`);
      if (round === 0) continue;
      raw.push(r);
      chunked.push(c);
      floor.push(plain);
      bare.stored.push(stored);
      bare.counted.push(counted);
    }
    const rawMs = median(raw.map((r) => r.ms));
    const chunkMs = median(chunked.map((c) => c.ms));
    const longest = (list: { longestFrameMs: number }[]) => Math.max(...list.map((x) => x.longestFrameMs));
    console.log(`chromium on a profile on disk, the page's file in the private file system, the sides in turns, median of ${BROWSER_ROUNDS}:`);
    console.log(`  one raw PUT of the file (fetch): ${rawMs.toFixed(0)} ms (${mbps(rawMs)} MB/s), longest frame ${longest(raw).toFixed(0)} ms`);
    console.log(
      `  the upload service, 2 MiB slices of the file: ${chunkMs.toFixed(0)} ms (${mbps(chunkMs)} MB/s), until published: ${median(chunked.map((c) => c.publishedMs)).toFixed(0)} ms`,
    );
    const floorMs = median(floor);
    console.log(`  the same 2 MiB slices by plain fetch, one after another, no app code: ${floorMs.toFixed(0)} ms (${mbps(floorMs)} MB/s), ${(rawMs / floorMs).toFixed(2)}x of raw`);
    printFloor(bare);
    console.log(`  chunked / raw throughput: ${(rawMs / chunkMs).toFixed(2)}x (goal >= 0.8x); the service beside plain fetch of the slices: ${(floorMs / chunkMs).toFixed(2)}x`);
    console.log(`  longest frame on the page during the chunked uploads: ${longest(chunked).toFixed(0)} ms (goal <= 50 ms)`);
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

try {
  const built = findChromium() ? await buildPage('media_upload', 'bench/pages/media_upload/index.html') : null;
  const pageArgs = built ? ['--static-dir', built.outDir, '--index-file', built.index] : ['--static-dir', join(root, 'none')];
  const bareOrigin = await startServer('bench/bare_upload_server.ts', [join(root, 'bare'), ...(built ? [built.outDir, built.index] : [])]);
  const origin = await startServer('devserver/main.ts', ['--port', '0', '--data-dir', join(root, 'server'), ...pageArgs, '--test-mode', '--publish-delay-ms', '0']);
  const session = await signIn(origin, '+79160000001');
  await nodeFigures(session, bareOrigin);
  if (built) {
    try {
      await browserFigures(session, origin, bareOrigin);
    } finally {
      built.cleanUp();
    }
  } else {
    console.log('chromium: not found, skipped');
  }
} finally {
  for (const child of children) child.kill();
  rmSync(root, { recursive: true, force: true });
}
