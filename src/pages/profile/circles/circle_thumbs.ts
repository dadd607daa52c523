// Thumbnails of the profile's circles, looked up once per circle and kept as object URLs, so
// that a profile rebuilt many times (or a calendar of a thousand days) asks the media cache
// only once per circle. A lookup that found nothing is forgotten, so a later cell tries again.

import { Cx } from '../../../corvex';
import type { Video } from '../../../models/video';
import { MediaCacheService } from '../../../services/media/media_cache.service';

/** Enough for years of daily circles; the oldest are released past it. */
export const THUMB_CACHE_LIMIT = 2_000;

const urls = new Map<string, Promise<string | null>>();
const resolved = new Map<string, string>();

/** What tells a thumbnail apart: the circle, its recording on this device and the server's thumbnail. */
export function thumbKey(video: Pick<Video, 'id' | 'localPath' | 'thumbUrl'>): string {
  return `${video.id}\n${video.localPath ?? ''}\n${video.thumbUrl ?? ''}`;
}

async function lookUp(video: Video): Promise<string | null> {
  if (!Cx.isRegistered(MediaCacheService)) return null;
  const media = Cx.find(MediaCacheService);
  const file = video.localPath !== null && video.localPath !== '' ? await media.localThumb(video.id, video.localPath) : await media.thumbFile(video.id);
  if (file === null || !(await file.exists())) return null;
  const blob = await file.read();
  return blob === null ? null : URL.createObjectURL(blob);
}

function release(key: string): void {
  const url = resolved.get(key);
  if (url !== undefined) URL.revokeObjectURL(url);
  resolved.delete(key);
  urls.delete(key);
}

/** The thumbnail's URL when it has already been found. */
export function peekThumbUrl(video: Video): string | null {
  return resolved.get(thumbKey(video)) ?? null;
}

/** The thumbnail's URL, none when the circle has none (yet). */
export function thumbUrl(video: Video): Promise<string | null> {
  const key = thumbKey(video);
  const known = urls.get(key);
  if (known !== undefined) return known;
  const pending = lookUp(video).then(
    (url) => {
      if (urls.get(key) !== pending) {
        if (url !== null) URL.revokeObjectURL(url);
        return resolved.get(key) ?? null;
      }
      if (url === null) urls.delete(key);
      else resolved.set(key, url);
      return url;
    },
    () => {
      if (urls.get(key) === pending) urls.delete(key);
      return null;
    },
  );
  urls.set(key, pending);
  while (urls.size > THUMB_CACHE_LIMIT) {
    const oldest = urls.keys().next().value;
    if (oldest === undefined) break;
    release(oldest);
  }
  return pending;
}

/** Forgets every thumbnail (a new session, tests). */
export function clearThumbUrls(): void {
  for (const key of [...urls.keys()]) release(key);
}
