/*
 * Exercises the own profile tab from the rendered view down to a local database fixture. The
 * open() helper builds the repositories, a replaceable auth object and a scripted avatar picker,
 * seeds rows, and only then mounts the view. Navigation is intercepted and kept as strings, so
 * tests check which route was asked for and with what arguments. Rows written to the database
 * later reach the screen through the controller's live watches, which is why tests settle the
 * interface before they look. The shared variables are filled by open(), so each test has to call
 * it first.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../common/widgets/use_long_press';
import { startUi, type UiHarness } from '../../common/testing/ui_harness';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { Video } from '../../models/video';
import { NotAnImageError } from '../../platform/image_picker/image_picker';
import { ApiClient } from '../../repository/api_client/api_client';
import { ProfileRepository } from '../../repository/profile.repository';
import { localFixture, profileRow } from '../../repository/testing/local_fixture';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { AvatarUploadService } from '../../services/media/avatar_upload.service';
import { HomeController } from '../home/home_controller';
import { ProfileController } from './profile_controller';
import { ProfileView } from './profile_view';

/**
 * Plays back prepared answers in order: a string is a picked path, null a cancelled pick, and an
 * Error is thrown. Once the list is used up, further picks count as cancelled.
 */
class ScriptedPicker extends AvatarPickerService {
  static override readonly cxKey = 'ScriptedPicker';
  answers: Array<string | null | Error> = [];
  async pickAndCrop(_source: AvatarSource): Promise<string | null> {
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let ui: UiHarness;
let fx: ReturnType<typeof localFixture>;
let profiles: ProfileRepository;
let videos: VideoRepository;
let picker: ScriptedPicker;
/**
 * A plain mutable object, so a test can swap logout for a failing one after the controller has
 * been built.
 */
let auth: { userId: string | null; logout: () => Promise<void> };
let navigation: string[];

afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

/**
 * A null `me` opens the tab signed out. The `before` callback runs once the repositories and auth
 * exist but ahead of the controller and the view, so seeded rows and extra services are there from
 * the first read.
 */
async function open(me: string | null, before: () => Promise<unknown> = async () => {}) {
  fx = localFixture();
  profiles = Cx.put(new ProfileRepository({ database: fx.database, outbox: fx.outbox, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }), files: null }));
  videos = Cx.put(new VideoRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  picker = new ScriptedPicker();
  auth = { userId: me, logout: vi.fn(async () => {}) };
  Cx.put(auth as unknown as AuthService, { type: AuthService });
  navigation = [];
  // A route without arguments is kept as its bare name, otherwise the JSON of the arguments
  // follows after a space. Nothing is really opened.
  vi.spyOn(Cx, 'pushNamed').mockImplementation(async (route: string, o?: { arguments?: unknown }) => {
    navigation.push(o?.arguments === undefined ? route : `${route} ${JSON.stringify(o.arguments)}`);
    return null;
  });
  // The prefix tells a reset of the whole stack from an ordinary push.
  vi.spyOn(Cx, 'resetToNamed').mockImplementation(async (route: string) => {
    navigation.push(`reset ${route}`);
    return null;
  });
  await before();
  // The scripted picker is handed in directly, so the controller never looks for a registered
  // picker service.
  Cx.putLazy(ProfileController, () => new ProfileController({ avatarPicker: picker }));
  ui = startUi(() => <ProfileView />);
  await ui.settle();
}

/**
 * Null means the element is missing, which differs from an element with empty text.
 */
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;
/**
 * Writes the row of user "me", replacing an existing one. It reads the fixture when called, so it
 * works only from within `before` or after open().
 */
const row = (over: Parameters<typeof profileRow>[1] = {}) => fx.database.into(fx.database.profiles).insertOnConflictUpdate(profileRow('me', over));

/**
 * Opens the avatar sheet, reads the test ids of its buttons in display order, and closes it again
 * through the barrier, so no sheet is left open.
 */
async function sheetRows(): Promise<string[]> {
  fireEvent.click(screen.getByTestId('profile.avatar'));
  await ui.settle();
  const rows = [...screen.getByTestId('avatar.sheet').querySelectorAll('button')].map((b) => b.getAttribute('data-testid')!);
  fireEvent.click(screen.getByTestId('cx.modalBarrier'));
  await ui.settle();
  return rows;
}

describe('the header', () => {
  it('names a profile without name or username by the fallbacks and shows a bio of spaces', async () => {
    await open('me', () => row({ displayName: '', username: '', bio: '   ' }));
    // Empty strings take the fallbacks, while a bio of three spaces is kept exactly as stored.
    expect([text('profile.displayName'), text('profile.username'), text('profile.bio')]).toEqual(['Без имени', 'без никнейма', '   ']);
  });

  it('signed out: fallbacks, zero counters, nothing tappable, no achievements, the empty days', async () => {
    await open(null);
    expect([text('profile.displayName'), text('profile.username')]).toEqual(['Без имени', 'без никнейма']);
    // The tag names show that these elements are not buttons when nobody is signed in.
    expect(['profile.avatar', 'profile.counter.followers', 'profile.counter.following'].map((k) => screen.getByTestId(k).tagName)).toEqual(['SPAN', 'DIV', 'DIV']);
    expect(screen.getByTestId('profile.circlesEmpty')).toBeTruthy();
    // The invite button still works when signed out; having no username, its sheet leads to
    // choosing one.
    fireEvent.click(screen.getByTestId('profile.invite'));
    await ui.settle();
    expect(screen.getByTestId('invite.setUsername')).toBeTruthy();
  });

  it('counts circles, not days, and opens the follower lists of the profile’s user', async () => {
    await open('me', async () => {
      await row({ followersCount: 4, followingCount: 1 });
      // Both circles share one day, so a counter of days would give 1 where the expected count is
      // 2.
      for (const id of ['a', 'b']) await videos.upsertFromServer(new Video({ id, authorId: 'me', dayDate: '2025-03-01', status: 'published' }));
    });
    expect([text('profile.counter.circles'), text('profile.counter.followers'), text('profile.counter.following')]).toEqual(['2Дни', '4Подписчики', '1Подписки']);
    fireEvent.click(screen.getByTestId('profile.counter.followers'));
    fireEvent.click(screen.getByTestId('profile.counter.following'));
    expect(navigation).toEqual(['/social/users {"userId":"me","mode":"followers"}', '/social/users {"userId":"me","mode":"following"}']);
  });
});

describe('the avatar', () => {
  // Removal is offered once there is a local picture or a server avatar. A failed upload puts the
  // retry first, while a pending one offers none.
  it.each([
    [{}, ['avatar.source.camera', 'avatar.source.gallery']],
    [{ avatarUrl: '/media/avatars/me' }, ['avatar.source.camera', 'avatar.source.gallery', 'avatar.remove']],
    [{ avatarLocalPath: 'avatars/a.jpg', avatarUploadStatus: 'failed' }, ['avatar.retryUpload', 'avatar.source.camera', 'avatar.source.gallery', 'avatar.remove']],
    [{ avatarLocalPath: 'avatars/a.jpg', avatarUploadStatus: 'pending' }, ['avatar.source.camera', 'avatar.source.gallery', 'avatar.remove']],
  ])('with %j offers %j', async (over, rows) => {
    await open('me', () => row(over));
    expect(await sheetRows()).toEqual(rows);
  });

  it('stores a picked picture on the profile row and starts its upload; a cancelled pick changes nothing', async () => {
    const upload = vi.fn(async () => {});
    await open('me', async () => {
      await row();
      // The controller skips the upload when this service is not registered, so the fake has to be
      // in place for calls to be counted.
      Cx.put({ uploadPending: upload } as unknown as AvatarUploadService, { type: AvatarUploadService });
    });
    // The first pick is cancelled and the second succeeds, so the counts go from 0 to 1 and the
    // path from null to the new file.
    picker.answers = [null, 'avatars/new.jpg'];
    const controller = Cx.find(ProfileController);
    await controller.pickAvatar('gallery');
    expect([(await profiles.getByUser('me'))?.avatarLocalPath, upload.mock.calls.length]).toEqual([null, 0]);
    await controller.pickAvatar('camera');
    expect([(await profiles.getByUser('me'))?.avatarLocalPath, upload.mock.calls.length]).toEqual(['avatars/new.jpg', 1]);
  });

  // A file that is not an image has its own message, and another error gets the general one. In
  // both cases the pick itself completes without throwing, as the failure is told in a snackbar.
  it.each([
    [new NotAnImageError('x'), 'ПрофильЭтот файл не изображение. Выберите фото.'],
    [new Error('camera gone'), 'ПрофильНе удалось изменить фото. Попробуйте ещё раз.'],
  ])('tells a failed pick (%s)', async (error, snack) => {
    await open('me', () => row());
    picker.answers = [error];
    await Cx.find(ProfileController).pickAvatar('camera');
    await ui.settle();
    expect(ui.snackbarTexts()).toEqual([snack]);
  });
});

describe('the days and the menu', () => {
  it('records the first day through the home tabs when they exist, and plays or acts on a circle by its index', async () => {
    await open('me', () => row());
    // No home controller is registered at this point, so this first tap must pass without an
    // error.
    fireEvent.click(screen.getByTestId('profile.recordFirstDay'));
    // The arguments name tab 2, so the value 1 expected below differs from what was passed in and
    // shows the effect of the second tap.
    const home = Cx.put(new HomeController({ readArguments: () => ({ tab: 2 }), readySteps: () => {} }));
    fireEvent.click(screen.getByTestId('profile.recordFirstDay'));
    expect(home.tab.value).toBe(1);

    await videos.upsertFromServer(new Video({ id: 'new', authorId: 'me', dayDate: '2025-03-02', status: 'published' }));
    await videos.upsertFromServer(new Video({ id: 'old', authorId: 'me', dayDate: '2025-03-01', status: 'published' }));
    await ui.settle();
    // The newest day comes first, so "new" has index 0 and "old" index 1. The single navigation
    // entry that follows also shows that neither recording tap pushed a route.
    fireEvent.click(screen.getByTestId('profile.circle.1'));
    expect(navigation).toEqual(['/circles/player {"userId":"me","mine":true,"index":1}']);
    // The pointer goes down and is not released; settling for the long-press time then opens the
    // circle's action sheet instead of the player.
    fireEvent.pointerDown(screen.getByTestId('profile.circle.1'), { pointerType: 'touch' });
    await ui.settle(LONG_PRESS_MS);
    expect(screen.getByTestId('circle.sheet')).toBeTruthy();
  });

  it('edits, opens the settings and logs out only after the confirmation, also when the server call fails', async () => {
    await open('me', () => row());
    // Opens the menu and picks one entry by its test id.
    const choose = async (key: string) => {
      fireEvent.click(screen.getByTestId('profile.menu'));
      fireEvent.click(screen.getByTestId(key));
      await ui.settle();
    };
    await choose('profile.menu.edit');
    await choose('profile.menu.settings');
    expect(navigation).toEqual(['/profile/edit', '/settings']);
    await choose('profile.menu.logout');
    fireEvent.click(screen.getByTestId('profile.logout.cancel'));
    await ui.settle();
    // Choosing logout only asks for confirmation, and cancelling must leave the session alone.
    expect(auth.logout).not.toHaveBeenCalled();
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    // The controller holds this same object and reads logout when it calls it, so the replacement
    // takes effect without reopening the tab.
    auth.logout = failing;
    await choose('profile.menu.logout');
    fireEvent.click(screen.getByTestId('profile.logout.confirm'));
    await ui.settle();
    // The server call was made once and threw, yet the last navigation is still the reset to the
    // sign-in screen.
    expect([failing.mock.calls.length, navigation.at(-1)]).toEqual([1, 'reset /auth']);
  });
});
