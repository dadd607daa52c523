/*
 * Feeds notification types and payloads to resolvePushNavigation and compares the returned target
 * with the expected one. Each table row holds a type, the payload and the target, or null where
 * the push leads nowhere. The resolver is a plain mapping, so no app is mounted and nothing
 * navigates. The first table covers the types and their fallbacks, the second the shape an id must
 * have to reach a target.
 */
import { describe, expect, it } from 'vitest';
import { PushNavigateTarget, resolvePushNavigation } from './push_navigation';
import { PushOpenEvent } from '../../services/push/push_service';

/**
 * The type goes into the payload too, but the resolver switches on the event's own type, which is
 * why a capitalised 'Comment' resolves to null.
 */
const open = (type: string, data: Record<string, string> = {}) => resolvePushNavigation(new PushOpenEvent(type, { type, ...data }));
/**
 * These factories can be detached from the class because they build through PushNavigateTarget by
 * name and never use `this`.
 */
const route = PushNavigateTarget.route;
const circle = PushNavigateTarget.circle;
/**
 * No factory exists for this kind; the constructor fills the omitted fields with null and
 * openComments with false.
 */
const addDay = new PushNavigateTarget({ kind: 'addDay' });

describe('where an opened push leads', () => {
  it.each<[string, Record<string, string>, PushNavigateTarget | null]>([
    ['new_circle', { videoId: 'v1', authorId: 'u1' }, circle('v1', { authorId: 'u1' })],
    ['new_circle', { videoId: 'v1', authorId: '' }, circle('v1')],
    ['new_circle', { authorId: 'u1' }, route('/profile/user', { userId: 'u1' })],
    ['new_circle', { videoId: '', authorId: 'u1' }, route('/profile/user', { userId: 'u1' })],
    ['new_circle', {}, route('/home')],
    ['video_reactions', { videoId: 'v1' }, circle('v1')],
    ['video_reactions', {}, route('/home')],
    ['comment', { videoId: 'v1' }, circle('v1', { openComments: true })],
    ['comment_reply', { videoId: 'v1' }, circle('v1', { openComments: true })],
    ['comment_reactions', { videoId: 'v1' }, circle('v1', { openComments: true })],
    ['comment', { videoId: '' }, route('/home')],
    ['new_follower', { followerId: 'u2' }, route('/profile/user', { userId: 'u2' })],
    ['new_follower', {}, null],
    ['achievement_unlocked', { achievementId: 'a1' }, route('/achievements')],
    ['admin', {}, route('/home')],
    ['news_published', { newsId: 'n1', newsSlug: 'slug' }, route('/news', { postId: 'n1' })],
    ['news_published', { newsSlug: 'first-post' }, route('/news', { postId: 'first-post' })],
    // A key present with an empty value ends the chain.
    ['news_published', { newsId: '', newsSlug: 'first-post' }, route('/news')],
    ['news_published', {}, route('/news')],
    ['news_comment', { newsPostId: 'n2' }, route('/news', { postId: 'n2', openComments: true })],
    ['news_comment_reply', { newsSlug: 'post.v2' }, route('/news', { postId: 'post.v2', openComments: true })],
    ['news_comment', { newsId: '', newsPostId: 'n2' }, route('/news')],
    ['daily_reminder', {}, addDay],
    ['Comment', { videoId: 'v1' }, null],
    ['something_new', { videoId: 'v1' }, null],
  ])('%s with %j', (type, data, target) => {
    // Omitted fields take part in the comparison as null or false. With authorId '' the resolver
    // passes null on, which equals what circle('v1') holds by default.
    expect(open(type, data)).toEqual(target);
  });

  // Ids go into routes and from there into paths: only safe shapes pass, anything else counts as no id.
  it.each<[string, Record<string, string>, PushNavigateTarget | null]>([
    ['new_follower', { followerId: '../../account' }, null],
    ['new_follower', { followerId: 'x'.repeat(129) }, null],
    ['new_follower', { followerId: 'x'.repeat(128) }, route('/profile/user', { userId: 'x'.repeat(128) })],
    ['new_follower', { followerId: '42' }, route('/profile/user', { userId: '42' })],
    ['new_follower', { followerId: '[object Object]' }, null],
    ['new_follower', { followerId: 'u1?x=1' }, null],
    ['new_follower', { followerId: 'u1/../u2' }, null],
    ['new_follower', { followerId: '%2e%2e' }, null],
    ['new_circle', { videoId: '..', authorId: 'u1' }, route('/profile/user', { userId: 'u1' })],
    ['new_circle', { videoId: 'v1', authorId: '<script>' }, circle('v1')],
    ['comment', { videoId: 'v 1' }, route('/home')],
    ['news_published', { newsId: '../../etc/passwd', newsSlug: 'ok' }, route('/news')],
    ['news_comment', { newsId: '.hidden' }, route('/news')],
    ['news_published', { newsSlug: 'manage' }, route('/news')],
    ['news_comment_reply', { newsId: 'manage', newsSlug: 'ok' }, route('/news')],
  ])('%s with the hostile %j', (type, data, target) => {
    // A refused id acts like an absent one, so the usual fallback applies: videoId '..' with
    // authorId 'u1' gives the profile. The news chain differs, as a refused newsId stops it before
    // a usable newsSlug is read. The 128 and 129 character rows pin the longest accepted id.
    expect(open(type, data)).toEqual(target);
  });
});
