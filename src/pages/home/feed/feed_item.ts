// The pages of a feed pager: one per circle, and an ad page after every few circles.

import type { Video } from '../../../models/video';

export abstract class FeedItem {}

export class CircleFeedItem extends FeedItem {
  constructor(readonly video: Video) {
    super();
  }
}

export class AdFeedItem extends FeedItem {
  /** "ad:" and the number of circles before the ad page. */
  constructor(readonly id: string) {
    super();
  }
}

/**
 * One page per circle, in order, with an ad page after every `interval`-th circle (never
 * before the first; the last page may be one). An interval of 0 or less inserts none.
 */
export function injectFeedAds(circles: readonly Video[], interval: number): FeedItem[] {
  const pages: FeedItem[] = [];
  circles.forEach((video, index) => {
    pages.push(new CircleFeedItem(video));
    const k = index + 1;
    if (interval > 0 && k % interval === 0) pages.push(new AdFeedItem(`ad:${k}`));
  });
  return pages;
}
