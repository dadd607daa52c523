/*
 * Feeds rejections into a stream and checks which of them each handler passes to its callback. The
 * `started` helper starts every handler twice on the same stream, so the call lists also show that
 * a second start adds no second listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../corvex';
import { SyncRejection } from './sync/sync_rejection';
import { ProfileRejectionHandler, ReactionRejectionHandler } from './sync_rejection_handlers';

const rejection = (entity: string | null, id: string | null, code: string | null = 'reaction_limit_reached') => new SyncRejection(entity, id, code, null, 'create');

/**
 * The type asks only for a `start` method, so one helper serves both handler classes. The returned
 * controller is where a test adds its events.
 */
function started<H extends { start(s: StreamController<SyncRejection>['stream']): void }>(handler: H) {
  const rejections = new StreamController<SyncRejection>();
  // A second start must not double the handling.
  handler.start(rejections.stream);
  handler.start(rejections.stream);
  return rejections;
}

/**
 * Gives pending stream events a turn of the event loop before the callback is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('rejected reactions', () => {
  it('reach the callback once each, also without an id; other entities are ignored', async () => {
    const onRejected = vi.fn();
    const rejections = started(new ReactionRejectionHandler(onRejected));
    const told = [
      rejection('reactions', 'r1'),
      rejection('comment_reactions', 'r2', 'reaction_not_available'),
      rejection('news_comment_reactions', null, 'not_found'),
    ];
    for (const r of told) rejections.add(r);
    for (const r of [rejection('videos', 'v1', 'forbidden'), rejection('comments', 'c1', 'comments_disabled'), rejection(null, 'x')]) rejections.add(r);
    await settle();
    // Comparing the whole list checks order and number: a doubled listener would give six calls,
    // not three.
    expect(onRejected.mock.calls.map(([r]) => r as SyncRejection)).toEqual(told);
  });
});

describe('rejected profile changes', () => {
  it('reach the callback once each and leave the rest alone', async () => {
    const onRejected = vi.fn();
    const rejections = started(new ProfileRejectionHandler(onRejected));
    rejections.add(rejection('profiles', 'p1', 'username_taken'));
    rejections.add(rejection('profiles', 'p1', 'invalid_username'));
    rejections.add(rejection('reactions', 'r1'));
    await settle();
    expect(onRejected.mock.calls.map(([r]) => (r as SyncRejection).code)).toEqual(['username_taken', 'invalid_username']);
  });
});
