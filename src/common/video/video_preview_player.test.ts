/*
 * Runs the review player on a fake platform that records the calls made to each controller, to
 * check the order of a load, the replacement of clips and a failing file.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayerPlatform } from '../../platform/video_player/fake_video_player';
import { VideoPlayerPreview } from './video_preview_player';

describe('review player', () => {
  it('plays the clip in a loop at full volume, and a second clip replaces the first', async () => {
    const platform = new FakeVideoPlayerPlatform();
    const preview = new VideoPlayerPreview({ platform });
    await preview.load('circles/a.webm');
    // Looping and volume are set before play, so the clip starts with both in place.
    expect(platform.controllers[0]!.calls).toEqual(['initialize', 'looping true', 'volume 1', 'play']);
    await preview.load('circles/b.webm');
    // Loading disposes the current controller before it creates the next, so only the second clip
    // is live.
    expect(platform.live.map((c) => c.path)).toEqual(['circles/b.webm']);
    await preview.dispose();
    expect(platform.live).toEqual([]);
    expect(preview.current).toBeNull();
  });

  it('passes a file that cannot be played to the caller', async () => {
    const platform = new FakeVideoPlayerPlatform();
    const unreadable = new Error('the video could not be read');
    platform.initErrors.push(unreadable);
    const preview = new VideoPlayerPreview({ platform });
    await expect(preview.load('circles/a.webm')).rejects.toBe(unreadable);
    // The failed initialize ends the load, so play is not reached.
    expect(platform.controllers[0]!.playing).toBe(false);
  });
});
