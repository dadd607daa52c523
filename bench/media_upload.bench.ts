// Upload throughput of a 40 MB circle: the upload service (REST client, file read by range)
// sending 2 MiB chunks to the development server, which writes each at its offset and
// flushes the file once complete, against one raw PUT of the same bytes to a plain server that
// writes them to a file and flushes it. Both servers run in processes of their own on the same
// loopback. Goal: the chunked upload reaches at least 0.8x the raw PUT's throughput.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AppDatabase } from '../src/db/app_database';
import * as db from '../src/db/app_database.g';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { NodeAppFiles } from '../src/platform/app_files/node_app_files';
import { ApiClient } from '../src/repository/api_client/api_client';
import { Outbox } from '../src/repository/outbox';
import { VideoRepository } from '../src/repository/video.repository';
import { MediaUploadService } from '../src/services/media/media_upload.service';
import { ThumbnailGenerator } from '../src/services/media/thumbnail_generator';
import { median } from './stats';

const BYTES = 40 * 1000 * 1000;
const ROUNDS = 9;
const repo = resolve(import.meta.dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'sonvara-bench-upload-'));
const children: ChildProcess[] = [];

class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

/** Starts a child process and waits for the address it prints. */
function startChild(args: string[], pattern: RegExp): Promise<string> {
  const child = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise((resolveUrl, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1]) resolveUrl(match[1].replace(/\/$/, ''));
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`child exited with ${code}: ${output}`)));
  });
}

// The plain server: the body to a file, flushed, then 200.
const RAW_SERVER = `
const { createServer } = require('node:http');
const { createWriteStream, rmSync } = require('node:fs');
const { open } = require('node:fs/promises');
const { join } = require('node:path');
let n = 0;
const server = createServer((req, res) => {
  const target = join(process.argv[1], 'raw-' + n++);
  const out = createWriteStream(target);
  req.pipe(out);
  out.on('finish', async () => {
    const handle = await open(target, 'r+');
    await handle.sync();
    await handle.close();
    rmSync(target, { force: true });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
});
server.listen(0, '127.0.0.1', () => console.log('raw server on http://127.0.0.1:' + server.address().port));
`;

const file = new Uint8Array(randomBytes(BYTES));
file.set([0x1a, 0x45, 0xdf, 0xa3]);

function rawPut(origin: string): Promise<number> {
  const url = new URL(origin);
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      { host: url.hostname, port: url.port, method: 'PUT', path: '/raw', headers: { 'content-type': 'application/octet-stream', 'content-length': BYTES } },
      (res) => {
        res.resume();
        res.on('end', () => done(performance.now() - started));
      },
    );
    req.on('error', fail);
    req.end(Buffer.from(file.buffer, file.byteOffset, file.byteLength));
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

try {
  const rawOrigin = await startChild(['-e', RAW_SERVER, join(root)], /raw server on (http:\/\/\S+)/);
  const devOrigin = await startChild(
    ['--import', 'tsx', 'devserver/main.ts', '--port', '0', '--data-dir', join(root, 'server'), '--static-dir', join(root, 'none'), '--test-mode', '--publish-delay-ms', '0'],
    /listening on (http:\/\/\S+)/,
  );
  const baseUrl = `${devOrigin}/api`;
  const check = await post(baseUrl, '/auth/call/request', { phone: '+79160000001', consent: true });
  await post(baseUrl, '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await post(baseUrl, '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: 'bench' });
  const token = String(status['token']);
  const userId = (status['user'] as { id: string }).id;

  const documents = new NodeAppFiles(join(root, 'documents'));
  await documents.write('circles/big.webm', file);
  const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: root }), fileName: 'client.sqlite' });
  const api = new ApiClient({ baseUrl });
  api.tokenProvider = () => token;
  let chunkPhaseEnd = 0;
  api.http.interceptors.response.use((response) => {
    const range = response.config.headers.get('Content-Range');
    if (typeof range === 'string' && range.endsWith(`-${BYTES - 1}/${BYTES}`)) chunkPhaseEnd = performance.now();
    return response;
  });

  const chunkedUpload = async (round: number): Promise<{ chunks: number; published: number }> => {
    const id = `big-${round}`;
    const videos = new VideoRepository({ database, outbox: new Outbox({ database }), uuid: () => id });
    const circle = { duration_ms: 1000, day_date: '2025-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null };
    await post(baseUrl, '/sync/push', { deviceId: 'bench', mutations: [{ mutationId: `m-${id}`, entity: 'videos', op: 'create', id, baseVersion: null, payload: circle, clientUpdatedAt: '2025-03-07T10:00:00.000Z' }] }, token);
    await videos.publish({ authorId: userId, localPath: 'circles/big.webm', durationMs: 1000, visibility: 'everyone', commentsDisabled: false, moodId: null });
    await database.update(database.videos).where(undefined).write(new db.VideosCompanion({ serverVersion: 1 }));
    const service = new MediaUploadService({ videos, api, thumbnails: new NoThumbnails(), files: documents, pollIntervalMs: 1, maxPollIntervalMs: 5 });
    const started = performance.now();
    await service.uploadPending();
    const published = performance.now() - started;
    const state = (await videos.getById(id))?.uploadStatus;
    if (state !== 'uploaded') throw new Error(`upload ended ${state}`);
    await database.update(database.videos).where(undefined).write(new db.VideosCompanion({ uploadStatus: 'uploaded' }));
    return { chunks: chunkPhaseEnd - started, published };
  };

  await rawPut(rawOrigin);
  await chunkedUpload(-1);
  const rawTimes: number[] = [];
  const chunkTimes: number[] = [];
  const publishTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rawTimes.push(await rawPut(rawOrigin));
    const { chunks, published } = await chunkedUpload(round);
    chunkTimes.push(chunks);
    publishTimes.push(published);
  }
  await database.close();
  const mbps = (ms: number) => (BYTES / 1e6 / (ms / 1000)).toFixed(0);
  const rawMs = median(rawTimes);
  const chunkMs = median(chunkTimes);
  console.log(`raw PUT of 40 MB: ${rawMs.toFixed(0)} ms (${mbps(rawMs)} MB/s)`);
  console.log(`2 MiB chunks of 40 MB: ${chunkMs.toFixed(0)} ms (${mbps(chunkMs)} MB/s), until published: ${median(publishTimes).toFixed(0)} ms`);
  console.log(`chunked / raw throughput: ${(rawMs / chunkMs).toFixed(2)}x (goal >= 0.8x), median of ${ROUNDS}`);
} finally {
  for (const child of children) child.kill();
  rmSync(root, { recursive: true, force: true });
}
