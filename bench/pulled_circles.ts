// Circle records as the sync pull receives them, shared by the database benchmark and its page.

export type PulledCircle = Record<string, unknown>;

/**
 * The result depends on the arguments alone, so a higher `round` gives a newer state of the same
 * circle: for i = 7, round 2 keeps id and seq but has 23 views, version 3 and an `updatedAt` 2 ms
 * later.
 */
export function pulledCircle(i: number, round = 0): PulledCircle {
  // Comments and reactions in the change feed build the same six-digit id, so the padding must
  // match there: comment 7 refers to `circle-000005`.
  return {
    id: `circle-${String(i).padStart(6, '0')}`,
    authorId: `user-${i % 200}`,
    remoteUrl: `/media/videos/circle-${i}`,
    thumbUrl: `/media/thumbs/circle-${i}`,
    durationMs: 12_000 + (i % 3000),
    dayDate: '2026-12-21',
    status: 'published',
    visibility: i % 3 === 0 ? 'circle' : 'everyone',
    commentsDisabled: i % 11 === 0,
    moodId: `mood-${i % 8}`,
    moodCustomMediaId: null,
    reactionCounts: { fire: i % 17, heart: i % 5 },
    commentsCount: i % 9,
    sharesCount: i % 4,
    viewsCount: i * 3 + round,
    createdAt: new Date(Date.UTC(2026, 11, 21, 8, 0, 0) + i * 1000).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 11, 21, 9, 0, 0) + i * 1000 + round).toISOString(),
    deletedAt: null,
    version: 1 + round,
    seq: 100_000 + i,
  };
}
