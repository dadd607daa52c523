/*
 * Checks the medal pictures and the info sheet on their own first, then the whole page over an
 * in-memory database. For the page, the tables are seeded, a controller with a fixed user id is
 * registered, the page is rendered, and short waits alternate with fake frames until the watch
 * queries have reached the DOM. The opened databases are collected in a shared list, so the
 * teardown can close them once the tree is unmounted. The sheet and the page are rendered under
 * the Russian locale, which is why the expected texts are Russian.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MdOutlineEmojiEvents, MdWhatshot } from 'react-icons/md';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { ConfigData } from '../../corvex/navigation/root/config_data';
import { CxRoot } from '../../corvex/navigation/root/cx_root';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { AchievementCatalogItem, type AchievementCatalogItemFields } from '../../models/achievement';
import { AchievementRepository } from '../../repository/achievement.repository';
import { scriptedClient } from '../../repository/api_client/testing/scripted_server';
import { memoryDatabase } from '../../repository/test_database';
import { AchievementInfoSheet, AchievementMedal, achievementIconData, achievementIconUrl } from './achievement_medal';
import { AchievementsController } from './achievements_controller';
import { AchievementsPage } from './achievements_page';

/**
 * The title falls back to the id; the spread comes last, so a case can still set its own title.
 */
const item = (fields: Partial<AchievementCatalogItemFields> & { id: string }) => new AchievementCatalogItem({ title: fields.id, ...fields });
const ru = () => new ConfigData({ translations: new AppTranslations(), locale: new Locale('ru', 'RU') });

let frames: ReturnType<typeof installFakeFrameScheduler>;
/**
 * Filled by setUp and emptied by the teardown.
 */
const open: AppDatabase[] = [];

beforeEach(() => {
  frames = installFakeFrameScheduler();
});

// Unmounting comes first, so no component is still observing when Cx is reset and the databases
// behind the watch queries are closed.
afterEach(async () => {
  cleanup();
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
  // `splice(0)` hands over the entries and empties the list in one step, so the next teardown does
  // not close the same database again.
  for (const d of open.splice(0)) await d.close();
});

describe('achievement pictures', () => {
  // Version 3 is appended as `?v=3`, while version 0 leaves the address as it is. An address of
  // blanks counts as no picture even when a version is set.
  it.each([
    [{ iconUrl: 'https://cdn.example/x.png', assetVersion: 3 }, 'https://cdn.example/x.png?v=3'],
    [{ iconUrl: 'https://cdn.example/x.png', assetVersion: 0 }, 'https://cdn.example/x.png'],
    [{ iconUrl: '  ', assetVersion: 3 }, null],
    [{ iconUrl: null }, null],
  ])('%j loads %j', (fields, url) => {
    expect(achievementIconUrl(item({ id: 'a', ...fields }))).toBe(url);
  });

  // "rocket" stands for a name without an icon of its own and null for a missing name; both must
  // end at the trophy.
  it.each([
    ['whatshot', MdWhatshot],
    ['emoji_events_outlined', MdOutlineEmojiEvents],
    ['rocket', MdOutlineEmojiEvents],
    [null, MdOutlineEmojiEvents],
  ])('the icon name %j gives its icon, anything unknown the outlined trophy', (name, icon) => {
    expect(achievementIconData(name)).toBe(icon);
  });

  it('falls back to the icon when the network picture fails to load', () => {
    render(<AchievementMedal item={item({ id: 'a', iconUrl: 'https://cdn.example/broken.png', icon: 'star' })} unlocked diameter={40} />);
    const image = screen.getByTestId('achievement.medal.a').querySelector('img')!;
    // The error event is fired by hand, so the case does not depend on a network.
    fireEvent.error(image);
    // The image has to leave the DOM, and the item's own "star" icon must take its place.
    expect(screen.getByTestId('achievement.medal.a').querySelector('img')).toBeNull();
    expect(screen.getByTestId('achievement.medal.a').querySelector('[data-icon="star"] svg')).not.toBeNull();
  });

  // The frame colours the icon only when the medal is unlocked: "legend" is violet then and
  // translucent white while locked. A missing frame and an unknown one both give plain white. The
  // last column is the locked class.
  it.each([
    ['an unlocked legend', { rewardFrame: 'legend' }, true, '#A78BFA', false],
    ['a locked legend', { rewardFrame: 'legend' }, false, 'rgba(255, 255, 255, 0.54)', true],
    ['an unlocked one without a frame', { rewardFrame: null }, true, '#FFFFFF', false],
    ['an unlocked one with an unknown frame', { rewardFrame: 'gold' }, true, '#FFFFFF', false],
  ])('colours %s', (_name, fields, unlocked, color, dimmed) => {
    render(<AchievementMedal item={item({ id: 'a', ...fields })} unlocked={unlocked} diameter={60} />);
    const medal = screen.getByTestId('achievement.medal.a');
    expect((medal.querySelector('.achievement-icon') as HTMLElement).style.color).toBe(color);
    expect(medal.classList.contains('achievement-medal--locked')).toBe(dimmed);
  });

  // Unlike the medal, the sheet keeps the frame's colour for a locked item. A description of
  // blanks is treated like a missing one and replaced by the placeholder text.
  it.each([
    ['a locked legend keeps its violet', { rewardFrame: 'legend', description: 'Сто дней' }, false, 'Ещё не получено', '#A78BFA', 'Сто дней'],
    ['one without a frame is amber', { rewardFrame: null, description: '  ' }, true, 'Получено', '#FFD54F', 'Описание скоро появится.'],
  ])('explains in its sheet: %s', (_name, fields, unlocked, status, color, description) => {
    render(<CxRoot config={ru()} child={() => <AchievementInfoSheet item={item({ id: 'a', ...fields })} unlocked={unlocked} />} />);
    const chip = screen.getByTestId('achievement.sheet.status');
    expect(chip.textContent).toBe(status);
    expect(chip.style.color).toBe(color);
    expect(screen.getByText(description)).toBeTruthy();
  });
});

describe('achievements page', () => {
  // The id goes to the controller only. The unlock rows belong to "u1" in either case, so with
  // null there is a row in the table that must not show.
  async function setUp(userId: string | null) {
    const database = memoryDatabase();
    open.push(database);
    const { client, requests } = await scriptedClient(() => ({ status: 200, body: { achievements: [] } }));
    const repository = new AchievementRepository({ database, client });
    const now = new Date();
    // Inserted as 20, 10, 30, so the order first, streak, hundred can come neither from the
    // insertion nor from the ids, only from `sortOrder`.
    for (const [id, sortOrder] of [['streak', 20], ['first', 10], ['hundred', 30]] as const) {
      await database.into(database.achievementsCatalog).insert(item({ id, title: `T ${id}`, sortOrder }).toCompanion(now));
    }
    const unlock = (id: string, achievementId: string) =>
      database.into(database.userAchievements).insert(new db.UserAchievementsCompanion({ id, userId: 'u1', achievementId, unlockedAt: now, progress: 0, source: 'auto' }));
    await unlock('ua1', 'streak');
    // Registered before the render, because the grid looks the controller up by its type and has
    // to get this one, with the test's repository and user id.
    Cx.put(new AchievementsController({ repository, userId: () => userId }));
    render(<CxRoot config={ru()} child={() => <AchievementsPage />} />);
    // The watch queries answer, then a frame lets the observers re-render.
    const settle = async () => {
      // A query result arrives during the wait and the frame after it re-renders. Several rounds
      // leave room for results that start further work.
      for (let i = 0; i < 5; i++) {
        await act(async () => {
          await new Promise((r) => setTimeout(r, 10));
          frames.frame();
        });
      }
    };
    await settle();
    return { requests, unlock, settle };
  }

  // Tiles come in DOM order, so comparing the array also checks the sorting. `getAllByTestId`
  // throws when there is no tile, so an empty page cannot pass.
  const tiles = () => screen.getAllByTestId(/^achievement\.tile\./).map((t) => [t.dataset['testid'], t.getAttribute('aria-label')]);

  it('shows the catalogue in its order with what the user unlocked, and follows new unlocks', async () => {
    const { requests, unlock, settle } = await setUp('u1');
    expect(tiles()).toEqual([
      ['achievement.tile.first', 'T first, Ещё не получено'],
      ['achievement.tile.streak', 'T streak, Получено'],
      ['achievement.tile.hundred', 'T hundred, Ещё не получено'],
    ]);
    // A fresh catalogue is not fetched again.
    expect(requests).toEqual([]);
    // Written straight to the table, past the controller, so the tile can change only through the
    // live query.
    await unlock('ua2', 'hundred');
    await settle();
    expect(tiles().at(2)).toEqual(['achievement.tile.hundred', 'T hundred, Получено']);
  });

  it('signed out, every medal is locked', async () => {
    // Without a user id the controller starts no watch on the unlocked rows, so "streak" stays
    // locked although its row exists.
    await setUp(null);
    expect(tiles().map(([, label]) => label!.endsWith('Ещё не получено'))).toEqual([true, true, true]);
  });
});
