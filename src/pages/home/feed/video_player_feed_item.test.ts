import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../foundation/log_capture';
import { Video } from '../../../models/video';
import { AppFile, type AppFiles } from '../../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { RootedAppFiles } from '../../../platform/app_files/rooted_app_files';
import { FakeVideoPlayerPlatform } from '../../../platform/video_player/fake_video_player';
import { feedLocalFileReady, resolveFeedVideoPath } from './feed_files';
import { VideoPlayerFeedItem } from './video_player_feed_item';

describe('VideoPlayerFeedItem', () => {
  it('loads looping and logs the length; seeks within the clip; reads the last known position when the player cannot tell', async () => {
    const logs = captureLogs();
    const platform = new FakeVideoPlayerPlatform();
    const item = new VideoPlayerFeedItem(platform);
    // Before load there is no controller, so length and position read as zero and the seek below
    // returns early instead of throwing.
    expect([item.isReady, item.durationMs, await item.readPosition()]).toEqual([false, 0, 0]);
    await item.seekTo(100);
    await item.load('recordings/a.webm');
    const controller = platform.controllers[0]!;
    expect(controller.calls).toEqual(['initialize', 'looping true']);
    expect(logs.records.find((r) => r.message === 'loaded')?.fields).toEqual({ path: 'recordings/a.webm', durationMs: 3000 });
    // Each target is rounded, then held between 0 and the clip's 3000 ms: -20 becomes 0, 1200.6
    // becomes 1201 and 9000 becomes 3000.
    for (const [asked, sought] of [[-20, 0], [1200.6, 1201], [9000, 3000]] as const) {
      await item.seekTo(asked);
      expect(controller.calls.at(-1)).toBe(`seek ${sought}`);
    }
    controller.position = 800;
    expect(await item.readPosition()).toBe(800);
    // This read relies on the one before it, which stored 800 as the last known position; null
    // from the player leaves that value standing.
    controller.position = null;
    expect(await item.readPosition()).toBe(800);
    item.setMuted(true);
    item.setMuted(false);
    expect(controller.calls.slice(-2)).toEqual(['volume 0', 'volume 1']);
    await item.dispose();
    expect([controller.disposed, item.controller, item.isReady]).toEqual([true, null, false]);
  });

  it('reads no length shorter than a microsecond, and lets a failed initialisation through', async () => {
    const platform = new FakeVideoPlayerPlatform();
    const item = new VideoPlayerFeedItem(platform);
    await item.load('a');
    // 0.0001 ms is under the 0.001 ms floor, so the length counts as unknown and reads 0.
    platform.controllers[0]!.duration = 0.0001;
    expect(item.durationMs).toBe(0);
    platform.failingPaths.add('b');
    // load does not catch the error from initialisation, so the caller has to handle the
    // rejection.
    await expect(new VideoPlayerFeedItem(platform).load('b')).rejects.toThrow('cannot play b');
  });
});

describe('the feed’s files', () => {
  const video = (localPath: string | null) => new Video({ id: 'v1', authorId: 'a', localPath });

  it('finds the own recording first, else the cached copy by its one path', async () => {
    const documents = new MemoryAppFiles();
    const cache = new MemoryAppFiles();
    const files = new RootedAppFiles(documents, { cache });
    await documents.write('recordings/v1.webm', new Blob(['own']));
    // The file must sit on the same cache object that the rooted files were given, or it would
    // have no path there. The spy lets the first lookup prove that an existing recording never
    // asks the cache.
    const fromCache = { videoFile: vi.fn(async () => new AppFile(cache, 'media/v_v1')) };
    const missing: string[] = [];
    const onMissing = (id: string) => missing.push(id);
    expect(await resolveFeedVideoPath(fromCache, onMissing, video('recordings/v1.webm'), files)).toBe('recordings/v1.webm');
    expect(fromCache.videoFile).not.toHaveBeenCalled();
    expect(await resolveFeedVideoPath(fromCache, onMissing, video(null), files)).toBe('cache:media/v_v1');
    expect(missing).toEqual([]);
    // A recording path whose file was never written reports the circle's id once and then falls
    // back to the cache. The null path before it reported nothing, since no recording was
    // expected.
    expect(await resolveFeedVideoPath(fromCache, onMissing, video('recordings/gone.webm'), files)).toBe('cache:media/v_v1');
    expect(missing).toEqual(['v1']);
    expect(await resolveFeedVideoPath({ videoFile: async () => null }, onMissing, video(''), files)).toBeNull();
    // A file of a root the players cannot reach is no path.
    expect(await resolveFeedVideoPath({ videoFile: async () => new AppFile(new MemoryAppFiles(), 'x') }, onMissing, video(null), files)).toBeNull();
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['a missing file', 'recordings/none.webm'],
  ])('says no file for %s', async (_name, path) => {
    expect(await feedLocalFileReady(path, new MemoryAppFiles())).toBe(false);
  });

  it('says no file when the file system fails', async () => {
    // Only exists is stubbed, and it rejects; the check must turn that into false rather than pass
    // the error on.
    const broken = { exists: async () => Promise.reject(new Error('denied')) } as unknown as AppFiles;
    expect(await feedLocalFileReady('recordings/a.webm', broken)).toBe(false);
  });
});
