/*
 * Renders the profile edit page in Russian over a real ProfileEditController with a fake
 * repository, sign-in and picker, then checks the form's texts, the rows of the avatar sheet and
 * the path of a picked picture. mount() registers the controller, renders the page and advances
 * the test time so that the profile read settles before a test looks at the form. The sheet is
 * reached by test ids, with 300 ms more for its opening or closing.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderRussianRoot, pageTestTime } from '../../common/testing/page_harness';
import { Cx, StreamController } from '../../corvex';
import { Profile } from '../../models/profile';
import type { ProfileRepository } from '../../repository/profile.repository';
import type { AuthService } from '../../services/auth.service';
import type { AvatarPickerService } from '../../services/avatar_picker.service';
import { ProfileEditController } from './profile_edit_controller';
import { ProfileEditPage } from './profile_edit_page';

const advance = pageTestTime();

async function mount(profile: Profile | null) {
  const profiles = {
    // Answers the one read that fills the form; null stands for a user who has no profile row yet.
    getByUser: async () => profile,
    // The row never changes while the page is open.
    watchByUser: () => new StreamController<Profile | null>().stream,
    setLocalAvatar: vi.fn(async () => undefined),
  } as unknown as ProfileRepository;
  const pickAndCrop = vi.fn(async () => 'avatars/new.jpg');
  // Registered before the page renders, so that the page's Cx.find gets this controller and its
  // fakes. One built without options would look up the registered services instead.
  Cx.put(new ProfileEditController({ profiles, auth: { userId: 'u1' } as AuthService, avatarPicker: { pickAndCrop } as unknown as AvatarPickerService, nudgeUpload: vi.fn() }));
  renderRussianRoot(() => <ProfileEditPage />);
  // Lets the profile read finish; until then the page shows the spinner and no field exists.
  await advance(0);
  return { profiles, pickAndCrop };
}

/**
 * The sheet's buttons from top to bottom as [test id, text] pairs, so that a comparison covers
 * their order as well as their presence.
 */
const sheetRows = () => [...screen.getByTestId('avatar.sheet').querySelectorAll('button')].map((b) => [b.dataset['testid'], b.textContent]);

describe('profile edit page', () => {
  it('shows the form with its texts and a bio of at most 160 characters', async () => {
    await mount(new Profile({ id: 'p1', userId: 'u1', username: 'anna', displayName: 'Анна' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Правка профиля');
    expect((screen.getByTestId('profile.username') as HTMLInputElement).value).toBe('anna');
    expect(screen.getByLabelText(/Отображаемое имя/)).toBe(screen.getByTestId('profile.displayName'));
    const bio = screen.getByTestId('profile.bio') as HTMLTextAreaElement;
    expect([bio.maxLength, bio.placeholder]).toEqual([160, 'пара слов о вас']);
    expect(screen.getByTestId('profile.save').textContent).toBe('Сохранить');
  });

  it.each([
    ['without an avatar', {}, [['avatar.source.camera', 'Снять на камеру'], ['avatar.source.gallery', 'Выбрать из галереи']]],
    [
      'with an avatar whose upload failed',
      { avatarLocalPath: 'avatars/a.jpg', avatarUploadStatus: 'failed' },
      [
        ['avatar.retryUpload', 'Повторить загрузку'],
        ['avatar.source.camera', 'Снять на камеру'],
        ['avatar.source.gallery', 'Выбрать из галереи'],
        ['avatar.remove', 'Удалить фото'],
      ],
    ],
  ])('offers the avatar actions %s', async (_name, fields, rows) => {
    await mount(new Profile({ id: 'p1', userId: 'u1', ...fields }));
    fireEvent.click(screen.getByTestId('profile.avatar'));
    await advance(300);
    expect(sheetRows()).toEqual(rows);
  });

  it('closes the sheet, then picks from the chosen source', async () => {
    const { pickAndCrop, profiles } = await mount(new Profile({ id: 'p1', userId: 'u1' }));
    fireEvent.click(screen.getByTestId('profile.avatar'));
    await advance(300);
    fireEvent.click(screen.getByTestId('avatar.source.gallery'));
    await advance(300);
    expect(screen.queryByTestId('avatar.sheet')).toBeNull();
    // One call with the chosen source; the path it gives must then reach setLocalAvatar under the
    // profile's id, not the user's.
    expect(pickAndCrop.mock.calls).toEqual([['gallery']]);
    expect(profiles.setLocalAvatar).toHaveBeenCalledWith('p1', 'avatars/new.jpg');
  });

  it('without a profile the avatar opens nothing', async () => {
    await mount(null);
    // There is no profile row to attach a picture to, so the avatar must not even be rendered as a
    // button.
    expect(screen.getByTestId('profile.avatar').tagName).not.toBe('BUTTON');
  });
});
