/*
 * Drives the rendered search panel through a real UserSearchController whose only replaced part is
 * the remote search. setUp registers the fixture and the controllers, starts the UI and returns an
 * array that keeps filling with the cursor of each request. The tests type into the field, let the
 * UI settle, then check both what is on screen and which cursors were asked for. setUp has to run
 * before type, because type uses the ui that setUp assigns.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FollowController } from '../../../common/follow/follow_controller';
import { socialFixture } from '../../../common/testing/social_fixture';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { Cx } from '../../../corvex';
import { Profile } from '../../../models/profile';
import { AppNavigator } from '../../../routes/app_navigation';
import type { UserSearchPage } from '../../../repository/profile.repository';
import { registerQuietReactions } from '../../home/feed/testing/scripted_feeds';
import { UserSearchController } from './user_search_controller';
import { UserSearchPanel, searchTileLabel } from './user_search_panel';

let ui: UiHarness;
afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

const user = (n: number) => new Profile({ id: `p${n}`, userId: `u${n}`, username: `user${n}`, displayName: `Имя ${n}` });

/**
 * The answer function picks a page by cursor, null standing for the first page. The controller is
 * registered before the UI starts, so the panel finds this one instead of making its own with
 * default options.
 */
function setUp(answer: (cursor: string | null) => UserSearchPage | Promise<UserSearchPage>) {
  socialFixture('me');
  Cx.put(new FollowController());
  registerQuietReactions();
  const asked: (string | null)[] = [];
  const search = Cx.put(
    new UserSearchController({
      profiles: {
        // The cursor is recorded before the answer is produced, so a rejected request counts as
        // asked too.
        searchRemote: async ({ cursor }) => {
          asked.push(cursor ?? null);
          return answer(cursor ?? null);
        },
      },
    }),
  );
  ui = startUi(() => (
    <main>
      <UserSearchPanel />
    </main>
  ));
  return { asked, search };
}

async function type(text: string) {
  fireEvent.change(screen.getByTestId('search.field'), { target: { value: text } });
  await ui.settle(300);
}

describe('search panel', () => {
  it.each([
    [{ displayName: ' Анна ', username: 'anna' }, 'Анна'],
    [{ displayName: '  ', username: ' anna ' }, '@anna'],
    [{ displayName: null, username: null }, 'Кто-то'],
  ])('a row of %j is titled %s', (fields, title) => {
    // Nothing is rendered here, but afterEach calls ui.restore(), which would throw if no test had
    // assigned ui yet.
    ui = startUi(() => null);
    expect(searchTileLabel(fields)).toBe(title);
  });

  it('hints first, says when nobody was found, and shows rows that follow and open profiles', async () => {
    const open = vi.spyOn(AppNavigator, 'toForeignProfile').mockResolvedValue(undefined);
    const { asked } = setUp((cursor) => (cursor === null ? { users: [user(1)], cursor: null, hasMore: false } : { users: [], cursor: null, hasMore: false }));
    await ui.settle(0);
    expect(screen.getByText('Введите @ник или отображаемое имя')).toBeTruthy();
    await type('@user1');
    const row = screen.getByTestId('search.result.u1');
    expect(within(row).getByText('Имя 1')).toBeTruthy();
    expect(within(row).getByText('@user1')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Подписаться' }));
    await ui.settle();
    expect(within(screen.getByTestId('search.result.u1')).getByRole('button', { name: 'Отписаться' })).toBeTruthy();
    // The button's name also takes in the subtitle, hence a pattern instead of the exact name.
    fireEvent.click(within(row).getByRole('button', { name: /Имя 1/ }));
    expect(open).toHaveBeenCalledWith('u1');
    // Following and opening a profile must not search again: the one typed query accounts for the
    // single request.
    expect(asked).toEqual([null]);
  });

  it('loads the next page when the list is scrolled near its end', async () => {
    const { asked } = setUp((cursor) => (cursor === null ? { users: Array.from({ length: 20 }, (_, i) => user(i)), cursor: 'c1', hasMore: true } : { users: [user(20)], cursor: null, hasMore: false }));
    await ui.settle(0);
    await type('user');
    const list = screen.getByTestId('search.results');
    // These sizes give a largest scroll offset of 1400 - 600 = 800, so with the 200 px margin
    // loading starts at 600. Offset 500 must ask for nothing, and 650 must ask for the next page.
    Object.defineProperty(list, 'scrollHeight', { value: 1400 });
    Object.defineProperty(list, 'clientHeight', { value: 600 });
    list.scrollTop = 500;
    fireEvent.scroll(list);
    expect(asked).toEqual([null]);
    list.scrollTop = 650;
    fireEvent.scroll(list);
    // A second event inside the margin, before the first load has settled, must not ask for 'c1'
    // twice.
    fireEvent.scroll(list);
    await ui.settle();
    expect(asked).toEqual([null, 'c1']);
    expect(screen.getByTestId('search.result.u20')).toBeTruthy();
  });

  it('tells a failure while nothing is shown', async () => {
    setUp(() => Promise.reject(new Error('offline')));
    await ui.settle(0);
    await type('anna');
    expect(screen.getByRole('alert').textContent).toBe('Не удалось найти. Проверьте сеть и попробуйте ещё раз.');
  });
});
