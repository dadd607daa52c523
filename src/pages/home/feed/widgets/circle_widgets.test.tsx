/*
 * Renders the small components around a circle through a shared UI harness and compares their
 * text, test ids and calls with what a user would see. Services are registered in Cx before
 * startUi draws, because the components look them up while rendering. Where data arrives
 * asynchronously, a test awaits ui.settle before it looks. Navigation and sharing are replaced by
 * spies, so a tap is judged by the arguments it passes on. Expected texts are the Russian
 * translations, so a changed translation also breaks these tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowController } from '../../../../common/follow/follow_controller';
import { startUi, type UiHarness } from '../../../../common/testing/ui_harness';
import { CircleCommentsDisabledBadge, CircleVisibilityBadge } from '../../../../common/circle_badges/circle_badges';
import { LONG_PRESS_MS } from '../../../../common/widgets/use_long_press';
import { Rx } from '../../../../corvex';
import { Cx } from '../../../../corvex';
import { Profile } from '../../../../models/profile';
import { Video } from '../../../../models/video';
import { AppNavigator } from '../../../../routes/app_navigation';
import { ProfileRepository } from '../../../../repository/profile.repository';
import { localFixture, profileRow } from '../../../../repository/testing/local_fixture';
import { ReportRepository } from '../../../../repository/report.repository';
import * as share from '../../../../common/share/circle_share';
import { authorNames } from './author_profile';
import { CircleAuthorHeader } from './circle_author_header';
import { CircleMenuButton } from './circle_menu_button';
import { CircleShareButton } from './circle_share_button';
import { CircleViewsBadge } from './circle_views_badge';
import { FeedNewsButton } from './feed_news_button';

/**
 * Shared by the whole file: each test must assign it through startUi, even one that draws nothing,
 * because the cleanup below calls restore on it.
 */
let ui: UiHarness;
afterEach(() => {
  ui.restore();
  // Puts back the spied functions of AppNavigator and the share module, so calls counted in one
  // test do not leak into the next.
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and win over the defaults. Month 2 is March in a Date, so createdAt
 * and dayDate name the same day.
 */
const video = (over: Partial<ConstructorParameters<typeof Video>[0]> = {}) =>
  new Video({ id: 'v1', authorId: 'anna', status: 'published', dayDate: '2025-03-05', createdAt: new Date(2025, 2, 5, 10), ...over });

describe('author names', () => {
  // Each row is one way through the fallbacks: both names trimmed, a blank display name giving way
  // to the username, no second line without a username, and neither name set.
  it.each([
    [{ displayName: ' Анна ', username: ' anna ' }, { name: 'Анна', secondLine: '@anna' }],
    [{ displayName: '   ', username: 'anna' }, { name: '@anna', secondLine: null }],
    [{ displayName: 'Анна', username: '' }, { name: 'Анна', secondLine: null }],
    [{ displayName: null, username: null }, { name: 'Кто-то', secondLine: null }],
  ])('%j reads as %j', (fields, names) => {
    ui = startUi(() => null);
    expect(authorNames(new Profile({ id: 'p', userId: 'anna', ...fields }))).toEqual(names);
  });

  it('names nobody "someone" before the profile is known', () => {
    ui = startUi(() => null);
    // A null profile ends in the same fallback as a profile with both names empty.
    expect(authorNames(null)).toEqual({ name: 'Кто-то', secondLine: null });
  });
});

describe('author header', () => {
  let fx: ReturnType<typeof localFixture>;

  beforeEach(() => {
    // A new fixture for each test, so a profile row inserted by one is not found by another.
    fx = localFixture();
    // Client and files are null, so these tests may only take paths of the repository that need
    // the database and the outbox.
    Cx.put(new ProfileRepository({ database: fx.database, outbox: fx.outbox, client: null as never, files: null as never }));
  });

  it('shows the name, the badges in order, the username and the day, and opens the profile on any tap', async () => {
    const open = vi.spyOn(AppNavigator, 'toForeignProfile').mockResolvedValue(null);
    await fx.database
      .into(fx.database.profiles)
      .insert(profileRow('anna', { displayName: 'Анна', username: 'anna', isPremium: true, sponsorLevel: 'GOLD', badgeEditor: true }));
    // The circle's day is 5 March and the clock is set to noon on the 6th, which is why the day
    // label below reads "вчера".
    vi.setSystemTime(new Date(2025, 2, 6, 12));
    ui = startUi(() => (
      <main>
        <CircleAuthorHeader circle={video()} showDay testId="header" />
      </main>
    ));
    // The profile comes from a live database query, so the header first draws without it; settling
    // lets the row arrive.
    await ui.settle();
    const header = screen.getByTestId('header');
    expect(header.querySelector('.sv-author-header__name')?.textContent).toBe('Анна');
    // The list follows document order, so it checks the order of the badges as well as their size.
    // The width sits on the parent of the tappable element and equals AUTHOR_BADGE_SIZE.
    expect([...header.querySelectorAll('.sv-badge__tap')].map((b) => [b.getAttribute('data-testid'), (b.parentElement as HTMLElement).style.width])).toEqual([
      ['badge.premium', '18px'],
      ['badge.sponsor', '18px'],
      ['badge.editor', '18px'],
    ]);
    expect(header.querySelector('.sv-author-header__username')?.textContent).toBe('@anna');
    expect(header.querySelector('.sv-author-header__day')?.textContent).toBe('вчера');
    // The premium gold ring glows around the 36 px avatar.
    expect(header.querySelector('.sv-avatar__round')?.getAttribute('style')).toContain('width: 36px');
    // The ring must lie inside an element whose glow is on, which ties the glow to this avatar and
    // not just to the page.
    expect(header.querySelector('[data-glow="on"] .sv-avatar__ring')).not.toBeNull();
    fireEvent.click(header);
    fireEvent.click(screen.getByRole('button', { name: 'Анна' }));
    // Two clicks give exactly two calls. The name's button stops propagation; otherwise its click
    // would reach the header as well and add a third.
    expect(open.mock.calls).toEqual([['anna'], ['anna']]);
  });

  it('hides the day when asked, and shows "someone" without a profile', async () => {
    ui = startUi(() => (
      <main>
        <CircleAuthorHeader circle={video({ authorId: 'ghost' })} showDay={false} testId="header" />
      </main>
    ));
    await ui.settle();
    // The text is the avatar's letter followed directly by the name. Any username or day line
    // would lengthen it, so this one comparison also proves both absent.
    expect(screen.getByTestId('header').textContent).toBe('ККто-то');
  });
});

describe('circle badges and counts', () => {
  it.each([
    ['circle', 'Мой круг'],
    ['only_me', 'Только я'],
    ['everyone', null],
    ['friends', null],
  ])('visibility %s has the badge %j', (visibility, tooltip) => {
    ui = startUi(() => <main>{CircleVisibilityBadge.forVideo(video({ visibility }), 16)}</main>);
    // A missing badge and a missing label both become null, the value the table uses for
    // visibilities without a badge.
    expect(screen.queryByTestId('circle.badge.visibility')?.getAttribute('aria-label') ?? null).toBe(tooltip);
  });

  it('tells the badge’s meaning on a tap', async () => {
    ui = startUi(() => <main>{CircleCommentsDisabledBadge.forVideo(video({ commentsDisabled: true }), 16)}</main>);
    fireEvent.click(screen.getByTestId('circle.badge.commentsDisabled'));
    expect(screen.getByRole('tooltip').textContent).toBe('Комментарии отключены');
    // The tooltip closes by itself; a second of settling is enough for it to be gone.
    await ui.settle(1000);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('draws no comments badge for open comments or a size of 0', () => {
    ui = startUi(() => (
      <main>
        {CircleCommentsDisabledBadge.forVideo(video({ commentsDisabled: false }), 16)}
        <CircleCommentsDisabledBadge size={0} />
      </main>
    ));
    // One query covers both elements: it is null only if neither the open comments nor the zero
    // size drew a badge.
    expect(screen.queryByTestId('circle.badge.commentsDisabled')).toBeNull();
  });

  it.each([
    [0, ''],
    [12, '12'],
  ])('a circle with %d views shows "%s" before the eye', (viewsCount, text) => {
    ui = startUi(() => <CircleViewsBadge circle={video({ viewsCount })} testId="views" />);
    // A count of 0 leaves the text empty while the eye stays, which the next check confirms.
    expect(screen.getByTestId('views').textContent).toBe(text);
    expect(screen.getByTestId('views').querySelector('svg')).not.toBeNull();
  });
});

describe('share button', () => {
  it('shares on a tap, shows who shared on a long press of the button or the count', async () => {
    // The spy resolves at once, so a tap shares nothing and only the circle and the source passed
    // on are recorded.
    const shared = vi.spyOn(share, 'shareCircle').mockResolvedValue(undefined);
    const whoShared = vi.fn();
    ui = startUi(() => <CircleShareButton circle={video({ sharesCount: 4 })} source="player" testId="share" onOpenWhoShared={whoShared} />);
    const button = screen.getByRole('button', { name: 'Поделиться' });
    expect(screen.getByTestId('share').textContent).toBe('4');
    fireEvent.click(button);
    expect(shared.mock.calls.map(([v, source]) => [v.id, source])).toEqual([['v1', 'player']]);
    // Plays the whole gesture on both targets, with the click that follows a release. The timer is
    // moved by exactly LONG_PRESS_MS, so the test follows a change of that constant.
    for (const target of [button, screen.getByText('4')]) {
      fireEvent.pointerDown(target, { pointerType: 'touch', clientX: 1, clientY: 1 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(target);
      fireEvent.click(target);
    }
    expect(whoShared.mock.calls).toEqual([['v1'], ['v1']]);
    // The single call is the plain tap from before the loop: the clicks that end the two long
    // presses must not share.
    expect(shared).toHaveBeenCalledTimes(1);
  });

  it('says how to see who shared; Shift+F10 on the button shows it, a click after it still shares', () => {
    const shared = vi.spyOn(share, 'shareCircle').mockResolvedValue(undefined);
    const whoShared = vi.fn();
    ui = startUi(() => <CircleShareButton circle={video({ sharesCount: 4 })} source="feed" testId="share" onOpenWhoShared={whoShared} />);
    const button = screen.getByRole('button', { name: 'Поделиться' });
    expect(button.getAttribute('aria-description')).toBe('Долгое нажатие или Shift+F10: кто поделился');
    fireEvent.keyDown(button, { key: 'F10', shiftKey: true });
    // The key combination opens the list and leaves the share count at 0.
    expect([whoShared.mock.calls, shared.mock.calls.length]).toEqual([[['v1']], 0]);
    // Unlike a touch long press, the keyboard route must not swallow the next click, so this one
    // has to share.
    fireEvent.click(button);
    expect(shared).toHaveBeenCalledTimes(1);
  });

  it('shows no number without shares', () => {
    ui = startUi(() => <CircleShareButton circle={video({ sharesCount: 0 })} source="feed" testId="share" />);
    expect(screen.getByTestId('share').textContent).toBe('');
  });
});

describe('circle menu', () => {
  // Registers the controller before drawing, since the button reads the signed-in user while it
  // renders. Only auth has content; the other services are empty objects.
  function mount(me: string | null, circle: Video) {
    Cx.put(new FollowController({ social: {} as never, blocks: {} as never, auth: { userId: me }, analytics: () => null }));
    ui = startUi(() => (
      <main>
        <CircleMenuButton circle={circle} testId="menu" />
      </main>
    ));
  }
  // Pairs each entry's label with its test id, in menu order; an entry without a test id gives
  // null, as the mood entry does.
  const entries = () => screen.getAllByRole('menuitem').map((i) => [i.textContent, i.getAttribute('data-testid')]);

  it('offers the author the five actions, the comments entry by the flag', () => {
    mount('anna', video({ commentsDisabled: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с кружком' }));
    expect(entries()).toEqual([
      ['Сохранить в галерею', 'circle.menu.saveGallery'],
      ['Кто видит', 'circle.menu.visibility'],
      ['Отключить комментарии', 'circle.menu.comments'],
      ['Настроение кружка', null],
      ['Удалить кружок', 'circle.menu.delete'],
    ]);
  });

  it('offers others a report, which opens the report sheet for the circle', async () => {
    const reports: string[][] = [];
    // A plain object is not an instance of the class, so the type option names the key under which
    // the sheet can find it.
    Cx.put({ report: async (...a: string[]) => void reports.push(a) } as unknown as ReportRepository, { type: ReportRepository });
    mount('me', video());
    fireEvent.click(screen.getByTestId('menu'));
    expect(entries()).toEqual([['Пожаловаться', 'circle.menu.report']]);
    fireEvent.click(screen.getByTestId('circle.menu.report'));
    // The report sheet is opened without being awaited, so it needs time to appear before a reason
    // can be picked.
    await ui.settle();
    fireEvent.click(screen.getByTestId('report.reason.other'));
    await ui.settle();
    // The arguments arrive as the reason, the kind of target and the circle's id.
    expect(reports).toEqual([['other', 'video', 'v1']]);
  });

  // Both forms of "no user" are covered, null and the empty string, since the button tests for
  // each separately.
  it.each([null, ''])('shows no menu signed out (%j)', (me) => {
    mount(me, video());
    expect(screen.queryByTestId('menu')).toBeNull();
  });
});

describe('news button', () => {
  // 99 is the last count shown as it is and 100 the first to become "99+"; 0 removes the badge
  // rather than showing a zero.
  it.each([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [0, null],
  ])('%d unread posts show %j on the badge', (count, badge) => {
    // The button is handed a bare object with an unread count, so no news service has to be
    // registered.
    const news = { unreadCount: new Rx(count) };
    ui = startUi(() => <FeedNewsButton news={news} />);
    expect(screen.queryByTestId('feed.news.badge')?.textContent ?? null).toBe(badge);
  });

  it('opens the news reader, and is not there without the news service', () => {
    const open = vi.spyOn(AppNavigator, 'toNewsReader').mockResolvedValue(null);
    ui = startUi(() => (
      <>
        <FeedNewsButton news={{ unreadCount: new Rx(1) }} />
        <FeedNewsButton />
      </>
    ));
    // Two buttons are rendered but only one is found: the one without a news source, passed in or
    // registered, draws nothing.
    expect(screen.getAllByTestId('feed.news')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('feed.news'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
