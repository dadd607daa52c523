/*
 * Renders comment cards, the unread bubble and quotes through the shared UI harness and checks the
 * resulting DOM. Comments come from view, which fills in a plain valid comment so that a test
 * states just the fields it is about, and full wraps one in full-size card props. The harness of
 * the running test is kept in a module variable, so that the hook after each test can restore it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../routes/app_navigation';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { CommentCard, formatCommentTime, type CommentCardProps } from './comment_card';
import { CommentQuote, CommentView, type CommentViewFields } from './comment_thread';
import { CommentsPreviewBubble } from './comments_preview_bubble';
import { QuoteView } from './quote_view';

/**
 * Built from local parts (month 0 is January), so the expected text is the same in whatever time
 * zone the tests run.
 */
const CREATED = new Date(2025, 0, 5, 7, 3);

/**
 * The overrides are spread last, so an explicit null in them replaces the default, as with
 * createdAt in the undated card.
 */
function view(over: Partial<CommentViewFields> = {}): CommentView {
  return new CommentView({
    id: 'c1',
    authorId: 'u-anna',
    authorName: 'Анна',
    authorAvatarUrl: null,
    authorIsPremium: false,
    authorPremiumUntil: null,
    authorSponsorLevel: null,
    authorBadgeEditor: false,
    body: 'привет',
    createdAt: CREATED,
    reactionCounts: new Map(),
    isMine: false,
    edited: false,
    quote: null,
    ...over,
  });
}

/**
 * Stays null in tests that render nothing, such as the time formatting ones; the optional call
 * below then has nothing to restore.
 */
let ui: UiHarness | null = null;
afterEach(() => {
  ui?.restore();
  ui = null;
});

/**
 * Must be awaited: queries are meant to run after the harness has settled.
 */
async function mount(node: ReactNode): Promise<void> {
  ui = startUi(() => <main>{node}</main>);
  await ui.settle();
}

/** The cards, each in a box of its own. */
async function show(...props: CommentCardProps[]): Promise<HTMLElement[]> {
  await mount(
    props.map((p, i) => (
      <div key={i} data-testid={`card${i}`}>
        <CommentCard {...p} />
      </div>
    )),
  );
  // Boxes are returned in argument order, so a test can destructure them and search inside one
  // card without matching its neighbour.
  return props.map((_, i) => screen.getByTestId(`card${i}`));
}

/**
 * Full-size, someone else's comment, without the reaction bar; the overrides can turn each of
 * these around.
 */
const full = (comment: CommentView, over: Partial<CommentCardProps> = {}): CommentCardProps => ({ comment, mine: false, showReactions: false, compact: false, ...over });

describe('unread bubble', () => {
  // 99 and 100 are the two sides of the cap: 99 is still written out, 100 and above become "99+".
  // Zero keeps the bubble but drops the badge.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('a count of %i shows the badge %j', async (count, badge) => {
    await mount(<CommentsPreviewBubble count={count} />);
    const bubble = screen.getByTestId('comments.bubble');
    expect(bubble.textContent?.startsWith('💬')).toBe(true);
    const shown = screen.queryByTestId('comments.bubble.count');
    // Reads the first child node alone, so further content in the badge does not count. A missing
    // badge becomes null, which is what the zero row expects.
    expect(shown?.firstChild?.textContent ?? null).toBe(badge);
    // The chevron only with something unread; otherwise a gap of its width.
    expect(bubble.querySelector('svg') !== null).toBe(badge !== null);
    if (badge === null) expect((bubble.querySelector('.sv-comments-bubble__gap') as HTMLElement).style.width).toBe('16px');
  });
});

describe('comment card', () => {
  // Months count from 0, so 11 is December. The last row is an invalid Date, which is an object
  // and not null, and has to give null just like a missing time.
  it.each([
    [new Date(2025, 0, 5, 7, 3), '05.01.2025 07:03'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024 23:59'],
    [null, null],
    [new Date(Number.NaN), null],
  ])('formats %s as %j in local time', (date, text) => {
    expect(formatCommentTime(date)).toBe(text);
  });

  it('shows "edited" before the time, and no gap after it when there is no time', async () => {
    const [dated, undated] = await show(full(view({ edited: true })), full(view({ edited: true, createdAt: null })));
    // textContent joins the name, the mark and the time without separators; the visible space
    // comes from styling, which is why the gap class is checked apart from the text.
    expect(dated!.querySelector('.sv-comment-card__header')?.textContent).toBe('Аннаизменено05.01.2025 07:03');
    expect(dated!.querySelector('.sv-comment-card__edited--gap')).not.toBeNull();
    expect(undated!.querySelector('.sv-comment-card__header')?.textContent).toBe('Аннаизменено');
    expect(undated!.querySelector('time')).toBeNull();
    expect(undated!.querySelector('.sv-comment-card__edited--gap')).toBeNull();
  });

  it('compact: no "edited", no quote, an avatar without taps, the unread bubble beside the body', async () => {
    const quote = new CommentQuote({ parentId: 'p', deleted: false, authorId: 'u-bob', authorName: 'Боб', body: 'вопрос' });
    // The comment has both an edit mark and a quote, so their absence below comes from compact and
    // not from missing data.
    const [card] = await show(full(view({ edited: true, quote }), { compact: true, maxLines: 3, unreadCount: 4 }));
    expect(card!.textContent).not.toContain('изменено');
    expect(card!.querySelector('.sv-quote')).toBeNull();
    // A compact card hands its avatar neither a tap action nor a label, so no button carries the
    // author's name.
    expect(within(card!).queryByRole('button', { name: 'Анна' })).toBeNull();
    expect(within(card!).getByTestId('comments.bubble.count').firstChild?.textContent).toBe('4');
  });

  it('full size: the avatar opens the author\'s profile', async () => {
    // The stub resolves at once and opens no screen; the test needs just the id that was passed.
    const opened = vi.spyOn(AppNavigator, 'toForeignProfile').mockResolvedValue(null);
    const [card] = await show(full(view()));
    fireEvent.click(within(card!).getByRole('button', { name: 'Анна' }));
    expect(opened).toHaveBeenCalledWith('u-anna');
    opened.mockRestore();
  });

  // The end dates lie one day ahead (86,400,000 ms) and one second back. Premium needs the flag
  // and, if an end is set, one still to come. The sponsor level is matched without regard to case
  // or outer spaces, and an unknown one gives no badge.
  it.each([
    ['active premium', { authorIsPremium: true, authorPremiumUntil: new Date(Date.now() + 86_400_000) }, ['badge.premium']],
    ['premium without an end', { authorIsPremium: true }, ['badge.premium']],
    ['expired premium', { authorIsPremium: true, authorPremiumUntil: new Date(Date.now() - 1000) }, []],
    ['a known sponsor level, in any case', { authorSponsorLevel: ' Gold ' }, ['badge.sponsor']],
    ['an unknown sponsor level', { authorSponsorLevel: 'diamond' }, []],
    ['all three, in order', { authorIsPremium: true, authorSponsorLevel: 'bronze', authorBadgeEditor: true }, ['badge.premium', 'badge.sponsor', 'badge.editor']],
  ])('badges for %s', async (_name, author, badges) => {
    const [card] = await show(full(view(author)));
    // querySelectorAll returns document order, so this checks the sequence of the badges as well
    // as which ones are there.
    expect([...card!.querySelectorAll('[data-testid^="badge."]')].map((b) => b.getAttribute('data-testid'))).toEqual(badges);
  });

  it.each([
    ['markup', '<img src=x onerror="window.__pwned=1">'],
    ['a script tag', '<script>window.__pwned=1</script>'],
    ['right-to-left text', '\u202eمرحبا بالعالم\u202c'],
    ['only invisible characters', '\u200b\u200d\u2060'],
  ])('shows %s as plain text, never as markup', async (_name, body) => {
    const [card] = await show(full(view({ body })));
    const shown = card!.querySelector('.sv-comment-card__body')!;
    // The body has to come through character for character, including direction marks and
    // zero-width characters, with nothing stripped or trimmed.
    expect(shown.textContent).toBe(body);
    // Needed beside the flag check below: a script element added through innerHTML does not run,
    // so the flag alone would not reveal it.
    expect(shown.querySelector('img, script')).toBeNull();
    expect((window as unknown as Record<string, unknown>)['__pwned']).toBeUndefined();
  });

  it('links mentions and leaves e-mail addresses and bracketed names plain', async () => {
    const [card] = await show(full(view({ body: 'hi @Anna_K! mail me at bob@example.com or [@bob] or @a..b' })));
    const links = [...card!.querySelectorAll('.sv-comment-card__body a')];
    // One link out of four candidates: the "@" inside an e-mail address, the bracketed name and
    // the name with two dots in a row stay text. The handle is lower-cased in both the label and
    // the target.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['@anna_k', 'https://sonvara.app/u/anna_k']]);
    expect(card!.querySelector('.sv-comment-card__body')?.textContent).toBe('hi @anna_k! mail me at bob@example.com or [@bob] or @a..b');
  });
});

describe('quote', () => {
  it('a deleted quote says so and still jumps by the parent id', async () => {
    const jumps: string[] = [];
    // A deleted quote needs no author or body; the parent id alone is enough to identify it and to
    // report the tap.
    await mount(<QuoteView quote={new CommentQuote({ parentId: 'gone', deleted: true })} onTap={(id) => jumps.push(id)} />);
    const quote = screen.getByTestId('comments.quote.gone');
    expect(quote.textContent).toContain('комментарий удалён');
    fireEvent.click(quote);
    expect(jumps).toEqual(['gone']);
  });

  it('a live quote shows its author and body; without a tap action it takes no taps', async () => {
    await mount(<QuoteView quote={new CommentQuote({ parentId: 'p', deleted: false, authorId: 'u-bob', authorName: 'Боб', body: 'вопрос @anna' })} />);
    const quote = screen.getByTestId('comments.quote.p');
    expect(quote.querySelector('.sv-quote__author')?.textContent).toBe('Боб');
    expect(quote.querySelector('.sv-quote__body')?.textContent).toBe('вопрос @anna');
    expect(within(quote).queryByRole('button')).toBeNull();
  });
});
