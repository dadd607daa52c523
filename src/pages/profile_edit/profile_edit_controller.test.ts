/*
 * Runs the profile edit controller against an in-memory database, with a scripted avatar picker
 * and mocks for closing the page, nudging the upload and reporting a failure. setUp seeds a
 * profile if asked, loads the controller and returns it with readers for the stored rows and the
 * queued outbox mutations. The tests then set the text fields or call the avatar methods, and
 * compare what was stored, what was queued and which mocks were called. Cx, the frame scheduler
 * and the open databases are cleaned up after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import { Profile } from '../../models/profile';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { NotAnImageError } from '../../platform/image_picker/image_picker';
import { scriptedClient } from '../../repository/api_client/testing/scripted_server';
import { Outbox } from '../../repository/outbox';
import { ProfileRepository } from '../../repository/profile.repository';
import { memoryDatabase } from '../../repository/test_database';
import type { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { ProfileEditController } from './profile_edit_controller';

/**
 * Written out in full rather than looked up by key, so a change to the translated rule shows up in
 * the test.
 */
const ERR_USERNAME = 'Имя пользователя: 3–30 символов, строчные латиница, цифры, _ и точка.';

/**
 * Plays back prepared answers from the front of the queue: a string is the path of the picked
 * file, null is a cancel, and an Error is thrown as the picker's failure.
 */
class ScriptedPicker extends AvatarPickerService {
  static override readonly cxKey = 'ScriptedPicker';
  answers: Array<string | null | Error> = [];
  async pickAndCrop(_source: AvatarSource): Promise<string | null> {
    // shift gives undefined on an empty queue, which becomes null, so an unprepared pick counts as
    // a cancel.
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let frames: ReturnType<typeof installFakeFrameScheduler>;
/**
 * Every database setUp opens is kept here for closing, since one test may call setUp twice.
 */
const open: AppDatabase[] = [];

beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(async () => {
  Cx.resetInstance();
  frames.restore();
  // splice(0) hands over the entries and empties the array in one step, so the next test does not
  // close the same databases again.
  for (const d of open.splice(0)) await d.close();
});

/**
 * A null existing means no profile row, and a null userId means no session. load has finished by
 * the time this returns, so a test can type into the fields at once.
 */
async function setUp(existing: { username?: string | null; displayName?: string | null; bio?: string | null } | null = null, userId: string | null = 'u1') {
  const database = memoryDatabase();
  open.push(database);
  // The client's scripted server answers 404 to whatever is asked, so the profile data in these
  // tests comes from the local database.
  const profiles = new ProfileRepository({ database, outbox: new Outbox({ database }), client: (await scriptedClient(() => ({ status: 404 }))).client, files: new MemoryAppFiles() });
  if (existing !== null) {
    await profiles.create({ id: 'p1', userId: 'u1', username: existing.username ?? null, displayName: existing.displayName ?? null, bio: existing.bio ?? null });
    // Creating the profile queues a mutation of its own. It is removed here so that mutations()
    // lists only what the test itself causes.
    await database.delete(database.outbox).go();
  }
  const picker = new ScriptedPicker();
  const close = vi.fn();
  const nudgeUpload = vi.fn();
  const showFailure = vi.fn();
  // The auth object carries nothing but the userId, and the fixed uuid lets a test recognise a
  // newly created profile.
  const c = new ProfileEditController({ profiles, auth: { userId } as AuthService, avatarPicker: picker, uuid: () => 'new-profile', close, nudgeUpload, showFailure });
  await c.load();
  const rows = async () => (await database.select(database.profiles).get()).map((r) => Profile.fromRow(r));
  // Renders each queued entry as one string, such as profiles/update {"username":"a.b"}, so that a
  // comparison covers the entity, the operation and the exact payload together.
  const mutations = async () => (await database.select(database.outbox).get()).map((r) => `${r.entity}/${r.op} ${r.payload}`);
  return { c, profiles, picker, close, nudgeUpload, showFailure, rows, mutations };
}

describe('the form', () => {
  it('fills the fields from the profile once; a later change of the row does not overwrite the typing', async () => {
    const { c, profiles } = await setUp({ username: 'anna', displayName: 'Анна' });
    expect([c.usernameText.value, c.displayNameText.value, c.bioText.value, c.loading.value]).toEqual(['anna', 'Анна', '', false]);
    c.displayNameText.value = 'Аня';
    // Changes the row through the repository, past the form. Waiting until the new bio shows in
    // c.profile proves that the change has arrived, so the unchanged fields below are not just a
    // matter of timing.
    await profiles.update('p1', { bio: 'с другого телефона' });
    await vi.waitFor(() => expect(c.profile.value?.bio).toBe('с другого телефона'));
    expect(c.displayNameText.value).toBe('Аня');
    expect(c.bioText.value).toBe('');
  });

  // In turn: too short at 2 characters, too long at 31, a dot at the start, a dot at the end, two
  // dots in a row, letters outside Latin, and a space inside.
  it.each(['ab', 'a'.repeat(31), '.ab', 'ab.', 'a..b', 'имя', 'an na'])('refuses the username %j with the rule and writes nothing', async (name) => {
    const { c, mutations, close } = await setUp({ username: 'anna' });
    c.usernameText.value = name;
    await c.save();
    expect(c.error.value).toBe(ERR_USERNAME);
    expect(c.saving.value).toBe(false);
    expect(await mutations()).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  // The accepted edges: 3 characters with a dot in the middle, underscores alone, and the full 30.
  it.each(['a.b', '___', 'a'.repeat(30)])('takes the username %j', async (name) => {
    const { c, mutations } = await setUp({ username: 'anna' });
    c.usernameText.value = name;
    await c.save();
    expect(c.error.value).toBeNull();
    expect(await mutations()).toEqual([`profiles/update {"username":"${name}"}`]);
  });
});

describe('saving', () => {
  it('closes without a write when nothing changed', async () => {
    const { c, mutations, close } = await setUp({ username: 'anna', displayName: 'Анна', bio: 'о себе' });
    // Both inputs differ from the stored values only by outer spaces or capitals. Trimmed and
    // lower-cased, " Anna " is "anna" again, so there is nothing to send.
    c.usernameText.value = ' Anna ';
    c.displayNameText.value = 'Анна  ';
    await c.save();
    expect(await mutations()).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('sends only what changed, lower-cased and trimmed; clearing a field stores the empty text', async () => {
    const { c, mutations, rows, close } = await setUp({ username: 'anna', displayName: 'Анна', bio: 'о себе' });
    // The username becomes "alice_1" and the blank bio becomes "". The display name was not
    // touched, so it is absent from the payload and keeps its stored value.
    c.usernameText.value = '  Alice_1 ';
    c.bioText.value = '   ';
    await c.save();
    expect(await mutations()).toEqual(['profiles/update {"username":"alice_1","bio":""}']);
    expect(await rows()).toEqual([expect.objectContaining({ username: 'alice_1', displayName: 'Анна', bio: '' })]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('without a profile creates one with a new id, and none for the empty fields', async () => {
    const { c, mutations, rows } = await setUp(null);
    c.displayNameText.value = ' Боб ';
    await c.save();
    // The untouched fields are stored as null here, unlike a cleared field of an existing profile,
    // which is stored as "". They are also left out of the create payload.
    expect(await rows()).toEqual([expect.objectContaining({ id: 'new-profile', userId: 'u1', username: null, displayName: 'Боб', bio: null })]);
    expect(await mutations()).toEqual(['profiles/create {"display_name":"Боб"}']);
    expect(c.profile.value?.id).toBe('new-profile');
  });

  it('keeps the page and the input when the write fails', async () => {
    const { c, profiles, close } = await setUp({ username: 'anna' });
    // Fails one call only, and spies on the very repository instance the controller was given.
    vi.spyOn(profiles, 'update').mockRejectedValueOnce(new Error('disk full'));
    c.displayNameText.value = 'Аня';
    await c.save();
    expect(c.error.value).toBe('Не удалось сохранить профиль. Попробуйте ещё раз.');
    expect([c.displayNameText.value, c.saving.value]).toEqual(['Аня', false]);
    expect(close).not.toHaveBeenCalled();
  });

  // A null userId leaves nobody to save for: the typed name is dropped and nothing is queued, yet
  // the page still closes.
  it('without a session only closes the page', async () => {
    const { c, close, mutations } = await setUp(null, null);
    c.displayNameText.value = 'x';
    await c.save();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await mutations()).toEqual([]);
  });
});

describe('the avatar', () => {
  it('records a picked avatar as pending and nudges the upload; a cancel changes nothing', async () => {
    const { c, picker, rows, nudgeUpload } = await setUp({ username: 'anna' });
    // The first pick takes the null and is a cancel; the second gets the path. Checking the nudge
    // between them ties it to the second pick.
    picker.answers.push(null, 'avatars/avatar_1.jpg');
    await c.pickAvatar('gallery');
    expect(nudgeUpload).not.toHaveBeenCalled();
    await c.pickAvatar('camera');
    expect(await rows()).toEqual([expect.objectContaining({ avatarLocalPath: 'avatars/avatar_1.jpg', avatarUploadStatus: 'pending' })]);
    expect(nudgeUpload).toHaveBeenCalledTimes(1);
    // hasAvatar is waited for, as the controller may learn of the changed row a little after the
    // pick has finished.
    await vi.waitFor(() => expect(c.hasAvatar).toBe(true));
  });

  // Each kind of failure has its own message key: a file that is not an image is told apart from
  // other errors, here a refused permission.
  it.each([
    ['a file that is no image', new NotAnImageError('notes.txt'), 'profile.avatarNotImage'],
    ['a denied camera', new DOMException('denied', 'NotAllowedError'), 'profile.avatarFailed'],
  ])('tells %s and keeps the profile as it was', async (_name, failure, key) => {
    const { c, picker, rows, showFailure, nudgeUpload } = await setUp({ username: 'anna' });
    picker.answers.push(failure);
    await c.pickAvatar('camera');
    expect(showFailure).toHaveBeenCalledWith(key);
    expect(nudgeUpload).not.toHaveBeenCalled();
    expect(await rows()).toEqual([expect.objectContaining({ avatarLocalPath: null, avatarUploadStatus: 'uploaded' })]);
  });

  it('removes and retries the avatar of the loaded profile only', async () => {
    const { c, profiles, rows, nudgeUpload } = await setUp({ username: 'anna' });
    // Prepares a failed upload through the repository directly, so the two nudges counted below
    // come from the retry and the removal. Retrying turns "failed" into "pending"; removing clears
    // the path and sets the status to "uploaded".
    await profiles.setLocalAvatar('p1', 'avatars/a.jpg');
    await profiles.markAvatarUploadFailed('p1');
    await c.retryAvatarUpload();
    expect((await rows())[0]?.avatarUploadStatus).toBe('pending');
    await c.removeAvatar();
    expect(await rows()).toEqual([expect.objectContaining({ avatarLocalPath: null, avatarUploadStatus: 'uploaded' })]);
    expect(nudgeUpload).toHaveBeenCalledTimes(2);

    // A second setup with no profile row: removal then has nothing to work on and must not nudge
    // the upload.
    const none = await setUp(null);
    await none.c.removeAvatar();
    expect(none.nudgeUpload).not.toHaveBeenCalled();
  });

  it('tells a failed read of the profile and leaves the form empty', async () => {
    const { profiles, showFailure } = await setUp({ username: 'anna' });
    vi.spyOn(profiles, 'getByUser').mockRejectedValueOnce(new Error('locked'));
    // The controller from setUp loaded before the spy was in place, so a second one is built on
    // the same repository to meet the failing read. loading must still return to false, or the
    // form would stay in its loading state.
    const c = new ProfileEditController({ profiles, auth: { userId: 'u1' } as AuthService, avatarPicker: new ScriptedPicker(), showFailure, close: vi.fn() });
    await c.load();
    expect(showFailure).toHaveBeenCalledWith('profile.loadFailed');
    expect([c.usernameText.value, c.loading.value]).toEqual(['', false]);
  });
});
