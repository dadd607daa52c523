/*
 * Renders the round frame with different sources and checks which one wins: a playing video over a
 * thumbnail, a readable thumbnail over the placeholder, and the placeholder when nothing can be
 * shown. Thumbnails are read from an in-memory file store.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cx } from '../corvex';
import { AppFiles } from '../platform/app_files/app_files';
import { MemoryAppFiles } from '../platform/app_files/memory_app_files';
import { CircularVideoPlayer } from './circular_video_player';

// Drops the file store that the last test registers, so it can't leak into another.
afterEach(() => Cx.resetInstance());

describe('round player frame', () => {
  it('shows the playing video when there is one, over any thumbnail', () => {
    render(<CircularVideoPlayer videoView={<span data-testid="video" />} thumbPath="thumbs/a.jpg" />);
    expect(screen.getByTestId('circularVideo').contains(screen.getByTestId('video'))).toBe(true);
    expect(screen.queryByTestId('circularVideo.fallback')).toBeNull();
  });

  it('shows the translucent placeholder with its icon without video or thumbnail', () => {
    render(<CircularVideoPlayer />);
    expect(screen.getByTestId('circularVideo.fallback').contains(screen.getByTestId('circularVideo.fallbackIcon'))).toBe(true);
  });

  it('shows the thumbnail file, and the placeholder when it cannot be read', async () => {
    // Registered under AppFiles, the type the player looks up.
    const files = Cx.put(new MemoryAppFiles(), { type: AppFiles });
    await files.write('thumbs/a.jpg', new Blob(['jpeg']));
    const { rerender } = render(<CircularVideoPlayer thumbPath="thumbs/a.jpg" />);
    // The file is read asynchronously and nothing is drawn until then; this lets the read and its
    // state update finish.
    await act(async () => undefined);
    expect(screen.getByTestId('circularVideo.thumb')).toBeTruthy();
    // A new path remounts the thumbnail, so no state from the first file carries over.
    rerender(<CircularVideoPlayer thumbPath="thumbs/missing.jpg" />);
    await act(async () => undefined);
    expect(screen.getByTestId('circularVideo.fallback')).toBeTruthy();
  });
});
