/*
 * Checks the counters strip, the achievements row and the avatar ring by rendering them and
 * reading the DOM or the gradients they hand out. The database tests write catalogue and unlock
 * rows straight into a local fixture, then wait with settle until the components' streams have
 * delivered them. Each test starts with a fake frame scheduler, the translations and the Russian
 * locale, and ends by resetting Cx and the mocks, as these are shared between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarRingGradientBuilder } from '../../../common/badges/avatar_ring_gradient_builder';
import { FRAME_RING_GRADIENTS, PREMIUM_RING_GRADIENT, type RingGradient } from '../../../common/badges/ring_gradient';
import { AppTranslations } from '../../../foundation/translations';
import { LONG_PRESS_MS } from '../../../common/widgets/use_long_press';
import { Cx, Locale, installFakeFrameScheduler } from '../../../corvex';
import type { AppDatabase } from '../../../db/app_database';
import * as db from '../../../db/app_database.g';
import { AchievementCatalogItem } from '../../../models/achievement';
import { AppNavigator } from '../../../routes/app_navigation';
import { AchievementRepository } from '../../../repository/achievement.repository';
import { ApiClient } from '../../../repository/api_client/api_client';
import { localFixture } from '../../../repository/testing/local_fixture';
import { ProfileAchievementsRow } from './profile_achievements_row';
import { ProfileCounters } from './profile_counters';

/**
 * Kept outside the hooks so that afterEach can restore the scheduler which beforeEach replaced.
 */
let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations(new AppTranslations().keys);
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  Cx.resetInstance();
  frames.restore();
  vi.restoreAllMocks();
});

describe('ProfileCounters', () => {
  it('shows the three numbers and makes only the cells with a handler tappable', () => {
    const onFollowers = vi.fn();
    render(<ProfileCounters days={12} followers={3} following={0} onFollowersTap={onFollowers} />);
    const cell = (key: string) => screen.getByTestId(key);
    // textContent joins the number and the label with no space, hence "12Дни" for 12. The tag name
    // tells a tappable cell from a plain one: following has no handler here and stays a DIV, and
    // its value of 0 is still printed.
    expect(['profile.counter.circles', 'profile.counter.followers', 'profile.counter.following'].map((k) => [cell(k).tagName, cell(k).textContent])).toEqual([
      ['DIV', '12Дни'],
      ['BUTTON', '3Подписчики'],
      ['DIV', '0Подписки'],
    ]);
    fireEvent.click(cell('profile.counter.followers'));
    expect(onFollowers).toHaveBeenCalledTimes(1);
  });
});

describe('achievements and rings from the local database', () => {
  let database: AppDatabase;

  // Runs after the outer beforeEach. The repository has to be registered before a row is rendered,
  // since ProfileAchievementsRow returns null without it.
  beforeEach(() => {
    database = localFixture().database;
    Cx.put(new AchievementRepository({ database, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }) }));
  });

  // Five real waits of 5 ms, about 25 ms in all, give the database streams several turns to emit.
  // They run inside act so that React applies the resulting state updates before the test goes on.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    });

  // Upserts, so an id can be written again. The id also serves as the code, and a null frame means
  // the achievement gives no ring.
  async function catalogue(...items: [id: string, title: string, frame: string | null, sort: number][]) {
    for (const [id, title, rewardFrame, sortOrder] of items) {
      await database.into(database.achievementsCatalog).insertOnConflictUpdate(new AchievementCatalogItem({ id, code: id, title, rewardFrame, sortOrder }).toCompanion(new Date()));
    }
  }

  // The time given becomes both unlockedAt and updatedAt; the row id joins user and achievement,
  // as in "u1-fire".
  async function unlock(userId: string, achievementId: string, at: string) {
    await database.into(database.userAchievements).insert(
      new db.UserAchievementsCompanion({ id: `${userId}-${achievementId}`, userId, achievementId, unlockedAt: new Date(at), source: 'auto', updatedAt: new Date(at) }),
    );
  }

  it('lists the unlocked medals newest first, skipping those the catalogue lacks', async () => {
    await unlock('u1', 'first', '2025-01-01T00:00:00Z');
    await unlock('u1', 'fire', '2025-02-01T00:00:00Z');
    await unlock('u1', 'unknown', '2025-03-01T00:00:00Z');
    const { container } = render(<ProfileAchievementsRow userId="u1" isOwn={false} />);
    await settle();
    // Unlocked but no catalogue yet: no row.
    expect(screen.queryByTestId('profile.achievements')).toBeNull();
    // The catalogue arrives after the first render, and nothing is rendered again by hand, so the
    // row must appear through its stream. Newest first, the unlocks are unknown, fire, first; the
    // catalogue has no "unknown", which leaves two buttons.
    await catalogue(['first', 'Первый день', null, 1], ['fire', 'Огонь', 'ember', 2]);
    await settle();
    expect([...container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Огонь', 'Первый день']);
  });

  it.each([
    { isOwn: true, opened: 1 },
    { isOwn: false, opened: 0 },
  ])('opens the achievements page on a long press only on one’s own profile ($isOwn)', async ({ isOwn, opened }) => {
    // The fake clock also moves along with real time, so the timers in settle still fire, while
    // the test can jump ahead by LONG_PRESS_MS at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const toAchievements = vi.spyOn(AppNavigator, 'toAchievements').mockResolvedValue(null);
    const onOpenInfo = vi.fn();
    await catalogue(['fire', 'Огонь', 'ember', 2]);
    await unlock('u1', 'fire', '2025-02-01T00:00:00Z');
    render(<ProfileAchievementsRow userId="u1" isOwn={isOwn} onOpenInfo={onOpenInfo} />);
    await settle();
    const medal = screen.getByRole('button', { name: 'Огонь' });
    // The order a touch produces: down, the hold, up, then the click that follows.
    fireEvent.pointerDown(medal, { clientX: 5, clientY: 5, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(medal);
    fireEvent.click(medal);
    expect(toAchievements).toHaveBeenCalledTimes(opened);
    // The click after a long press is the long press's; a plain tap opens the sheet.
    expect(onOpenInfo).toHaveBeenCalledTimes(isOwn ? 0 : 1);
    // A second click with no hold before it opens the sheet in both cases: the count goes from 0
    // to 1 on the own profile and from 1 to 2 on another's.
    fireEvent.click(medal);
    expect(onOpenInfo).toHaveBeenCalledTimes(isOwn ? 1 : 2);
    vi.useRealTimers();
  });

  it('shows nothing for an empty user id', async () => {
    const { container } = render(<ProfileAchievementsRow userId="" isOwn />);
    await settle();
    expect(container.innerHTML).toBe('');
  });

  it('rings the avatar with the best frame, live, and gold while premium', async () => {
    // Collects the gradient of every builder call; the last entry is the ring now in force.
    const seen: (RingGradient | null)[] = [];
    const ring = (premium: boolean) => (
      <AvatarRingGradientBuilder
        userId="u1"
        premium={premium}
        builder={(gradient) => {
          seen.push(gradient);
          return null;
        }}
      />
    );
    // The "mystery" frame has the highest sort order and is unlocked later than "ember", yet ember
    // is expected: neither makes an unrecognised frame win.
    await catalogue(['e', 'E', 'ember', 1], ['l', 'L', 'legend', 2], ['x', 'X', 'mystery', 3]);
    await unlock('u1', 'e', '2025-01-01T00:00:00Z');
    await unlock('u1', 'x', '2025-01-02T00:00:00Z');
    const { rerender } = render(ring(false));
    await settle();
    expect(seen.at(-1)).toBe(FRAME_RING_GRADIENTS['ember']);
    await unlock('u1', 'l', '2025-01-03T00:00:00Z');
    await settle();
    expect(seen.at(-1)).toBe(FRAME_RING_GRADIENTS['legend']);
    // Only the prop changes, so the gold ring is expected straight after the rerender, without
    // waiting for the database.
    rerender(ring(true));
    expect(seen.at(-1)).toBe(PREMIUM_RING_GRADIENT);
  });
});
