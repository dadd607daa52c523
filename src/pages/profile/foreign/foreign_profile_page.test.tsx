/*
 * Renders the profile view over a fixture database with the real controller and repositories, and
 * checks what a viewer sees in each state. Each test calls open, which fills the database, lets
 * the test adjust it or stub the server lookup, and only then registers the controller and starts
 * the interface. Afterwards seen gives a snapshot of the visible parts, and clicks lead through
 * the menu and its dialogs. Closing the page is counted instead of carried out, so tests can tell
 * whether an action leaves it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FollowController } from '../../../common/follow/follow_controller';
import { socialFixture, type SocialFixture } from '../../../common/testing/social_fixture';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { Cx } from '../../../corvex';
import { Video } from '../../../models/video';
import { ApiClient } from '../../../repository/api_client/api_client';
import { ProfileRepository } from '../../../repository/profile.repository';
import { profileRow } from '../../../repository/testing/local_fixture';
import { VideoRepository } from '../../../repository/video.repository';
import { ForeignProfileController } from './foreign_profile_controller';
import { ForeignProfileView } from './foreign_profile_page';

let ui: UiHarness;
let fx: SocialFixture;
let profiles: ProfileRepository;
let pageCloses: number;

afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

/**
 * The before callback runs once the repositories and rows exist but ahead of the first render, so
 * a stub on profiles or a block made there is in place when the controller starts its lookup.
 */
async function open(args: { userId?: string; username?: string }, before: () => Promise<void> = async () => {}) {
  fx = socialFixture('me');
  profiles = Cx.put(new ProfileRepository({ database: fx.database, outbox: fx.outbox, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }), files: null }));
  const videos = Cx.put(new VideoRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  Cx.put(new FollowController({ analytics: () => null }));
  await fx.database.into(fx.database.profiles).insert(profileRow('anna', { displayName: 'Анна', username: 'anna_k', followersCount: 2 }));
  await videos.upsertFromServer(new Video({ id: 'v1', authorId: 'anna', visibility: 'everyone', status: 'published', dayDate: '2025-03-01' }));
  // A circle by the viewer: it must not add to the count on Anna's profile, and it gives the
  // viewer's own profile something to show.
  await videos.upsertFromServer(new Video({ id: 'm1', authorId: 'me', visibility: 'everyone', status: 'published', dayDate: '2025-03-01' }));
  await before();
  // Built on first use under the tag that the view is given. The explicit null for achievements
  // matters: leaving it undefined would make the constructor look for a registered repository.
  Cx.putLazy(ForeignProfileController, () => new ForeignProfileController({ userId: args.userId ?? '', username: args.username ?? '', achievements: null }), { tag: 't' });
  pageCloses = 0;
  // The real method is kept before the spy replaces it; calling Cx.back from inside the mock would
  // call the mock again.
  const back = Cx.back.bind(Cx);
  vi.spyOn(Cx, 'back').mockImplementation((...a: Parameters<typeof Cx.back>) => {
    // A call without arguments is taken as the page closing and is only counted. Calls with
    // arguments go through to the real method.
    if (a.length === 0) {
      pageCloses++;
      return true;
    }
    return back(...a);
  });
  ui = startUi(() => <ForeignProfileView tag="t" />);
  await ui.settle();
}

function seen() {
  const q = (id: string) => screen.queryByTestId(id);
  return {
    name: q('foreignProfile.displayName')?.textContent ?? null,
    follow: q('foreignProfile.follow')?.textContent ?? null,
    menu: q('foreignProfile.menu') !== null,
    circles: q('profile.circles.list')?.childElementCount ?? null,
    followersTappable: q('profile.counter.followers')?.tagName === 'BUTTON',
    status: (['foreignProfile.resolving', 'foreignProfile.notFound', 'foreignProfile.failed'] as const).find((id) => q(id) !== null) ?? null,
  };
}

/**
 * Leaves the menu open, so a test can click an entry straight after reading the labels.
 * getAllByRole throws when there are no entries, so an empty menu fails here.
 */
const menuEntries = () => {
  fireEvent.click(screen.getByTestId('foreignProfile.menu'));
  const entries = screen.getAllByRole('menuitem').map((m) => m.textContent);
  return entries;
};

describe('states of a foreign profile', () => {
  it('while a username resolves: a spinner, the link’s name, nothing to follow, count or block', async () => {
    let release!: () => void;
    await open({ username: 'boris_v' }, async () => {
      // There is no local row for 'boris_v', so the lookup reaches this stub and hangs until
      // release answers null, which the controller turns into not found.
      vi.spyOn(profiles, 'fetchByUsername').mockImplementation(() => new Promise((r) => (release = () => r(null))));
    });
    expect(seen()).toEqual({ name: '@boris_v', follow: null, menu: false, circles: null, followersTappable: false, status: 'foreignProfile.resolving' });
    release();
    await ui.settle();
    expect(seen()).toEqual({ name: '@boris_v', follow: null, menu: false, circles: null, followersTappable: false, status: 'foreignProfile.notFound' });
    expect(screen.getByText('Профиль не найден. Ссылка устарела или ник изменён.')).toBeTruthy();
  });

  it('found: follow, circles and the block menu; blocking closes the page', async () => {
    await open({ username: 'anna_k' });
    // The username matches the row inserted by open, so this case needs no server stub. The count
    // is 1 because v1 is Anna's only circle.
    expect(seen()).toEqual({ name: 'Анна', follow: 'Подписаться', menu: true, circles: 1, followersTappable: true, status: null });
    expect(menuEntries()).toEqual(['Заблокировать']);
    fireEvent.click(screen.getByTestId('foreignProfile.menu.block'));
    await ui.settle();
    fireEvent.click(screen.getByTestId('social.blockDialog.confirm'));
    await ui.settle();
    // Checks the stored block as well as the page: exactly one close, so confirming must not go
    // back twice.
    expect([await fx.blocks.isBlocked('anna', 'me'), pageCloses]).toEqual([true, 1]);
  });

  it('blocked by the viewer: no follow button, the menu unblocks and the page stays', async () => {
    // The block is stored before the first render, so the page has to open in the blocked state
    // rather than switch to it.
    await open({ userId: 'anna' }, () => fx.blocks.block('anna', 'me'));
    expect(seen()).toMatchObject({ name: 'Анна', follow: null, menu: true });
    expect(menuEntries()).toEqual(['Разблокировать']);
    fireEvent.click(screen.getByTestId('foreignProfile.menu.unblock'));
    await ui.settle();
    fireEvent.click(screen.getByTestId('social.unblockDialog.confirm'));
    await ui.settle();
    // Zero closes show that unblocking keeps the page, and the follow button returns without
    // opening it again.
    expect([await fx.blocks.isBlocked('anna', 'me'), pageCloses, seen().follow]).toEqual([false, 0, 'Подписаться']);
    expect(menuEntries()).toEqual(['Заблокировать']);
  });

  it('blocked by them: the server does not know them to the viewer, which reads as not found', async () => {
    // A null from the lookup stands for the server's refusal to name the user; the page shows the
    // same status as for a name nobody has.
    await open({ username: 'vera_m' }, async () => {
      vi.spyOn(profiles, 'fetchByUsername').mockResolvedValue(null);
    });
    expect(seen()).toMatchObject({ name: '@vera_m', menu: false, status: 'foreignProfile.notFound' });
  });

  it('a failed lookup offers a retry that can succeed', async () => {
    // The local username is 'anna_k', so 'anna_m' misses the database and each attempt goes to the
    // stub: the first rejects, the second returns Anna's row, whose user id is then bound.
    await open({ username: 'anna_m' }, async () => {
      vi.spyOn(profiles, 'fetchByUsername').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(await profiles.getByUser('anna'));
    });
    expect(seen()).toMatchObject({ status: 'foreignProfile.failed', follow: null, followersTappable: false });
    expect(screen.getByText('Не удалось открыть профиль. Попробуйте ещё раз.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('foreignProfile.retry'));
    await ui.settle();
    expect(seen()).toMatchObject({ name: 'Анна', status: null, follow: 'Подписаться' });
  });

  it('opened by an id without a local row: the fallback name until the row comes', async () => {
    // An id is bound without any lookup, so a missing row is neither resolving nor not found, and
    // following is already offered.
    await open({ userId: 'ghost' });
    expect(seen()).toMatchObject({ name: 'Кто-то', follow: 'Подписаться', circles: 0, status: null });
    // Nothing is reopened here: the profile watch started by bind has to deliver the new row.
    await fx.database.into(fx.database.profiles).insert(profileRow('ghost', { displayName: 'Гость' }));
    await ui.settle();
    expect(seen().name).toBe('Гость');
  });

  it('opened with the viewer’s own id: their published circles, no follow button and no menu', async () => {
    await open({ userId: 'me' });
    // The single circle is m1, found under the viewer's own id.
    expect(seen()).toMatchObject({ follow: null, menu: false, circles: 1 });
  });
});
