/*
 * Checks that disposing a browser video player splits its work: the element is paused and leaves
 * the page at once, while its source and object URL are given up later, in an idle callback or,
 * where there is none, a timer. Both tests start from an initialised player whose element was
 * caught at creation, since the player keeps it private.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../app_files/memory_app_files';
import { BrowserVideoPlayerPlatform } from './browser_video_player';

/** A player of a stored file, initialised: the element's metadata arrives as the browser would send it. */
async function loadedPlayer() {
  const files = new MemoryAppFiles();
  files.put('media/v1.webm', new Uint8Array([1, 2, 3]));
  const made: HTMLVideoElement[] = [];
  // Taken before the spy is installed, so the mock reaches the real method instead of calling
  // itself.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (element instanceof HTMLVideoElement) made.push(element);
    return element;
  });
  const player = new BrowserVideoPlayerPlatform(files).fileController('media/v1.webm');
  const initialized = player.initialize();
  // `initialize()` reads the file before it creates the element and listens on it; an event sent
  // earlier would have no target.
  await vi.waitFor(() => expect(made).toHaveLength(1));
  const video = made[0]!;
  // A finite length makes `initialize()` skip the duration probe, which would seek and wait for
  // further events.
  Object.defineProperty(video, 'duration', { value: 2.5 });
  video.dispatchEvent(new Event('loadedmetadata'));
  await initialized;
  return { player, video };
}

describe('BrowserVideoPlayback.dispose', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('takes the element out of the page at once and empties it and frees its file once the page is idle', async () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    // The callback is kept, not run, so the state between disposal and the idle moment can be
    // checked.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => idle.push({ run, timeout: options?.timeout }));
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { player, video } = await loadedPlayer();
    const load = vi.spyOn(video, 'load');
    const pause = vi.spyOn(video, 'pause');
    // Attached by hand because no view is rendered; otherwise `isConnected` would be false even
    // without `dispose()`.
    document.body.append(video);

    await player.dispose();
    expect([video.isConnected, pause.mock.calls.length, player.isInitialized, player.buildView()]).toEqual([false, 1, false, null]);
    // The swipe's task is spared the emptying.
    expect([video.hasAttribute('src'), load.mock.calls.length, revoke.mock.calls.length]).toEqual([true, 0, 0]);
    expect(idle.map((i) => i.timeout)).toEqual([1000]);

    idle[0]!.run();
    expect([video.hasAttribute('src'), load.mock.calls.length, revoke.mock.calls.length]).toEqual([false, 1, 1]);
  });

  it('empties the element in a later task where the browser has no idle callbacks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const { player, video } = await loadedPlayer();
      const load = vi.spyOn(video, 'load');
      await player.dispose();
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect([video.hasAttribute('src'), load.mock.calls.length]).toEqual([false, 1]);
    } finally {
      // `afterEach` does not bring real timers back, so this must happen even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
