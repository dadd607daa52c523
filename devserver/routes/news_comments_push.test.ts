/*
 * Pushes news comments and stickers through the sync endpoint of an in-memory request and checks
 * which ones the server takes. One long test shares one server, so its order matters: the first
 * accepted comment, nc-1, is later edited, given a sticker and counted. The seed posts are picked
 * by state, and the test then changes their rows straight in the database to reach states that the
 * seed lacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';
import { SEED_POSTS } from './news_seed';

const servers: TestDevServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them a
  // second time.
  for (const s of servers.splice(0)) await s.close();
});

const open = SEED_POSTS.find((p) => p.status === 'published' && !p.commentsDisabled)!;
const closed = SEED_POSTS.find((p) => p.status === 'published' && p.commentsDisabled)!;
const draft = SEED_POSTS.find((p) => p.status === 'draft')!;

let seq = 0;
/**
 * The counter gives each mutation its own mutationId, so no push can pass for a repeat of an
 * earlier one.
 */
function mutation(entity: string, op: string, id: string, payload: Record<string, unknown> = {}, baseVersion: number | null = null) {
  seq += 1;
  return { mutationId: `n-${seq}`, entity, op, id, baseVersion, payload, clientUpdatedAt: '2025-03-01T09:30:00.000Z' };
}

async function pushOne(s: TestDevServer, user: TestUser, m: ReturnType<typeof mutation>) {
  const res = await s.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${user.token}` }, payload: { deviceId: 'd', mutations: [m] } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { results: Array<{ status: string; error?: { code: string }; server?: Record<string, unknown> }> }).results[0]!;
}

describe('news comments through the sync push', () => {
  it('takes them on readable posts with comments on, and refuses the rest with their codes', async () => {
    const s = await testDevServer();
    servers.push(s);
    const reader = await s.signIn('+79160000011');
    const author = await s.signIn('+79160000012');
    // The same draft now serves both sides: its author's comment is applied, the reader's is
    // answered not_found.
    s.ctx.db.prepare('UPDATE news_posts SET author_id = ? WHERE id = ?').run(author.userId, draft.id);

    const comment = (id: string, postId: string) => mutation('news_comments', 'create', id, { news_post_id: postId, body: 'Привет' });
    expect((await pushOne(s, reader, comment('nc-1', open.id))).status).toBe('applied');
    // The payload must carry the post's id; its slug is refused.
    expect((await pushOne(s, reader, comment('nc-2', open.slug))).error?.code).toBe('not_found');
    // A draft is its author's alone.
    expect((await pushOne(s, author, comment('nc-3', draft.id))).status).toBe('applied');

    const cases: Array<[string, ReturnType<typeof mutation>, string]> = [
      ['a post that does not exist', comment('nc-4', 'no-such-post'), 'not_found'],
      ['a draft of another user', comment('nc-5', draft.id), 'not_found'],
      ['a post with comments off', comment('nc-6', closed.id), 'comments_disabled'],
    ];
    for (const [name, m, code] of cases) {
      const result = await pushOne(s, reader, m);
      // The case name sits on both sides so that a failed comparison shows which case broke.
      expect([name, result.status, result.error?.code]).toEqual([name, 'rejected', code]);
    }

    // Once the post's comments are switched off, its comments stay as they are and take no stickers.
    s.ctx.db.prepare('UPDATE news_posts SET comments_disabled = 1 WHERE id = ?').run(open.id);
    const edit = await pushOne(s, reader, mutation('news_comments', 'update', 'nc-1', { body: 'Изменено' }, 1));
    // The refusal also returns the stored row, still with its old text.
    expect(edit).toMatchObject({ status: 'rejected', error: { code: 'comments_disabled' }, server: { id: 'nc-1', body: 'Привет' } });
    const sticker = await pushOne(s, author, mutation('news_comment_reactions', 'create', joiningRowId('news_comment_reactions', author.userId, { comment_id: 'nc-1', reaction_id: 'fire' }), { comment_id: 'nc-1', reaction_id: 'fire' }));
    expect([sticker.status, sticker.error?.code]).toEqual(['rejected', 'comments_disabled']);
    // A deleted post takes nothing either.
    s.ctx.db.prepare('UPDATE news_posts SET deleted_at = 1, comments_disabled = 0 WHERE id = ?').run(open.id);
    // The update above also set comments_disabled back to 0, so this not_found comes from the
    // deletion.
    expect((await pushOne(s, reader, comment('nc-7', open.id))).error?.code).toBe('not_found');

    // The two rows are nc-1 and nc-3; refused mutations left nothing behind.
    const count = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM news_comments').get() as { n: number }).n;
    expect(count).toBe(2);
  });
});
