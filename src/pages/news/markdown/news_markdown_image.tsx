import { createContext, useContext, useEffect, useState } from 'react';
import { tr } from '../../../corvex';
import { Cx } from '../../../corvex/core/cx';
import { AppLog } from '../../../foundation/logger';
import { ApiClient } from '../../../repository/api_client/api_client';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { newsMarkdownApiPath, safeImageSrc } from './news_markdown_targets';

const log = AppLog.tag('news');

/** Largest news image fetched with the session. */
export const NEWS_IMAGE_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Where news images on the API come from: fetched with the user's session and handed out as
 * a URL the page can show. One download per path; `peek` answers at once for one already had.
 */
export abstract class NewsImageSource {
  static readonly cxKey: string = 'NewsImageSource';
  /** The API base the paths are relative to. */
  abstract readonly baseUrl: string;
  abstract peek(path: string): string | null;
  abstract load(path: string): Promise<string | null>;
  /** Drops what is kept of a path, so that the next load fetches it again (a replaced cover). */
  forget(path: string): void {
    void path;
  }
}

/** Drops a path's kept load and object URL. */
function forgetIn(path: string, loads: Map<string, Promise<string | null>>, ready: Map<string, string>): void {
  loads.delete(path);
  const url = ready.get(path);
  ready.delete(path);
  if (url !== undefined) URL.revokeObjectURL(url);
}

/** Fetches news images through the REST client (so only the API's origin gets the token) into object URLs. */
export class ApiNewsImageSource extends NewsImageSource {
  readonly baseUrl: string;
  private readonly client: ApiClient;
  private readonly loads = new Map<string, Promise<string | null>>();
  private readonly ready = new Map<string, string>();

  constructor(client: ApiClient) {
    super();
    this.client = client;
    this.baseUrl = client.baseUrl;
  }

  peek(path: string): string | null {
    return this.ready.get(path) ?? null;
  }

  override forget(path: string): void {
    forgetIn(path, this.loads, this.ready);
  }

  load(path: string): Promise<string | null> {
    const known = this.loads.get(path);
    if (known !== undefined) return known;
    const load = this.fetch(path).then((url) => {
      if (url === null) this.loads.delete(path);
      else this.ready.set(path, url);
      return url;
    });
    this.loads.set(path, load);
    return load;
  }

  private async fetch(path: string): Promise<string | null> {
    try {
      const response = await this.client.http.get<ArrayBuffer>(path, { responseType: 'arraybuffer', maxContentLength: NEWS_IMAGE_MAX_BYTES });
      const type = String(response.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (!type.startsWith('image/')) {
        log.warn('news image not an image', { fields: { path, type } });
        return null;
      }
      const data = response.data;
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
      if (bytes.byteLength === 0) return null;
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    } catch (error) {
      log.warn('news image fetch failed', { fields: { path }, error });
      return null;
    }
  }
}

/** News images through the media cache: downloaded once with the session into the cache, shown from the file. */
export class MediaCacheNewsImageSource extends NewsImageSource {
  readonly baseUrl: string;
  private readonly cache: MediaCacheService;
  private readonly loads = new Map<string, Promise<string | null>>();
  private readonly ready = new Map<string, string>();

  constructor(cache: MediaCacheService, baseUrl: string) {
    super();
    this.cache = cache;
    this.baseUrl = baseUrl;
  }

  peek(path: string): string | null {
    return this.ready.get(path) ?? null;
  }

  override forget(path: string): void {
    forgetIn(path, this.loads, this.ready);
  }

  load(path: string): Promise<string | null> {
    const known = this.loads.get(path);
    if (known !== undefined) return known;
    const load = this.open(path).then((url) => {
      if (url === null) this.loads.delete(path);
      else this.ready.set(path, url);
      return url;
    });
    this.loads.set(path, load);
    return load;
  }

  private async open(path: string): Promise<string | null> {
    try {
      const file = this.cache.peekNewsImage(path) ?? (await this.cache.newsImage(path));
      const blob = file === null ? null : await file.files.read(file.path);
      if (blob === null || blob.size === 0) return null;
      return URL.createObjectURL(blob);
    } catch (error) {
      log.warn('news image fetch failed', { fields: { path }, error });
      return null;
    }
  }
}

const viaClient = new WeakMap<ApiClient, ApiNewsImageSource>();
const viaCache = new WeakMap<MediaCacheService, MediaCacheNewsImageSource>();

function shared<K extends object, V>(map: WeakMap<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/**
 * The registered source, else the media cache (with the REST client's base), else the REST
 * client alone, else none (plain images only).
 */
export function registeredNewsImageSource(): NewsImageSource | null {
  if (Cx.isRegistered(NewsImageSource)) return Cx.find(NewsImageSource);
  if (!Cx.isRegistered(ApiClient)) return null;
  const client = Cx.find(ApiClient);
  if (Cx.isRegistered(MediaCacheService)) {
    const cache = Cx.find(MediaCacheService);
    return shared(viaCache, cache, () => new MediaCacheNewsImageSource(cache, client.baseUrl));
  }
  return shared(viaClient, client, () => new ApiNewsImageSource(client));
}

/** Lets a screen or a test hand the news images their source. */
export const NewsImageSourceContext = createContext<(() => NewsImageSource | null) | null>(null);

export type NewsImageFit = 'contain' | 'cover';

export interface NewsMarkdownImageProps {
  uri: string;
  fit: NewsImageFit;
  alt?: string;
  title?: string | null;
}

function LoadingBox({ fit }: { fit: NewsImageFit }) {
  return (
    <span className={`news-md-image__loading news-md-image__loading--${fit}`}>
      <span className="news-md-spinner" role="progressbar" aria-label={tr('common.loading')} />
    </span>
  );
}

type Loaded = { path: string; url: string | null; settled: boolean };

/**
 * A body or cover image. API images come through the image source with the session; any
 * other http or https image loads as a plain image without credentials; anything else shows
 * nothing.
 */
export function NewsMarkdownImage({ uri, fit, alt = '', title = null }: NewsMarkdownImageProps) {
  const pick = useContext(NewsImageSourceContext) ?? registeredNewsImageSource;
  const source = pick();
  const path = source === null ? null : newsMarkdownApiPath(uri, source.baseUrl);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [plainFailed, setPlainFailed] = useState<string | null>(null);

  useEffect(() => {
    if (source === null || path === null) return;
    let live = true;
    const peeked = source.peek(path);
    if (peeked !== null) {
      setLoaded({ path, url: peeked, settled: true });
      return;
    }
    void source.load(path).then((url) => {
      if (live) setLoaded({ path, url, settled: true });
    });
    return () => {
      live = false;
    };
  }, [source, path]);

  const className = `news-md-image news-md-image--${fit}`;
  const common = { className, alt, title: title ?? undefined, draggable: false, referrerPolicy: 'no-referrer' as const, decoding: 'async' as const };

  if (source !== null && path !== null) {
    const current = loaded?.path === path ? loaded : null;
    const url = current?.url ?? source.peek(path);
    if (url !== null) return <img {...common} src={url} />;
    if (current === null || !current.settled) return <LoadingBox fit={fit} />;
  }
  const src = safeImageSrc(uri);
  if (src === null || plainFailed === src) return null;
  return <img {...common} src={src} loading="lazy" onError={() => setPlainFailed(src)} />;
}
