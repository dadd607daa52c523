// `HTMLVideoElement` playing a file of the app's files through an object URL.

import { useEffect, useRef, type ReactNode } from 'react';
import type { AppFiles } from '../app_files/app_files';
import type { AudioTaps } from '../native_channels/audio_taps';
import { VideoPlayback, VideoPlayerPlatform, type VideoSize } from './video_player';

/** Far past any circle's end: seeking there makes the browser read a live-recorded file's length. */
const SEEK_TO_END_S = 1e7;
/** How long to wait for that length before playing on without it. */
const DURATION_PROBE_MS = 3000;
/** The longest a released element keeps its decoder and file. */
const FREE_WITHIN_MS = 1000;

function once(target: EventTarget, events: readonly string[], timeoutMs: number | null = null): Promise<string> {
  return new Promise((resolve) => {
    const handlers: Array<[string, () => void]> = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = (name: string) => {
      for (const [event, handler] of handlers) target.removeEventListener(event, handler);
      if (timer !== null) clearTimeout(timer);
      resolve(name);
    };
    for (const event of events) {
      const handler = () => done(event);
      handlers.push([event, handler]);
      target.addEventListener(event, handler);
    }
    if (timeoutMs !== null) timer = setTimeout(() => done('timeout'), timeoutMs);
  });
}

/**
 * A released element gives its decoder and its file back in a quiet moment, at the latest after
 * `FREE_WITHIN_MS`: emptying it (`load()` with no source) takes a frame's worth of a slow phone's
 * main thread, and a swipe releases the player two pages back in the very task that shows the
 * next circle. Paused and out of the page meanwhile, it shows and plays nothing.
 */
function freeWhenIdle(video: HTMLVideoElement, url: string | null): void {
  const free = () => {
    video.removeAttribute('src');
    video.load();
    if (url) URL.revokeObjectURL(url);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(free, { timeout: FREE_WITHIN_MS });
  else setTimeout(free, 0);
}

function userHasActivated(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation === undefined || activation.hasBeenActive;
}

function VideoElementHost({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    box.appendChild(element);
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element]);
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}

export class BrowserVideoPlayerPlatform extends VideoPlayerPlatform {
  static override readonly cxKey = 'BrowserVideoPlayerPlatform';

  /** `taps`: where the playing element is handed to the level meter of the app's sound. */
  constructor(
    private readonly files: AppFiles,
    private readonly taps: AudioTaps | null = null,
  ) {
    super();
  }

  fileController(path: string): VideoPlayback {
    return new BrowserVideoPlayback(this.files, path, this.taps);
  }
}

class BrowserVideoPlayback extends VideoPlayback {
  private video: HTMLVideoElement | null = null;
  private url: string | null = null;
  private ready = false;
  private disposed = false;

  constructor(
    private readonly files: AppFiles,
    private readonly path: string,
    private readonly taps: AudioTaps | null,
  ) {
    super();
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  get size(): VideoSize | null {
    const video = this.video;
    if (!this.ready || !video || !video.videoWidth) return null;
    return { width: video.videoWidth, height: video.videoHeight };
  }

  get durationMs(): number | null {
    const duration = this.video?.duration;
    return duration !== undefined && Number.isFinite(duration) ? Math.round(duration * 1000) : null;
  }

  async initialize(): Promise<void> {
    const blob = await this.files.read(this.path);
    if (!blob) throw new Error(`no video file at ${this.path}`);
    if (this.disposed) throw new Error('the player was disposed');
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('data-testid', 'video.player');
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover';
    this.url = URL.createObjectURL(blob);
    this.video = video;
    video.src = this.url;
    const loaded = await once(video, ['loadedmetadata', 'error']);
    if (loaded === 'error' || this.disposed) throw new Error(`the video could not be read: ${video.error?.message ?? 'disposed'}`);
    if (!Number.isFinite(video.duration)) await this.probeDuration(video);
    this.ready = true;
  }

  // A file recorded live may carry no length: until the browser has seen its end it can
  // neither seek nor loop cleanly.
  private async probeDuration(video: HTMLVideoElement): Promise<void> {
    const settled = once(video, ['durationchange', 'seeked', 'error'], DURATION_PROBE_MS);
    video.currentTime = SEEK_TO_END_S;
    await settled;
    const back = once(video, ['seeked', 'error'], DURATION_PROBE_MS);
    video.currentTime = 0;
    await back;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.video) this.video.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    const video = this.video;
    if (!video) return;
    video.volume = Math.min(1, Math.max(0, volume));
    // A clip that had to start silent gets its sound back once the user has touched the page.
    if (volume > 0 && video.muted && userHasActivated()) video.muted = false;
  }

  async play(): Promise<void> {
    const video = this.video;
    if (!video) return;
    this.taps?.setPlaybackElement(video);
    try {
      await video.play();
    } catch (error) {
      // Without a user gesture the browser refuses sound: the clip then plays silent.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      video.muted = true;
      await video.play();
    }
  }

  async pause(): Promise<void> {
    this.video?.pause();
  }

  async positionMs(): Promise<number | null> {
    const at = this.video?.currentTime;
    return at !== undefined && Number.isFinite(at) ? Math.round(at * 1000) : null;
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.video;
    if (!video) return;
    const seeked = once(video, ['seeked', 'error'], DURATION_PROBE_MS);
    video.currentTime = Math.max(0, positionMs / 1000);
    await seeked;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.ready = false;
    const video = this.video;
    this.video = null;
    if (video && this.taps?.playback === video) this.taps.setPlaybackElement(null);
    const url = this.url;
    this.url = null;
    if (video) {
      video.pause();
      video.remove();
      freeWhenIdle(video, url);
    } else if (url) {
      URL.revokeObjectURL(url);
    }
  }

  buildView(): ReactNode {
    return this.video ? <VideoElementHost element={this.video} /> : null;
  }
}
