// Eviction passes of the media cache over a folder of real files (Node's file system, in a
// temporary folder): each round fills the folder past the file limit, then one download
// writes a file and runs the pass that lists, sorts and deletes the oldest files.
// Figures: the time of one download with its pass, by the number of files in the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../src/platform/app_files/node_app_files';
import { ApiClient } from '../src/repository/api_client/api_client';
import { MediaCacheService } from '../src/services/media/media_cache.service';
import { ThumbnailGenerator } from '../src/services/media/thumbnail_generator';
import { median } from './stats';

class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

const ROUNDS = 7;
const FILE_BYTES = 4096;
const root = mkdtempSync(join(tmpdir(), 'sonvara-bench-cache-'));

async function round(files: number, index: number): Promise<number> {
  const dir = join(root, `r${files}_${index}`);
  const store = new NodeAppFiles(dir);
  const cache = new MediaCacheService({
    files: store,
    client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }),
    thumbnails: new NoThumbnails(),
    download: async () => new Uint8Array(FILE_BYTES),
  });
  const body = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < files; i++) {
    await store.write(`media/v_old${i}`, body);
    await store.setModified(`media/v_old${i}`, 1_700_000_000_000 + i * 1000);
  }
  const started = performance.now();
  await cache.videoFile('new');
  const elapsed = performance.now() - started;
  const left = (await store.list('media')).length;
  if (left !== Math.min(files + 1, cache.maxFiles)) throw new Error(`expected ${cache.maxFiles} files, found ${left}`);
  return elapsed;
}

try {
  for (const files of [300, 600, 1200]) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await round(files, i));
    const evicted = Math.max(0, files + 1 - 300);
    console.log(`${files} files + 1 download: ${median(times).toFixed(1)} ms per fetch with its eviction pass (${evicted} files evicted, median of ${ROUNDS})`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
