// The round frame of a playing circle: the video when it plays, else its thumbnail, else a
// placeholder. The file keeps the camera's rectangle; only the frame is round.

import { useEffect, useState, type ReactNode } from 'react';
import { Cx } from '../corvex';
import { AppFiles, type AppFile } from '../platform/app_files/app_files';
import './circular_video_player.css';

/** A wireless signal struck through: nothing to show yet. */
export function BrokenSignalIcon({ size = 48 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="circularVideo.fallbackIcon">
      <path
        fill="currentColor"
        d="M12 4C7.3 4 3.05 5.8 0 8.7L12 21l3.4-3.5-1.4-1.4L12 18.2 2.9 8.8C5.4 6.7 8.6 5.5 12 5.5s6.6 1.2 9.1 3.3l-3.5 3.6 1.4 1.4L24 8.7C20.95 5.8 16.7 4 12 4z"
      />
      <path fill="currentColor" d="M3.3 2.3 2 3.6l18.4 18.4 1.3-1.3z" />
    </svg>
  );
}

function Fallback() {
  return (
    <div className="circular-video-player__fallback" data-testid="circularVideo.fallback">
      <BrokenSignalIcon />
    </div>
  );
}

/** The thumbnail file as an object URL; none while reading, false when it cannot be read. */
function useFileUrl(path: string | null, file: AppFile | null): string | null | false {
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    let made: string | null = null;
    const files = Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null;
    (file !== null ? file.read() : files ? files.read(path) : Promise.resolve(null))
      .then((blob) => {
        if (cancelled) return;
        if (!blob) return setUrl(false);
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        if (!cancelled) setUrl(false);
      });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, file]);
  return path === null ? false : url;
}

function Thumbnail({ path, file = null }: { path: string; file?: AppFile | null }) {
  const url = useFileUrl(path, file);
  const [broken, setBroken] = useState(false);
  if (url === false || broken) return <Fallback />;
  if (url === null) return null;
  return <img className="circular-video-player__thumb" src={url} alt="" onError={() => setBroken(true)} data-testid="circularVideo.thumb" />;
}

export interface CircularVideoPlayerProps {
  /** The playing video, when there is one. */
  videoView?: ReactNode | null;
  /** The thumbnail's path in the app's files. */
  thumbPath?: string | null;
  /** A thumbnail in another root of files (the media cache), in place of `thumbPath`. */
  thumbFile?: AppFile | null;
}

export function CircularVideoPlayer({ videoView = null, thumbPath = null, thumbFile = null }: CircularVideoPlayerProps) {
  let content: ReactNode;
  if (videoView !== null && videoView !== undefined) content = videoView;
  else if (thumbFile !== null) content = <Thumbnail key={`file:${thumbFile.path}`} path={thumbFile.path} file={thumbFile} />;
  else if (thumbPath) content = <Thumbnail key={thumbPath} path={thumbPath} />;
  else content = <Fallback />;
  return (
    <div className="circular-video-player" data-testid="circularVideo">
      {content}
    </div>
  );
}
