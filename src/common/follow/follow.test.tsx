/*
 * Drives the follow button and its controller against a social fixture: following, confirmed
 * unfollowing, blocking, users who can't be followed, and a failed write. setUp fills the shared
 * fx, events and ui, registers the controller and mounts one button per entry. Tests act by clicks
 * or by calling toggle on the controller, settle the UI, and compare the follow rows, the logged
 * events and what is drawn.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../corvex';
import type { AnalyticsService } from '../../services/analytics';
import { socialFixture, type SocialFixture } from '../testing/social_fixture';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { FollowButton, type FollowButtonProps } from './follow_button';
import { FollowController } from './follow_controller';

let ui: UiHarness;
let fx: SocialFixture;
let events: string[];

// Relies on each test having started a UI, through setUp or by itself.
afterEach(() => ui.restore());

/**
 * Buttons get the test ids b0, b1 and so on, in the order given. The returned controller is the
 * registered one, so toggling it changes what the mounted buttons show. Analytics keeps event
 * names only.
 */
function setUp(me: string | null, buttons: FollowButtonProps[]): FollowController {
  events = [];
  fx = socialFixture(me);
  const analytics = { logEvent: (name: string) => events.push(name) } as unknown as AnalyticsService;
  const controller = Cx.put(new FollowController({ analytics: () => analytics }));
  ui = startUi(() => (
    <main>
      {buttons.map((b, i) => (
        <FollowButton key={i} {...b} testId={`b${i}`} />
      ))}
    </main>
  ));
  return controller;
}

/**
 * Writes each row as "follower>followee" and adds " ended" when deletedAt is set, so an ended
 * follow can be told from one that never existed.
 */
const edges = async () => (await fx.database.select(fx.database.follows).get()).map((r) => `${r.followerId}>${r.followeeId}${r.deletedAt ? ' ended' : ''}`);
/**
 * Null when the button draws nothing, which the hiding tests depend on.
 */
const button = (i: number) => screen.queryByTestId(`b${i}`);

describe('follow button', () => {
  it('follows at once, logs "follow", and a button that hides when following goes away', async () => {
    setUp('me', [{ userId: 'anna' }, { userId: 'anna', hideWhenFollowing: true }]);
    await ui.settle();
    expect([button(0)?.textContent, button(1)?.textContent]).toEqual(['Подписаться', 'Подписаться']);
    fireEvent.click(button(1)!);
    await ui.settle();
    expect(await edges()).toEqual(['me>anna']);
    // Exactly one queued mutation, and its payload names only the followee, not the follower.
    expect((await fx.mutations()).map((m) => `${m.entity}/${m.op} ${JSON.stringify(m.payload)}`)).toEqual(['follows/create {"followee_id":"anna"}']);
    expect(events).toEqual(['follow']);
    // The click was on the second button; the first one follows the same state and changes its
    // label too.
    expect(button(0)?.textContent).toBe('Отписаться');
    expect(button(1)).toBeNull();
  });

  // Builds its own fixture instead of using setUp, because the spies must be on the controller
  // before the button first renders.
  it('asks whether the user is followed or blocked with the commit that draws it, not after the other streams of a screen', () => {
    fx = socialFixture('me');
    const c = Cx.put(new FollowController({ analytics: () => null }));
    const asked = [vi.spyOn(c, 'watchFollowing'), vi.spyOn(c, 'watchIsBlocked')];
    ui = startUi(() => (
      <main>
        <FollowButton userId="anna" hideWhenFollowing testId="b0" />
      </main>
    ));
    // Checked with no settle in between: both questions must already have been asked, once each,
    // when startUi returns.
    expect(asked.map((spy) => spy.mock.calls)).toEqual([[['anna']], [['anna']]]);
  });

  it.each([
    { how: 'Отмена', act: () => fireEvent.click(screen.getByTestId('social.unfollowDialog.cancel')), ended: false },
    { how: 'a tap outside', act: () => fireEvent.click(screen.getByTestId('cx.modalBarrier')), ended: false },
    { how: 'Отписаться', act: () => fireEvent.click(screen.getByTestId('social.unfollowDialog.confirm')), ended: true },
  ])('asks before unfollowing; $how ends the follow: $ended, without an event', async ({ act, ended }) => {
    const c = setUp('me', [{ userId: 'anna' }]);
    // Creates the follow through the controller, then empties the event list so that only what the
    // dialog leads to is checked.
    await c.toggle('anna');
    events.length = 0;
    await ui.settle();
    fireEvent.click(button(0)!);
    await ui.settle();
    // Title and text run together because textContent puts nothing between elements.
    expect(screen.getByTestId('social.unfollowDialog').textContent).toContain('Отписаться?Вы уверены?');
    act();
    await ui.settle();
    expect(screen.queryByTestId('social.unfollowDialog')).toBeNull();
    // Confirming keeps the row and marks it ended; cancelling or tapping outside leaves it as it
    // was.
    expect(await edges()).toEqual([ended ? 'me>anna ended' : 'me>anna']);
    expect(button(0)?.textContent).toBe(ended ? 'Подписаться' : 'Отписаться');
    // Empty in all three cases, so a confirmed unfollow logs nothing either.
    expect(events).toEqual([]);
  });

  it('names the icon form by what a press does', async () => {
    const c = setUp('me', [{ userId: 'anna', iconForm: true }]);
    await ui.settle();
    expect(button(0)?.getAttribute('aria-label')).toBe('Подписаться');
    await c.toggle('anna');
    await ui.settle();
    expect(button(0)?.getAttribute('aria-label')).toBe('Отписаться');
  });

  it('disappears for a user one blocks, and toggling them does nothing', async () => {
    const c = setUp('me', [{ userId: 'anna' }]);
    await ui.settle();
    await fx.blocks.block('anna', 'me');
    await ui.settle();
    expect(button(0)).toBeNull();
    await c.toggle('anna');
    // No row at all, not even an ended one: the toggle stopped before writing.
    expect(await edges()).toEqual([]);
  });

  // Both null and an empty id count as signed out; the last case is a user trying to follow
  // themselves.
  it.each([
    { me: null, user: 'anna' },
    { me: '', user: 'anna' },
    { me: 'me', user: 'me' },
  ])('draws nothing and toggles nothing signed in as $me for $user', async ({ me, user }) => {
    const c = setUp(me, [{ userId: user }]);
    await ui.settle();
    expect(button(0)).toBeNull();
    expect(c.canFollow(user)).toBe(false);
    await c.toggle(user);
    expect(await edges()).toEqual([]);
    const seen: boolean[] = [];
    c.watchFollowing(user).listen((v) => seen.push(v));
    c.watchIsBlocked(user).listen((v) => seen.push(v));
    await ui.settle();
    // Each stream still gives one false instead of staying silent, so a listener isn't left
    // without a value.
    expect(seen).toEqual([false, false]);
  });

  it('tells a failed write instead of throwing it', async () => {
    const c = setUp('me', [{ userId: 'anna' }]);
    vi.spyOn(fx.social, 'toggle').mockRejectedValue(new Error('disk full'));
    // The rejection ends inside toggle, so callers needn't catch it; the user hears of it from the
    // snackbar checked below.
    await expect(c.toggle('anna')).resolves.toBeUndefined();
    await ui.settle();
    expect(ui.snackbarTexts()).toEqual(['ОшибкаНе удалось изменить подписку. Попробуйте ещё раз.']);
    // A follow that couldn't be written isn't logged as one.
    expect(events).toEqual([]);
  });
});
