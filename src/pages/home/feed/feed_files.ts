// Where the feed finds a circle's video: the author's own recording when it is still on the
// device, else the media cache's copy (downloaded when missing). A path is one text of the
// app's files; a cached copy's path names the cache's root (see RootedAppFiles).

import { Cx } from '../../../corvex';
import type { Video } from '../../../models/video';
import { AppFiles, type AppFile } from '../../../platform/app_files/app_files';
import { RootedAppFiles } from '../../../platform/app_files/rooted_app_files';
import type { MediaCacheService } from '../../../services/media/media_cache.service';

function registeredFiles(): AppFiles | null {
  return Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null;
}

/** Whether a file is at the path; false for none, an empty path, and any failure to look. */
export async function feedLocalFileReady(path: string | null | undefined, files: AppFiles | null = registeredFiles()): Promise<boolean> {
  if (path === null || path === undefined || path === '' || files === null) return false;
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/** The one path of a file of any root, as the players read it; none for a root they cannot reach. */
export function feedPathOf(file: AppFile, files: AppFiles | null = registeredFiles()): string | null {
  if (files instanceof RootedAppFiles) return files.pathOf(file);
  return files === null || file.files === files ? file.path : null;
}

/**
 * The circle's own recording when it is there; else (telling `onMissingLocal` first when the
 * recording has gone) the media cache's file, or none when the cache gives none.
 */
export async function resolveFeedVideoPath(
  cache: Pick<MediaCacheService, 'videoFile'> | null,
  onMissingLocal: (id: string) => void,
  video: Video,
  files: AppFiles | null = registeredFiles(),
): Promise<string | null> {
  const local = video.localPath;
  if (local !== null && local !== '') {
    if (await feedLocalFileReady(local, files)) return local;
    onMissingLocal(video.id);
  }
  const file = cache === null ? null : await cache.videoFile(video.id);
  return file === null ? null : feedPathOf(file, files);
}
