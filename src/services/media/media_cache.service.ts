// Local copies of remote media in one flat folder: circle videos, thumbnails (downloaded or
// made from the user's own recording), avatars, reaction sticker assets and news images.
// Callers get a file or none; download, write and eviction failures end in none and a log
// line. Least recently used files go first once the folder holds more than 256 MiB or
// more than 300 files (every hit renews a file's modification time).
//
// One fetch of a key:
//
//   in flight for the key? --yes--> the same pending result
//     | no
//   file there and not empty --> touch, file
//     | missing or empty
//   inactive --> none
//     | active
//   gate (3 downloads at once) --> inactive now? --> none
//     |
//   download --ok, bytes--> (gunzip) --> write whole --> eviction pass --> file
//     | empty body --> none
//     | cancelled, 401, 403, 404 --> none, no retry
//     | transient (time-out, connection, 5xx), first attempt --> wait 400 ms --> download again
//     | other --> none

import { transportFailureKind, transportStatus, isTransportFailure } from '../../foundation/app_error';
import { AppLog, type Logger } from '../../foundation/logger';
import { AppConfig, isDotSegment } from '../../config/app_config';
import { Cx } from '../../corvex';
import { AppFile, type AppFiles, joinPath } from '../../platform/app_files/app_files';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientMedia } from '../../repository/api_client/api_client_media';
import { stackOf } from './media_log';
import { ThumbnailGenerator } from './thumbnail_generator';

export const MEDIA_CACHE_DIR = 'media';
/** 256 MiB. */
export const MEDIA_CACHE_MAX_BYTES = 0x10000000;
export const MEDIA_CACHE_MAX_FILES = 300;
export const MEDIA_FETCH_CONCURRENCY = 3;
export const MEDIA_RETRY_DELAY_MS = 400;
/** 1 MiB: a sticker asset larger than this, packed or unpacked, is not kept (a gzip bomb stops here). */
export const REACTION_ASSET_MAX_BYTES = 0x100000;
const DOWNLOAD_ATTEMPTS = 2;

const GZIP_MAGIC = [0x1f, 0x8b] as const;

/** One cache file name: the prefix and the value with every character outside [A-Za-z0-9_-] turned into "_". */
export function mediaCacheKey(prefix: string, value: string): string {
  return prefix + value.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Bounds the number of downloads that run at once; waiters are served first come, first served. */
class FetchGate {
  private running = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async acquire(): Promise<void> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
      return;
    }
    this.running += 1;
  }

  release(): void {
    const next = this.waiters.shift();
    // The slot passes to the next waiter; the count stays.
    if (next) next();
    else this.running -= 1;
  }
}

export interface MediaCacheServiceOptions {
  /** The root that holds the cache folder (the app's cache directory). */
  files: AppFiles;
  /** The cache folder inside it; "media" by default. */
  dir?: string;
  client?: ApiClient;
  thumbnails?: ThumbnailGenerator;
  maxBytes?: number;
  maxFiles?: number;
  /** The current time in Unix milliseconds. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Downloads one path; by default the REST client's media download. */
  download?: (path: string) => Promise<Uint8Array>;
}

type PendingFile = Promise<AppFile | null>;

export class MediaCacheService {
  static readonly cxKey: string = 'MediaCacheService';

  readonly files: AppFiles;
  readonly dir: string;
  readonly maxBytes: number;
  readonly maxFiles: number;
  private readonly apiBaseUrl: string;
  private readonly thumbnails: ThumbnailGenerator;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly download: (path: string) => Promise<Uint8Array>;

  private dirReady = false;
  private readonly inflight = new Map<string, PendingFile>();
  private readonly newsMemo = new Map<string, PendingFile>();
  private readonly gate = new FetchGate(MEDIA_FETCH_CONCURRENCY);
  private active = true;
  // Non-empty files known to be in the folder, for the synchronous news image peek.
  private readonly known = new Set<string>();
  private logger: Logger | null = null;

  constructor(options: MediaCacheServiceOptions) {
    this.files = options.files;
    this.dir = options.dir ?? MEDIA_CACHE_DIR;
    const client = options.client ?? Cx.find(ApiClient);
    this.apiBaseUrl = client.baseUrl;
    this.thumbnails = options.thumbnails ?? Cx.find(ThumbnailGenerator);
    this.maxBytes = options.maxBytes ?? MEDIA_CACHE_MAX_BYTES;
    this.maxFiles = options.maxFiles ?? MEDIA_CACHE_MAX_FILES;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const media = new ApiClientMedia(client);
    this.download = options.download ?? ((path) => media.downloadBytes(path));
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('media-cache'));
  }

  private fileOf(key: string): AppFile {
    return new AppFile(this.files, joinPath(this.dir, key));
  }

  // --- the kinds of media -------------------------------------------------------------

  videoFile(videoId: string): PendingFile {
    return this.remoteFile(mediaCacheKey('v_', videoId), videoId, AppConfig.mediaVideo);
  }

  thumbFile(videoId: string): PendingFile {
    return this.remoteFile(mediaCacheKey('t_', videoId), videoId, AppConfig.mediaThumb);
  }

  /** The thumbnail of the user's own circle, made from its recording (in the documents) when not cached. */
  localThumb(videoId: string, localPath: string): PendingFile {
    const key = mediaCacheKey('t_', videoId);
    return this.keyed(key, () => this.makeLocalThumb(key, localPath));
  }

  /**
   * A user's avatar as fetched from `avatarUrl`, the profile's avatar address: a new address
   * is a new file, so a changed picture never shows the old one, also after a restart.
   */
  avatarFile(userId: string, avatarUrl: string | null = null): PendingFile {
    return this.remoteFile(avatarCacheKey(userId, avatarUrl), userId, AppConfig.mediaAvatar);
  }

  /** A sticker asset; a new asset version is a new file. Gzipped assets are stored unpacked. */
  reactionAsset(reactionId: string, assetVersion: number): PendingFile {
    const key = `${mediaCacheKey('r_', reactionId)}_${Math.trunc(assetVersion)}`;
    return this.remoteFile(key, reactionId, AppConfig.mediaReaction, true, REACTION_ASSET_MAX_BYTES);
  }

  /** A keyed fetch of one media path; none for an id that cannot be a path segment ("." or ".."). */
  private remoteFile(key: string, id: string, pathOf: (id: string) => string, gunzip = false, maxBytes = Infinity): PendingFile {
    if (isDotSegment(id)) {
      this.log.debug('media id refused', { fields: { key } });
      return Promise.resolve(null);
    }
    return this.keyed(key, () => this.fetch(key, pathOf(id), gunzip, maxBytes));
  }

  /**
   * Whether a news image path is fetched with the session into the cache: a path relative to
   * the API, or a URL on the API's own origin, under "/media/" and without "..". Any other
   * image is the caller's to load as a plain image, without credentials.
   */
  fetchesWithSession(path: string): boolean {
    return this.sessionMediaPath(path) !== null;
  }

  /** The API-relative form of a news image path that the session may fetch, or null. */
  private sessionMediaPath(path: string): string | null {
    if (path.includes('\\') || [...path].some((c) => c.charCodeAt(0) < 0x20)) return null;
    let relative: string;
    if (path.startsWith('/') && !path.startsWith('//')) {
      relative = path;
    } else {
      let url: URL;
      let base: URL;
      try {
        url = new URL(path);
        base = new URL(this.apiBaseUrl, (globalThis as { location?: { href?: string } }).location?.href);
      } catch {
        return null;
      }
      const basePath = base.pathname.replace(/\/+$/, '');
      if (url.origin !== base.origin || url.username !== '' || url.password !== '' || !url.pathname.startsWith(`${basePath}/`)) return null;
      relative = url.pathname.slice(basePath.length) + url.search;
    }
    const pathname = relative.split(/[?#]/)[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (!pathname.startsWith('/media/') || decoded.split('/').some((s) => s === '..' || s === '.')) return null;
    return relative;
  }

  /** A news image by its API path, fetched once and remembered for the session. None for a path the session does not fetch. */
  newsImage(path: string): PendingFile {
    const source = this.sessionMediaPath(path);
    if (source === null) return Promise.resolve(null);
    const key = newsKey(path);
    const remembered = this.newsMemo.get(key);
    if (remembered) {
      void remembered.then((file) => (file ? this.touch(file) : undefined)).catch(() => undefined);
      return remembered;
    }
    const pending = this.keyed(key, () => this.fetch(key, source, false));
    this.newsMemo.set(key, pending);
    const forget = () => {
      if (this.newsMemo.get(key) === pending) this.newsMemo.delete(key);
    };
    pending.then((file) => (file === null ? forget() : undefined), forget);
    return pending;
  }

  /** The cached news image when the cache knows it to be there and not empty; never downloads, never touches. */
  peekNewsImage(path: string): AppFile | null {
    if (this.sessionMediaPath(path) === null) return null;
    const key = newsKey(path);
    return this.known.has(key) ? this.fileOf(key) : null;
  }

  /** The cached video when it is there and not empty (touched); never downloads. */
  async peekVideoFile(videoId: string): Promise<AppFile | null> {
    await this.ensureDir();
    const file = this.fileOf(mediaCacheKey('v_', videoId));
    const stat = await this.files.stat(file.path);
    if (stat === null || stat.size < 1) return null;
    await this.touch(file);
    return file;
  }

  // --- removal and size ------------------------------------------------------------------

  /** Forgets and deletes a circle's cached video and thumbnail. */
  async evict(videoId: string): Promise<void> {
    const keys = [mediaCacheKey('v_', videoId), mediaCacheKey('t_', videoId)];
    for (const key of keys) this.inflight.delete(key);
    for (const key of keys) {
      try {
        await this.removeFile(key);
      } catch (error) {
        this.log.warn('evict failed', { fields: { key }, error, stackTrace: stackOf(error) });
      }
    }
  }

  /** Forgets and deletes the picture of an avatar fetched from `avatarUrl`, once a profile holds another address. */
  async evictAvatar(key: string, avatarUrl: string | null = null): Promise<void> {
    const cacheKey = avatarCacheKey(key, avatarUrl);
    this.inflight.delete(cacheKey);
    try {
      await this.removeFile(cacheKey);
    } catch (error) {
      this.log.warn('evict avatar failed', { fields: { key: cacheKey }, error, stackTrace: stackOf(error) });
    }
  }

  async evictNewsImage(path: string): Promise<void> {
    const key = newsKey(path);
    this.newsMemo.delete(key);
    this.inflight.delete(key);
    try {
      await this.removeFile(key);
    } catch (error) {
      this.log.warn('evict news image failed', { fields: { key }, error, stackTrace: stackOf(error) });
    }
  }

  /** The summed size of the cached files; 0 when the folder does not exist. */
  async sizeBytes(): Promise<number> {
    if (!(await this.files.dirExists(this.dir))) return 0;
    let total = 0;
    for (const entry of await this.files.list(this.dir)) total += entry.size;
    return total;
  }

  /** Forgets every pending fetch and deletes the whole folder; the next fetch makes it again. */
  async clear(): Promise<void> {
    this.inflight.clear();
    this.newsMemo.clear();
    this.known.clear();
    try {
      if (await this.files.dirExists(this.dir)) await this.files.deleteDir(this.dir);
    } catch (error) {
      this.log.warn('cache clear failed', { error, stackTrace: stackOf(error) });
    }
    this.dirReady = false;
  }

  /** Session end: no new download starts, and pending fetches are forgotten. Running downloads finish. */
  cancelInflight(): void {
    this.active = false;
    this.inflight.clear();
    this.newsMemo.clear();
  }

  /** Session start: downloads may start again. */
  resumeFetches(): void {
    this.active = true;
  }

  // --- the steps ----------------------------------------------------------------------------

  private keyed(key: string, start: () => PendingFile): PendingFile {
    const running = this.inflight.get(key);
    if (running) return running;
    const pending = start();
    this.inflight.set(key, pending);
    const settle = () => {
      if (this.inflight.get(key) === pending) this.inflight.delete(key);
    };
    pending.then(settle, settle);
    return pending;
  }

  private async ensureDir(): Promise<void> {
    if (this.dirReady) return;
    if (!(await this.files.dirExists(this.dir))) await this.files.createDir(this.dir);
    this.known.clear();
    try {
      for (const entry of await this.files.list(this.dir)) if (entry.size > 0) this.known.add(entry.name);
    } catch {
      // Only the synchronous peek reads this; it then finds nothing until files are fetched.
    }
    this.dirReady = true;
  }

  private async cachedFile(key: string): Promise<AppFile | null> {
    const file = this.fileOf(key);
    const stat = await this.files.stat(file.path);
    if (stat === null || stat.size === 0) return null;
    this.known.add(key);
    await this.touch(file);
    return file;
  }

  private async fetch(key: string, source: string, gunzip: boolean, maxBytes = Infinity): PendingFile {
    await this.ensureDir();
    const cached = await this.cachedFile(key);
    if (cached) return cached;
    if (!this.active) return null;
    await this.gate.acquire();
    try {
      if (!this.active) return null;
      return await this.downloadInto(key, source, gunzip, maxBytes);
    } finally {
      this.gate.release();
    }
  }

  private async downloadInto(key: string, source: string, gunzip: boolean, maxBytes: number): PendingFile {
    const file = this.fileOf(key);
    for (let attempt = 0; attempt < DOWNLOAD_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        if (!this.active) return null;
        await this.sleep(MEDIA_RETRY_DELAY_MS);
        if (!this.active) return null;
      }
      try {
        const downloaded = await this.download(source);
        if (downloaded.length === 0) return null;
        const bytes = gunzip ? await this.maybeGunzip(downloaded, maxBytes) : downloaded;
        if (bytes === null || bytes.length > maxBytes) {
          this.log.warn('media file too large', { fields: { key, maxBytes } });
          await this.deleteQuietly(key);
          return null;
        }
        await this.store(key, bytes);
        await this.evictionPass();
        return file;
      } catch (error) {
        const status = transportStatus(error);
        if (isTransportFailure(error) && (transportFailureKind(error) === 'cancelled' || status === 401 || status === 403 || status === 404)) {
          this.log.debug('media fetch skipped', { fields: { key, status } });
          await this.deleteQuietly(key);
          return null;
        }
        if (attempt === 0 && isTransient(error)) continue;
        this.logFailure(key, error);
        await this.deleteQuietly(key);
        return null;
      }
    }
    return null;
  }

  private async makeLocalThumb(key: string, localPath: string): PendingFile {
    await this.ensureDir();
    const cached = await this.cachedFile(key);
    if (cached) return cached;
    try {
      const bytes = await this.thumbnails.generate(localPath);
      if (bytes === null || bytes.length === 0) return null;
      await this.store(key, bytes);
      await this.evictionPass();
      return this.fileOf(key);
    } catch (error) {
      this.log.warn('local thumb failed', { fields: { key }, error, stackTrace: stackOf(error) });
      return null;
    }
  }

  private async store(key: string, bytes: Uint8Array): Promise<void> {
    await this.files.write(this.fileOf(key).path, bytes);
    this.known.add(key);
  }

  private async removeFile(key: string): Promise<void> {
    this.known.delete(key);
    const file = this.fileOf(key);
    if (await this.files.exists(file.path)) await this.files.delete(file.path);
  }

  private async deleteQuietly(key: string): Promise<void> {
    try {
      await this.removeFile(key);
    } catch {
      // Nothing more to do: the next fetch finds the file and decides again.
    }
  }

  private async touch(file: AppFile): Promise<void> {
    try {
      await this.files.setModified(file.path, this.now());
    } catch {
      // A missed touch only makes the file look older.
    }
  }

  private logFailure(key: string, error: unknown): void {
    if (isTransient(error)) {
      this.log.warn('media fetch failed', { fields: { key, type: transportFailureKind(error) } });
    } else {
      this.log.warn('media fetch failed', { fields: { key }, error, stackTrace: stackOf(error) });
    }
  }

  /** The unpacked bytes of gzip data (none past `maxBytes`), other bytes as they are. */
  private async maybeGunzip(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
    if (bytes.length < 2 || bytes[0] !== GZIP_MAGIC[0] || bytes[1] !== GZIP_MAGIC[1]) return bytes;
    try {
      return await gunzip(bytes, maxBytes);
    } catch (error) {
      this.log.warn('reaction gunzip failed', { error, stackTrace: stackOf(error) });
      return bytes;
    }
  }

  /** One eviction pass: oldest files first until the folder is within both limits. */
  private async evictionPass(): Promise<void> {
    const entries = await this.files.list(this.dir);
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    let count = entries.length;
    if (total <= this.maxBytes && count <= this.maxFiles) return;
    entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const entry of entries) {
      if (total <= this.maxBytes && count <= this.maxFiles) break;
      try {
        await this.files.delete(joinPath(this.dir, entry.name));
      } catch {
        continue;
      }
      this.known.delete(entry.name);
      this.log.debug('evicted', { fields: { file: entry.name } });
      total -= entry.size;
      count -= 1;
    }
  }
}

/**
 * The cache file of an avatar: the key of its user and, after a "~" (which no other key holds),
 * a digest of the address it was fetched from.
 */
export function avatarCacheKey(userId: string, avatarUrl: string | null): string {
  const base = mediaCacheKey('a_', userId);
  return avatarUrl === null || avatarUrl === '' ? base : `${base}~${digestOf(avatarUrl)}`;
}

/** A 53-bit digest of a text in base 36 (cyrb53): enough to tell one address from the next. */
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The cache file of a news image path. */
export function newsKey(path: string): string {
  return mediaCacheKey('n_', path);
}

/** Time-outs, lost connections and server errors (500 and above) are worth one more try. */
function isTransient(error: unknown): boolean {
  if (!isTransportFailure(error)) return false;
  switch (transportFailureKind(error)) {
    case 'timeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      return (transportStatus(error) ?? 0) >= 500;
    default:
      return false;
  }
}

/** Unpacks gzip data; stops reading and gives none as soon as the output passes `maxBytes`. */
async function gunzip(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  const reader = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
