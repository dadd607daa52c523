// The pushes the server sends when someone acts, by the app's push table: who is told, with
// which payload and texts. Each notice goes to the devices of the user concerned, never to the
// one who acted, and only when
//   - the recipient's account is active and the two have no live block either way,
//   - the recipient may see what it is about (by the pull's rules),
//   - the recipient's push category of that type is on,
//   - it was never sent before (one notice per event and recipient: a repeated create, a
//     sticker taken back and put on again or an unfollow and follow again tell nobody twice).
//
//   comment on a circle             "comment" to the circle's author          interactions
//   reply to a comment              "comment_reply" to the answered author    interactions
//   sticker on a circle             "video_reactions" to its author           interactions
//   sticker on a comment            "comment_reactions" to its author         interactions
//   comment on a news post          "news_comment" to the post's author       interactions
//   reply to a news comment         "news_comment_reply" to the answered one  interactions
//   follow                          "new_follower" to the followed user       social
//   circle published                "new_circle" to the author's followers    circles
//   news post first published       "news_published" to every user            news
// The texts are the app's language (Russian); payload values are texts, as providers carry them.

import type { DevDb } from '../db';
import { migrate } from '../db';
import { pushSettingsOf, type PushCategory } from '../routes/devices';
import { SEED_REACTIONS } from '../seed/catalogue';
import type { EntityName, EntityRow } from '../sync/entities';
import { mayUserSee, readRow, stmt } from '../sync/feed';
import type { PushResult } from '../sync/push';
import type { PushDelivery } from './delivery';

const SCHEMA = ['CREATE TABLE push_notices (key TEXT PRIMARY KEY, created_at INTEGER NOT NULL)'];

/** How much of a comment the notice quotes. */
export const EXCERPT_LENGTH = 100;

export const PUSH_TEXTS = Object.freeze({
  comment: 'Новый комментарий',
  commentReply: 'Ответ на ваш комментарий',
  newsComment: 'Комментарий к вашей записи',
  reaction: 'Новая реакция',
  toCircle: 'к вашему кружку',
  toComment: 'к вашему комментарию',
  follower: 'Новый подписчик',
  followerBody: 'теперь следит за вашими кружками',
  circle: 'Новый кружок',
  circleBody: 'делится новым кружком',
  news: 'Новая запись в блоге',
  someone: 'Кто-то',
});

export type PushType =
  | 'comment'
  | 'comment_reply'
  | 'video_reactions'
  | 'comment_reactions'
  | 'news_comment'
  | 'news_comment_reply'
  | 'new_follower'
  | 'new_circle'
  | 'news_published';

const CATEGORY: Readonly<Record<PushType, PushCategory>> = {
  comment: 'interactions',
  comment_reply: 'interactions',
  video_reactions: 'interactions',
  comment_reactions: 'interactions',
  news_comment: 'interactions',
  news_comment_reply: 'interactions',
  new_follower: 'social',
  new_circle: 'circles',
  news_published: 'news',
};

interface Notice {
  type: PushType;
  recipient: string;
  /** What it is about, as the recipient must be able to see it. */
  about: { entity: EntityName; id: string } | null;
  /** The event, the same for every try of it. */
  event: string;
  data: Record<string, string>;
  title: string;
  body: string;
}

function excerpt(text: unknown): string {
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= EXCERPT_LENGTH ? flat : `${chars.slice(0, EXCERPT_LENGTH - 1).join('')}…`;
}

/** "Анна: 🔥 к вашему кружку", by the sticker's emoji. */
function reactionText(name: string, reactionId: unknown, target: string): string {
  const sticker = SEED_REACTIONS.find((r) => r.id === reactionId)?.code;
  return sticker === undefined ? `${name}: ${target}` : `${name}: ${sticker} ${target}`;
}

export class PushNotices {
  constructor(
    private readonly db: DevDb,
    readonly delivery: PushDelivery,
    private readonly log: (message: string, fields?: Record<string, unknown>) => void,
  ) {
    migrate(db, 'push_notices', SCHEMA);
  }

  /** The notices of the changes one sync push applied. */
  afterSync(actor: string, results: readonly PushResult[]): void {
    for (const result of results) {
      if (result.status !== 'applied' || result.op !== 'create' || result.id === null) continue;
      for (const notice of this.noticesOf(actor, result.entity, result.id)) this.send(actor, notice);
    }
  }

  /** The author's followers hear of a circle once it is published. */
  circlePublished(videoId: string): void {
    const video = readRow(this.db, 'videos', videoId);
    if (video === null || video.deleted_at !== null || video['status'] !== 'published') return;
    const author = String(video['author_id']);
    const followers = stmt(this.db, 'SELECT follower_id FROM follows WHERE followee_id = ? AND deleted_at IS NULL').all(author) as { follower_id: string }[];
    for (const { follower_id: recipient } of followers) {
      this.send(author, {
        type: 'new_circle',
        recipient,
        about: { entity: 'videos', id: videoId },
        event: `new_circle:${videoId}`,
        data: { type: 'new_circle', videoId, authorId: author },
        title: PUSH_TEXTS.circle,
        body: `${this.nameOf(author)} ${PUSH_TEXTS.circleBody}`,
      });
    }
  }

  /** Everyone with a device hears of a news post the first time it is published. */
  newsPublished(postId: string, editor: string): void {
    const post = stmt(this.db, 'SELECT id, slug, source_locale, status, deleted_at FROM news_posts WHERE id = ?').get(postId) as
      | { id: string; slug: string; source_locale: string; status: string; deleted_at: number | null }
      | undefined;
    if (post === undefined || post.status !== 'published' || post.deleted_at !== null) return;
    const titles = stmt(this.db, 'SELECT locale, title FROM news_translations WHERE post_id = ?').all(postId) as { locale: string; title: string }[];
    const title = titles.find((t) => t.locale === 'ru')?.title ?? titles.find((t) => t.locale === post.source_locale)?.title ?? titles[0]?.title ?? '';
    const recipients = stmt(this.db, 'SELECT DISTINCT user_id FROM push_devices').all() as { user_id: string }[];
    for (const { user_id: recipient } of recipients) {
      this.send(editor, {
        type: 'news_published',
        recipient,
        about: null,
        event: `news_published:${postId}`,
        data: { type: 'news_published', newsId: post.id, newsSlug: post.slug },
        title: PUSH_TEXTS.news,
        body: excerpt(title),
      });
    }
  }

  private noticesOf(actor: string, entity: string | null, id: string): Notice[] {
    const live = (name: EntityName, rowId: unknown): EntityRow | null => {
      const row = typeof rowId === 'string' ? readRow(this.db, name, rowId) : null;
      return row !== null && row.deleted_at === null ? row : null;
    };
    const name = () => this.nameOf(actor);
    switch (entity) {
      case 'comments': {
        const comment = live('comments', id);
        const video = live('videos', comment?.['video_id']);
        if (comment === null || video === null) return [];
        const videoId = String(video.id);
        const data = (type: PushType) => ({ type, videoId, commentId: id });
        const text = `${name()}: ${excerpt(comment['body'])}`;
        const answered = live('comments', comment['parent_id']);
        const notices: Notice[] = [];
        if (answered !== null) {
          const type = 'comment_reply';
          notices.push({ type, recipient: String(answered['author_id']), about: { entity: 'comments', id }, event: `${type}:${id}`, data: data(type), title: PUSH_TEXTS.commentReply, body: text });
        }
        const author = String(video['author_id']);
        // One notice per person: the author who is also the one answered gets the reply.
        if (answered === null || answered['author_id'] !== author) {
          notices.push({ type: 'comment', recipient: author, about: { entity: 'comments', id }, event: `comment:${id}`, data: data('comment'), title: PUSH_TEXTS.comment, body: text });
        }
        return notices;
      }
      case 'news_comments': {
        const comment = live('news_comments', id);
        if (comment === null) return [];
        const postId = String(comment['news_post_id']);
        const post = stmt(this.db, 'SELECT author_id FROM news_posts WHERE id = ?').get(postId) as { author_id: string | null } | undefined;
        const data = (type: PushType) => ({ type, newsId: postId, commentId: id });
        const text = `${name()}: ${excerpt(comment['body'])}`;
        const answered = live('news_comments', comment['parent_id']);
        const notices: Notice[] = [];
        if (answered !== null) {
          const type = 'news_comment_reply';
          notices.push({ type, recipient: String(answered['author_id']), about: { entity: 'news_comments', id }, event: `${type}:${id}`, data: data(type), title: PUSH_TEXTS.commentReply, body: text });
        }
        const author = post?.author_id ?? null;
        if (author !== null && (answered === null || answered['author_id'] !== author)) {
          const type = 'news_comment';
          notices.push({ type, recipient: author, about: { entity: 'news_comments', id }, event: `${type}:${id}`, data: data(type), title: PUSH_TEXTS.newsComment, body: text });
        }
        return notices;
      }
      case 'reactions': {
        const reaction = live('reactions', id);
        const video = live('videos', reaction?.['video_id']);
        if (reaction === null || video === null) return [];
        const type = 'video_reactions';
        const body = reactionText(name(), reaction['reaction_id'], PUSH_TEXTS.toCircle);
        return [{ type, recipient: String(video['author_id']), about: { entity: 'reactions', id }, event: `${type}:${video.id}:${actor}`, data: { type, videoId: video.id }, title: PUSH_TEXTS.reaction, body }];
      }
      case 'comment_reactions': {
        const reaction = live('comment_reactions', id);
        const comment = live('comments', reaction?.['comment_id']);
        if (reaction === null || comment === null) return [];
        const type = 'comment_reactions';
        const body = reactionText(name(), reaction['reaction_id'], PUSH_TEXTS.toComment);
        return [
          {
            type,
            recipient: String(comment['author_id']),
            about: { entity: 'comment_reactions', id },
            event: `${type}:${comment.id}:${actor}`,
            data: { type, videoId: String(comment['video_id']), commentId: comment.id },
            title: PUSH_TEXTS.reaction,
            body,
          },
        ];
      }
      case 'follows': {
        const follow = live('follows', id);
        if (follow === null) return [];
        const followee = String(follow['followee_id']);
        const type = 'new_follower';
        return [{ type, recipient: followee, about: { entity: 'follows', id }, event: `${type}:${actor}:${followee}`, data: { type, followerId: actor }, title: PUSH_TEXTS.follower, body: `${name()} ${PUSH_TEXTS.followerBody}` }];
      }
      default:
        return [];
    }
  }

  private send(actor: string, notice: Notice): void {
    const { recipient } = notice;
    if (recipient === actor || !this.mayTell(actor, recipient)) return;
    if (notice.about !== null && !mayUserSee(this.db, recipient, notice.about.entity, notice.about.id)) return;
    if (!pushSettingsOf(this.db, recipient)[CATEGORY[notice.type]]) return;
    const claimed = stmt(this.db, 'INSERT OR IGNORE INTO push_notices (key, created_at) VALUES (?, ?)').run(`${notice.event}:${recipient}`, Date.now());
    if (claimed.changes === 0) return;
    const { devices, delivered } = this.delivery.toUser(recipient, { data: notice.data, notification: { title: notice.title, body: notice.body } });
    this.log('push sent', { type: notice.type, userId: recipient, devices, delivered });
  }

  /** An active account with no live block between the two either way. */
  private mayTell(actor: string, recipient: string): boolean {
    const user = stmt(this.db, 'SELECT status FROM users WHERE id = ?').get(recipient) as { status: string } | undefined;
    if (user?.status !== 'active') return false;
    const block = stmt(
      this.db,
      'SELECT 1 FROM blocks WHERE deleted_at IS NULL AND ((blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?))',
    ).get(actor, recipient, recipient, actor);
    return block === undefined;
  }

  /** How the actor is named: the display name, else the username. */
  private nameOf(userId: string): string {
    const profile = stmt(this.db, 'SELECT display_name, username FROM profiles WHERE user_id = ? AND deleted_at IS NULL').get(userId) as
      | { display_name: string | null; username: string | null }
      | undefined;
    const displayName = profile?.display_name?.trim() ?? '';
    if (displayName !== '') return excerpt(displayName);
    return profile?.username ?? PUSH_TEXTS.someone;
  }
}
