/*
 * Checks where ad pages land among the circles by flattening the pages into one string of ids, so
 * a single comparison covers their order, their number and the ids of the ads.
 */
import { describe, expect, it } from 'vitest';
import { Video } from '../../../models/video';
import type { CircleFeedItem} from './feed_item';
import { AdFeedItem, injectFeedAds } from './feed_item';

/**
 * Ids count up from c1, so `ad:3` has to come right after c3.
 */
const list = (count: number) => Array.from({ length: count }, (_, i) => new Video({ id: `c${i + 1}`, authorId: 'a' }));
const shape = (count: number, interval: number) => injectFeedAds(list(count), interval).map((p) => (p instanceof AdFeedItem ? p.id : (p as CircleFeedItem).video.id));

describe('ad pages between circles', () => {
  it.each([
    [3, 6, 'c1 c2 c3 ad:3 c4 c5 c6 ad:6'],
    [3, 2, 'c1 c2'],
    [4, 9, 'c1 c2 c3 c4 ad:4 c5 c6 c7 c8 ad:8 c9'],
    [5, 11, 'c1 c2 c3 c4 c5 ad:5 c6 c7 c8 c9 c10 ad:10 c11'],
    [4, 0, ''],
    [0, 3, 'c1 c2 c3'],
    [-2, 3, 'c1 c2 c3'],
  ])('every %i of %i circles: %s', (interval, count, expected) => {
    expect(shape(count, interval).join(' ')).toBe(expected);
  });
});
