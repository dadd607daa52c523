/*
 * Feeds hand-made rows to buildCommentThread and compares the views it returns; nothing is
 * rendered or stored. The row helper makes a live, dated, unedited comment by a known author, and
 * thread adds the labels and a viewer who is not that author. A test therefore overrides just the
 * field whose effect it checks. Times are offsets from one fixed instant, so order and edit marks
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from '../../models/comment';
import { CommentRow, type CommentRowFields } from '../../models/comment_row';
import { buildCommentThread, type CommentView } from './comment_thread';

const LABELS = { deletedAccountLabel: 'Удалённый аккаунт', anonymousLabel: 'Кто-то' };
/**
 * Month 2 is March, since months count from 0.
 */
const T0 = Date.UTC(2025, 2, 1, 10, 0, 0);
const at = (seconds: number) => new Date(T0 + seconds * 1000);

/**
 * The second argument changes the comment, the third the author data joined to it. Rows made
 * without a time share the same instant, so their order falls to the id.
 */
function row(id: string, over: Partial<ConstructorParameters<typeof Comment>[0]> = {}, author: Omit<CommentRowFields, 'comment'> = {}): CommentRow {
  const comment = new Comment({ id, videoId: 'v1', authorId: 'u-anna', body: `body ${id}`, createdAt: at(0), updatedAt: at(0), ...over });
  return new CommentRow({ comment, authorDisplayName: 'Анна', authorUsername: 'anna', ...author });
}

/**
 * The default viewer differs from the default author u-anna, so isMine is false unless a test
 * passes another id.
 */
function thread(rows: CommentRow[], userId: string | null = 'u-me'): CommentView[] {
  return buildCommentThread({ ...LABELS, userId, rows });
}

describe('thread order and entries', () => {
  it('gives nothing for no rows', () => {
    expect(thread([])).toEqual([]);
  });

  it('orders by time, then by id in code-unit order, undated comments last; replies stay flat', () => {
    const rows = [
      row('undated-b', { createdAt: null }),
      row('b', { createdAt: at(5) }),
      row('Z', { createdAt: at(5) }), // "Z" (0x5A) sorts before "a" (0x61)
      row('undated-a', { createdAt: null }),
      row('a', { createdAt: at(5) }),
      row('first', { createdAt: at(1) }),
      row('reply', { createdAt: at(2), parentId: 'b' }),
    ];
    // The reply at 2 s comes before its own parent b at 5 s: time alone places it, not the parent.
    // The three comments at 5 s are then ordered by id, and the undated pair follows by id too.
    expect(thread(rows).map((v) => v.id)).toEqual(['first', 'reply', 'Z', 'a', 'b', 'undated-a', 'undated-b']);
  });

  it('drops soft-deleted comments but keeps their replies with a deleted quote; a parent not on the device is deleted too', () => {
    const rows = [
      row('parent', { deletedAt: at(3), body: 'secret' }),
      row('reply', { createdAt: at(1), parentId: 'parent' }),
      row('orphan', { createdAt: at(2), parentId: 'never-synced' }),
    ];
    // The parent is looked up among all rows, before the deleted ones are filtered out. The
    // deleted parent and the never-synced one still end in the same quote.
    const views = thread(rows);
    expect(views.map((v) => v.id)).toEqual(['reply', 'orphan']);
    // Full objects are compared so that no author field or body text of the deleted parent can
    // slip into the quote.
    expect(views.map((v) => v.quote)).toEqual([
      { parentId: 'parent', deleted: true, authorId: null, authorName: null, authorAvatarUrl: null, body: null },
      { parentId: 'never-synced', deleted: true, authorId: null, authorName: null, authorAvatarUrl: null, body: null },
    ]);
  });

  it("quotes a live parent with its author's name, avatar and body; a deleted author's avatar is dropped", () => {
    const rows = [
      row('p1', { authorId: 'u-bob', body: 'вопрос' }, { authorDisplayName: ' Боб ', authorAvatarUrl: 'a/bob.jpg' }),
      row('p2', { authorId: 'u-gone' }, { authorAvatarUrl: 'a/gone.jpg', authorDeleted: true }),
      row('r1', { createdAt: at(1), parentId: 'p1' }),
      row('r2', { createdAt: at(2), parentId: 'p2' }),
    ];
    // Both parents are live and older than the replies, so they fill the first two places and are
    // skipped.
    const [, , r1, r2] = thread(rows);
    // The name is trimmed by the same rule as in the list itself, from " Боб " to "Боб".
    expect(r1?.quote).toEqual({ parentId: 'p1', deleted: false, authorId: 'u-bob', authorName: 'Боб', authorAvatarUrl: 'a/bob.jpg', body: 'вопрос' });
    // A deleted account is not a deleted comment: the quote stays live and keeps the author's id,
    // while the name becomes the label and the avatar goes.
    expect(r2?.quote).toMatchObject({ deleted: false, authorId: 'u-gone', authorName: 'Удалённый аккаунт', authorAvatarUrl: null });
    expect(thread([row('top')])[0]?.quote).toBeNull();
  });
});

describe('authors', () => {
  // The premium end is copied through as it is and not compared with the present, so a fixed past
  // date serves here.
  const badges = { authorAvatarUrl: 'a/x.jpg', authorIsPremium: true, authorPremiumUntil: at(99), authorSponsorLevel: 'gold', authorBadgeEditor: true };
  // The rows follow the fallback order: display name, username, anonymous label. Names of blanks
  // alone count as missing, and a deleted profile skips the chain altogether.
  it.each([
    ['the trimmed display name', { authorDisplayName: '  Анна  ', authorUsername: 'anna' }, 'Анна'],
    ['the trimmed username, without "@", for a blank display name', { authorDisplayName: ' \t', authorUsername: ' anna ' }, 'anna'],
    ['the anonymous label without name and username', { authorDisplayName: null, authorUsername: '  ' }, 'Кто-то'],
    ['the deleted-account label for a deleted profile, whatever its names', { authorDeleted: true }, 'Удалённый аккаунт'],
  ])('names the author by %s', (_name, author, expected) => {
    expect(thread([row('c', {}, author)])[0]?.authorName).toBe(expected);
  });

  it('an author without a profile row is "someone" with no avatar and no badges', () => {
    // Built without the row helper, which would add a display name and a username.
    const comment = new Comment({ id: 'c', videoId: 'v1', authorId: 'u-x', body: 'hi', createdAt: at(0) });
    expect(thread([new CommentRow({ comment })])[0]).toMatchObject({
      authorName: 'Кто-то', authorAvatarUrl: null, authorIsPremium: false, authorPremiumUntil: null, authorSponsorLevel: null, authorBadgeEditor: false,
    });
  });

  it('a deleted author shows no avatar and no badges although the row still holds them; a live one shows them', () => {
    // The same badge data goes into both rows, so the deleted flag alone makes the difference. The
    // second is a second later, which fixes the order of the pair.
    const [gone, live] = thread([row('a', {}, { ...badges, authorDeleted: true }), row('b', { createdAt: at(1) }, badges)]);
    expect(gone).toMatchObject({ authorAvatarUrl: null, authorIsPremium: false, authorPremiumUntil: null, authorSponsorLevel: null, authorBadgeEditor: false });
    expect(live).toMatchObject(badges);
  });
});

describe('per-viewer and edit marks', () => {
  // A null viewer is treated as an empty id, and an empty id owns nothing.
  it.each([
    ['the author', 'u-anna', true],
    ['someone else', 'u-me', false],
    ['an empty id', '', false],
    ['signed out', null, false],
  ])('isMine for %s', (_name, userId, mine) => {
    expect(thread([row('c')], userId)[0]?.isMine).toBe(mine);
  });

  // The threshold of 1000 ms is exclusive, so an update exactly one second after creation does not
  // count as an edit, and 1001 ms does.
  it.each([
    ['updated in the same instant', 0, false],
    ['exactly one second later', 1000, false],
    ['one second and one millisecond later', 1001, true],
    ['a minute later', 60_000, true],
  ])('edited when %s: %s', (_name, deltaMs, edited) => {
    expect(thread([row('c', { updatedAt: new Date(T0 + deltaMs) })])[0]?.edited).toBe(edited);
  });

  it('is not edited without either time', () => {
    // With one of the two times missing there is no difference to measure, so even an update at 9
    // s leaves the undated comment unmarked.
    expect(thread([row('a', { updatedAt: null }), row('b', { createdAt: null, updatedAt: at(9) })]).map((v) => v.edited)).toEqual([false, false]);
  });
});
