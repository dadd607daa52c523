/*
 * Runs the blocklist page and the follower and following lists against a local database fixture,
 * with a chosen user signed in or nobody. Each group's open helper builds the fixture, registers
 * the controller, renders the view and settles it. Tests then write blocks, follows and profiles
 * through the fixture and settle again, so they also check that the open lists update live.
 * Results are read from three places: the rows on screen, the snackbars, and the mutations queued
 * for the server.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FollowController } from '../../common/follow/follow_controller';
import { socialFixture, type SocialFixture } from '../../common/testing/social_fixture';
import { startUi, type UiHarness } from '../../common/testing/ui_harness';
import { Cx } from '../../corvex';
import { ApiClient } from '../../repository/api_client/api_client';
import { ProfileRepository } from '../../repository/profile.repository';
import { profileRow } from '../../repository/testing/local_fixture';
import { AppNavigator } from '../../routes/app_navigation';
import { BlocklistController } from './blocklist_controller';
import { BlocklistPage } from './blocklist_page';
import { UserListController, UserListMode } from './user_list_controller';
import { UserListView } from './user_list_page';

let ui: UiHarness;
let fx: SocialFixture;

afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

/**
 * The repository gets the fixture's own database and outbox, so rows written through fx reach the
 * pages' live reads. A null me means nobody is signed in. Call this before creating the
 * controllers, which look up what is registered here.
 */
function setUp(me: string | null): void {
  fx = socialFixture(me);
  Cx.put(new ProfileRepository({ database: fx.database, outbox: fx.outbox, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }), files: null }));
  Cx.put(new FollowController({ analytics: () => null }));
}

/**
 * Takes userId, display name and username in that order. Null and '' are stored as given, since
 * the label rules are tested with both.
 */
async function profiles(...rows: [userId: string, displayName: string | null, username: string | null][]) {
  for (const [userId, displayName, username] of rows) await fx.database.into(fx.database.profiles).insert(profileRow(userId, { displayName, username }));
}

/** Row texts: the title and subtitle of each row, and the names of its controls. */
const rows = () =>
  screen.queryAllByRole('listitem').map((li) => ({
    text: li.querySelector('.sv-user-row__texts')!.textContent,
    controls: within(li)
      .queryAllByRole('button')
      .slice(1)
      .map((b) => b.getAttribute('aria-label') ?? b.textContent),
  }));

describe('blocklist', () => {
  async function open(me: string | null) {
    setUp(me);
    Cx.put(new BlocklistController());
    ui = startUi(() => <BlocklistPage />);
    await ui.settle();
  }

  it('lists the blocked users newest first under the label rule, and says when the list is empty', async () => {
    await open('me');
    // Checked before any block exists; the rows asserted later must therefore arrive through live
    // updates, not from the first read.
    expect(screen.getByText('Список пуст. Заблокированные появятся здесь.')).toBeTruthy();
    await profiles(['anna', 'Анна', 'anna_k'], ['boris', '', 'boris'], ['vera', null, null]);
    // 'ghost' has no profile row at all, and it must still be listed. Moving the clock a second
    // after each block gives every block its own time, which makes the newest-first order
    // definite.
    for (const user of ['anna', 'boris', 'vera', 'ghost']) {
      await fx.blocks.block(user, 'me');
      fx.clock.advance(1_000);
    }
    await ui.settle();
    expect(rows()).toEqual([
      { text: 'Кто-то', controls: ['Разблокировать'] },
      { text: 'Кто-то', controls: ['Разблокировать'] },
      { text: '@boris@boris', controls: ['Разблокировать'] },
      { text: 'Анна@anna_k', controls: ['Разблокировать'] },
    ]);
    const toProfile = vi.spyOn(AppNavigator, 'toForeignProfile').mockResolvedValue(null);
    fireEvent.click(screen.getByText('Анна'));
    expect(toProfile).toHaveBeenCalledWith('anna');
  });

  it('unblocks only after the confirmation; the last one leaves the empty text', async () => {
    await open('me');
    await fx.blocks.block('anna', 'me');
    await ui.settle();
    fireEvent.click(screen.getByTestId('blocklist.unblock.anna'));
    await ui.settle();
    expect(screen.getByTestId('social.unblockDialog').textContent).toContain('Разблокировать?Пользователь снова сможет подписаться на вас, и вы — на него.');
    fireEvent.click(screen.getByTestId('social.unblockDialog.cancel'));
    await ui.settle();
    // Cancelling must leave the block in place and show no notice.
    expect([await fx.blocks.isBlocked('anna', 'me'), ui.snackbarTexts()]).toEqual([true, []]);

    fireEvent.click(screen.getByTestId('blocklist.unblock.anna'));
    await ui.settle();
    fireEvent.click(screen.getByTestId('social.unblockDialog.confirm'));
    await ui.settle();
    expect(await fx.blocks.isBlocked('anna', 'me')).toBe(false);
    // Both mutations are expected: the create comes from the block made in the test's setup, the
    // delete from the confirmed unblocking.
    expect((await fx.mutations()).map((m) => `${m.entity}/${m.op}`)).toEqual(['blocks/create', 'blocks/delete']);
    expect(ui.snackbarTexts()).toEqual(['Пользователь разблокирован.']);
    expect(screen.getByText('Список пуст. Заблокированные появятся здесь.')).toBeTruthy();
  });

  it('is empty signed out, and unblocking does nothing', async () => {
    await open(null);
    // The block belongs to 'me' while nobody is signed in, so it must neither be listed nor be
    // lifted by the direct unblock call below.
    await fx.blocks.block('anna', 'me');
    await ui.settle();
    expect(rows()).toEqual([]);
    await Cx.find(BlocklistController).unblock('anna');
    expect(await fx.blocks.isBlocked('anna', 'me')).toBe(true);
  });
});

describe('follower and following lists', () => {
  // The controller is registered under the same tag that the view receives, since the view looks
  // it up by tag. The factory is registered lazily, after setUp has provided the repositories its
  // constructor needs.
  async function open(me: string | null, userId: string, mode: UserListMode) {
    setUp(me);
    Cx.putLazy(UserListController, () => new UserListController({ userId, mode }), { tag: 't' });
    ui = startUi(() => <UserListView tag="t" />);
    await ui.settle();
  }

  const title = () => screen.getByRole('banner').textContent;

  it('on one’s own followers: follow back or not, remove and block; nothing for oneself', async () => {
    await open('me', 'me', UserListMode.followers);
    await profiles(['me', 'Я', 'me'], ['anna', 'Анна', 'anna'], ['boris', 'Борис', 'boris']);
    // In toggle the first argument is the followed user and the second the follower. This edge
    // from 'me' to itself puts the viewer's own row in the list, which must then carry no
    // controls.
    await fx.social.toggle('me', 'me');
    fx.clock.advance(1_000);
    await fx.social.toggle('me', 'anna');
    fx.clock.advance(1_000);
    await fx.social.toggle('me', 'boris');
    // Following Anna back hides the follow button in her row and adds the unfollow entry to her
    // menu, while Boris keeps the button.
    await fx.social.toggle('anna', 'me');
    await ui.settle();
    expect(title()).toBe('ПодписчикиЯ');
    // Newest edge first: Boris followed last, then Anna, then the self-edge. The row's first
    // button, which opens the profile, is left out of controls.
    expect(rows()).toEqual([
      { text: 'Борис@boris', controls: ['Подписаться', 'Действия с пользователем'] },
      { text: 'Анна@anna', controls: ['Действия с пользователем'] },
      { text: 'Я@me', controls: [] },
    ]);
    fireEvent.click(screen.getByTestId('userList.menu.anna'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Отписаться', 'Удалить', 'Заблокировать']);
    // Closes Anna's menu first, so the next query finds only the entries of Boris's menu.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('userList.menu.boris'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Удалить', 'Заблокировать']);
  });

  it.each([
    // Boris follows Anna, and the viewer follows Boris.
    ['someone else’s followers', 'anna', UserListMode.followers, () => fx.social.toggle('anna', 'boris')],
    ['one’s own following', 'me', UserListMode.following, async () => {}],
  ])('on %s offers no removal or block, only unfollowing whom one follows', async (_name, userId, mode, edge) => {
    await open('me', userId, mode);
    await edge();
    // In the followers case this only makes the viewer follow Boris, who is listed through the
    // other edge. In the following case this same edge is also what lists him.
    await fx.social.toggle('boris', 'me');
    await ui.settle();
    fireEvent.click(screen.getByTestId('userList.menu.boris'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Отписаться']);
    const c = Cx.find(UserListController, { tag: 't' });
    // Leaving the entries out of the menu is not the only guard: the controller also refuses a
    // direct call.
    expect([c.canRemoveFollowers, await c.removeFollower('boris')]).toEqual([false, false]);
  });

  it('removes a follower after the confirmation and tells a removal that found no edge', async () => {
    await open('me', 'me', UserListMode.followers);
    await fx.social.toggle('me', 'anna');
    await ui.settle();
    const remove = async () => {
      fireEvent.click(screen.getByTestId('userList.menu.anna'));
      fireEvent.click(screen.getByTestId('userList.remove.anna'));
      await ui.settle();
      fireEvent.click(screen.getByTestId('social.removeFollowerDialog.confirm'));
      await ui.settle();
    };
    // The edge goes away under the open menu: the removal then finds none.
    const c = Cx.find(UserListController, { tag: 't' });
    // The replacement covers one call only, so the first removal reports failure with the edge
    // still stored, and the second one runs the real method.
    vi.spyOn(c, 'removeFollower').mockResolvedValueOnce(false);
    await remove();
    expect(ui.snackbarTexts()).toEqual(['ПодписчикиНе удалось удалить: локального ребра нет. Обновите список и попробуйте снова.']);
    // Waits for the first notice to go, so the next check sees only the second one.
    await ui.settle(4_000);
    await remove();
    expect(ui.snackbarTexts()).toEqual(['ПодписчикиПодписчик удалён. Синхронизация…']);
    // One delete only: the refused first attempt queued nothing. The create names the followed
    // user, while the delete names the follower, because here the followed side ends the edge.
    expect((await fx.mutations()).map((m) => `${m.entity}/${m.op} ${JSON.stringify(m.payload)}`)).toEqual(['follows/create {"followee_id":"me"}', 'follows/delete {"follower_id":"anna"}']);
    expect(screen.getByText('Пока никого')).toBeTruthy();
  });

  // Empty names count as missing, and a null owner means no profile row is stored. In both of the
  // last two cases the heading stands alone.
  it.each([
    [['Анна', 'anna'], 'ПодпискиАнна'],
    [['', 'anna'], 'Подписки@anna'],
    [['', ''], 'Подписки'],
    [null, 'Подписки'],
  ] as const)('titles the list with the owner %j: %s', async (owner, text) => {
    await open('me', 'anna', UserListMode.following);
    if (owner !== null) await profiles(['anna', owner[0], owner[1]]);
    await ui.settle();
    expect(title()).toBe(text);
  });

  // The list's user id is empty as well, so this also checks that a missing session is not taken
  // for the owner of such a list.
  it('refuses a removal without a session', async () => {
    await open(null, '', UserListMode.followers);
    expect(screen.getByText('Пока никого')).toBeTruthy();
    expect(await Cx.find(UserListController, { tag: 't' }).removeFollower('anna')).toBe(false);
  });
});
