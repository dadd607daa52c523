// A circle's upload in the browser against the development server that serves this page: the
// upload service sending the stored file in its chunks, beside one raw PUT of the same file to
// the same endpoint, each while the page draws frames; served by the bare upload server, the same
// requests with no app code on either side. `window.sonvaraUploadBench` drives it.
import { Video } from '../../../src/models/video';
import { OpfsAppFiles } from '../../../src/platform/app_files/opfs_app_files';
import { ApiClient } from '../../../src/repository/api_client/api_client';
import { MediaUploadService } from '../../../src/services/media/media_upload.service';
import { NoThumbnails, OneCircle } from '../../upload_circle';

const PATH = 'circles/bench.webm';
const CHUNK = 2 * 1024 * 1024;
const files = new OpfsAppFiles('documents');

/** The page's frames while `work` runs: the longest gap between two, and how many gaps passed 50 ms. */
async function whileDrawing<T>(work: () => Promise<T>): Promise<{ result: T; longestFrameMs: number; framesOver50: number }> {
  let last = performance.now();
  let longest = 0;
  let over = 0;
  let running = true;
  const tick = (now: number) => {
    const gap = now - last;
    last = now;
    longest = Math.max(longest, gap);
    if (gap > 50) over++;
    if (running) requestAnimationFrame(tick);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(tick);
  try {
    return { result: await work(), longestFrameMs: longest, framesOver50: over };
  } finally {
    running = false;
  }
}

const api = {
  /** Stores a file of `bytes` random bytes (a WebM's first bytes) where recordings live. */
  async prepare(bytes: number): Promise<void> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < bytes; at += 65_536) parts.push(crypto.getRandomValues(new Uint8Array(Math.min(65_536, bytes - at))));
    parts[0]!.set([0x1a, 0x45, 0xdf, 0xa3]);
    await files.write(PATH, new Blob(parts));
  },

  /** One PUT of the whole stored file to the circle's upload, as the page's own fetch sends it. */
  async raw(id: string, token: string): Promise<{ ms: number; longestFrameMs: number; framesOver50: number }> {
    const file = (await files.read(PATH))!;
    const { result, longestFrameMs, framesOver50 } = await whileDrawing(async () => {
      const started = performance.now();
      const response = await fetch(`/api/videos/${id}/upload`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'content-range': `bytes 0-${file.size - 1}/${file.size}`, 'x-sonvara-upload-async': '1' },
        body: file,
      });
      await response.text();
      if (!response.ok) throw new Error(`raw PUT answered ${response.status}`);
      return performance.now() - started;
    });
    return { ms: result, longestFrameMs, framesOver50 };
  },

  /**
   * Plain PUTs of the file's 2 MiB slices one after another by the page's own fetch, no app code
   * between them: what the chunks' order (each waits for the answer to the one before) costs.
   */
  async plainChunks(id: string, token: string): Promise<number> {
    const file = (await files.read(PATH))!;
    const started = performance.now();
    for (let at = 0; at < file.size; at += CHUNK) {
      const part = file.slice(at, Math.min(file.size, at + CHUNK));
      const response = await fetch(`/api/videos/${id}/upload`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'content-range': `bytes ${at}-${at + part.size - 1}/${file.size}`, 'x-sonvara-upload-async': '1' },
        body: part,
      });
      await response.text();
      if (!response.ok) throw new Error(`chunk PUT answered ${response.status}`);
    }
    return performance.now() - started;
  },

  /**
   * On the bare server's page: one PUT of the file beside its 2 MiB slices by plain fetch one after
   * another, to a server with no app code, storing the bytes or only counting them.
   */
  async bare(name: string, disk: boolean): Promise<{ oneMs: number; tenMs: number }> {
    const file = (await files.read(PATH))!;
    const put = async (suffix: string, body: Blob, at: number) => {
      const response = await fetch(`/bare/${name}-${suffix}${disk ? '?disk=1' : ''}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream', 'content-range': `bytes ${at}-${at + body.size - 1}/${file.size}` },
        body,
      });
      await response.text();
      if (!response.ok) throw new Error(`bare PUT answered ${response.status}`);
    };
    let started = performance.now();
    await put('one', file, 0);
    const oneMs = performance.now() - started;
    started = performance.now();
    for (let at = 0; at < file.size; at += CHUNK) await put('ten', file.slice(at, Math.min(file.size, at + CHUNK)), at);
    return { oneMs, tenMs: performance.now() - started };
  },

  /** The upload service sending the stored file in its chunks, until the last one is answered and until published. */
  async chunked(id: string, token: string, authorId: string): Promise<{ ms: number; publishedMs: number; longestFrameMs: number; framesOver50: number; status: string }> {
    const size = (await files.stat(PATH))!.size;
    const client = new ApiClient({ baseUrl: `${location.origin}/api` });
    client.tokenProvider = () => token;
    let lastChunkAnswered = 0;
    client.http.interceptors.response.use((response) => {
      const range: unknown = response.config.headers.get('Content-Range');
      if (typeof range === 'string' && range.endsWith(`-${size - 1}/${size}`)) lastChunkAnswered = performance.now();
      return response;
    });
    const records = new OneCircle(new Video({ id, authorId, localPath: PATH, status: 'draft', uploadStatus: 'pending', version: 1 }));
    const service = new MediaUploadService({ videos: records, api: client, thumbnails: new NoThumbnails(), files, pollIntervalMs: 1, maxPollIntervalMs: 5 });
    const { result, longestFrameMs, framesOver50 } = await whileDrawing(async () => {
      const started = performance.now();
      await service.uploadPending();
      return { ms: lastChunkAnswered - started, publishedMs: performance.now() - started };
    });
    return { ...result, longestFrameMs, framesOver50, status: records.video.uploadStatus };
  },
};

declare global {
  interface Window {
    sonvaraUploadBench: typeof api;
  }
}

window.sonvaraUploadBench = api;
document.body.dataset.ready = 'yes';
