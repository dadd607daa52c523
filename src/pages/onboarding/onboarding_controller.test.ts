/*
 * Runs the set-up controller against a real repository and outbox over an in-memory database, so
 * the checks read stored rows and queued mutations instead of mocked calls. Each test gets its
 * parts from setUp, fills the controller's fields as the page would, calls submit, skip or
 * pickAvatar, then reads the tables back. The picker, the route change and the new profile id are
 * scripted, which keeps expected values exact. Failures are made by swapping one repository method
 * or the outbox's id source. The analytics tests must register their recorder before setUp,
 * because opening is reported as the controller starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import { Profile } from '../../models/profile';
import { Outbox } from '../../repository/outbox';
import { ProfileRepository } from '../../repository/profile.repository';
import { scriptedClient } from '../../repository/api_client/testing/scripted_server';
import { memoryDatabase } from '../../repository/test_database';
import type { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { RecordingAnalyticsSdk } from '../../platform/analytics/recording_analytics_sdk';
import { AnalyticsService, createAnalyticsService } from '../../services/analytics';
import { OnboardingController } from './onboarding_controller';

const ERR_USERNAME = 'Имя пользователя: 3–30 символов, строчные латиница, цифры, _ и точка.';
const ERR_CREATE = 'Не удалось создать профиль. Попробуйте ещё раз.';

class ScriptedPicker extends AvatarPickerService {
  static override readonly cxKey = 'ScriptedPicker';
  /**
   * Picks consume this queue from the front; null stands for a pick the user cancelled, and an
   * empty queue answers the same way.
   */
  answers: Array<string | null> = [];
  async pickAndCrop(_source: AvatarSource): Promise<string | null> {
    return this.answers.shift() ?? null;
  }
}

let frames: ReturnType<typeof installFakeFrameScheduler>;
/**
 * Databases opened by the running test. The clean-up takes them out with splice(0), so the next
 * test starts with an empty list and none is closed twice.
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
  for (const d of open.splice(0)) await d.close();
});

/**
 * Pass null for a signed-out user; leaving the argument out, or passing undefined, signs in as
 * 'u1'. The repository's client answers 404 to whatever it is asked, so rows come only from local
 * writes or from upsertFromServer.
 */
async function setUp(userId: string | null = 'u1') {
  const database = memoryDatabase();
  open.push(database);
  const outbox = new Outbox({ database });
  const profiles = new ProfileRepository({ database, outbox, client: (await scriptedClient(() => ({ status: 404 }))).client, files: null });
  const picker = new ScriptedPicker();
  const navigate = vi.fn<(route: string) => void>();
  const controller = Cx.put(
    new OnboardingController({ profiles, auth: { userId } as AuthService, avatarPicker: picker, uuid: () => 'new-profile', navigate }),
  );
  const rows = async () => (await database.select(database.profiles).get()).map((r) => Profile.fromRow(r));
  // Flattens each queued mutation to "entity/op payload", for example 'profiles/create {}', so one
  // string comparison also proves which fields were left out of the payload.
  const mutations = async () => (await database.select(database.outbox).get()).map((r) => `${r.entity}/${r.op} ${r.payload}`);
  return { database, profiles, picker, navigate, controller, rows, mutations };
}

describe('submit', () => {
  it('creates the profile with the trimmed lower-case username, queues its create and goes home', async () => {
    const { controller, rows, mutations, navigate } = await setUp();
    // The outer spaces and the capital must both go: '  Alice_1 ' is stored and queued as
    // 'alice_1'. The display name is only trimmed and keeps its capital.
    controller.usernameText.value = '  Alice_1 ';
    controller.displayNameText.value = ' Алиса ';
    await controller.submit();
    expect(await rows()).toEqual([expect.objectContaining({ id: 'new-profile', userId: 'u1', username: 'alice_1', displayName: 'Алиса' })]);
    expect(await mutations()).toEqual(['profiles/create {"username":"alice_1","display_name":"Алиса"}']);
    expect(navigate.mock.calls).toEqual([['/home']]);
    expect(controller.saving.value).toBe(false);
  });

  // One name per way to break the rule: two characters (below 3), two dots in a row, a leading
  // dot, a trailing dot, non-Latin letters, and 31 characters (above 30).
  it.each(['ab', 'a..b', '.ab', 'ab.', 'имя', 'a'.repeat(31)])('refuses the username %j with the rule text and writes nothing', async (name) => {
    const { controller, rows, navigate } = await setUp();
    controller.usernameText.value = name;
    controller.displayNameText.value = 'Keep me';
    await controller.submit();
    // The rule goes to the field's own error; the form-wide error stays null because nothing was
    // attempted.
    expect([controller.usernameError.value, controller.error.value]).toEqual([ERR_USERNAME, null]);
    expect(controller.displayNameText.value).toBe('Keep me');
    expect(await rows()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('takes an empty username and a blank display name as none', async () => {
    const { controller, rows, mutations } = await setUp();
    controller.displayNameText.value = '   ';
    await controller.submit();
    expect(await rows()).toEqual([expect.objectContaining({ username: null, displayName: null })]);
    // Absent names are left out of the payload instead of being sent as null, yet the create
    // itself is still queued.
    expect(await mutations()).toEqual(['profiles/create {}']);
  });

  it('applies what was typed to a profile row that already exists, without a second row', async () => {
    const { controller, profiles, rows, mutations, picker } = await setUp();
    // Stores a row as if it had been pulled; this adds nothing to the outbox, so the update
    // expected below is the only mutation.
    await profiles.upsertFromServer(Profile.fromJson({ id: 'pulled', userId: 'u1', version: 2, bio: 'bio' }));
    picker.answers.push('avatars/a.jpg');
    await controller.pickAvatar('gallery');
    controller.usernameText.value = 'bob';
    await controller.submit();
    // The id stays 'pulled', not 'new-profile', and the bio survives, so the update touches only
    // the given fields.
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 'pulled', username: 'bob', bio: 'bio', avatarLocalPath: 'avatars/a.jpg', avatarUploadStatus: 'pending' }),
    ]);
    // The avatar is absent here: it is tracked on the row by its local path and the 'pending'
    // upload status, not by this mutation.
    expect(await mutations()).toEqual(['profiles/update {"username":"bob"}']);
  });

  it('with an existing row and nothing typed only applies the avatar', async () => {
    const { controller, profiles, mutations } = await setUp();
    await profiles.upsertFromServer(Profile.fromJson({ id: 'pulled', userId: 'u1', version: 2 }));
    // Both names are null and no avatar was picked, so neither update nor setLocalAvatar is called
    // and the outbox stays empty.
    await controller.submit();
    expect(await mutations()).toEqual([]);
  });
});

describe('skip and avatar', () => {
  it('skip creates the row without names and still stores a picked avatar for upload', async () => {
    const { controller, picker, rows, navigate } = await setUp();
    // Typed text is still in the field when skip is called; skip passes null for both names, so it
    // must not reach the row.
    controller.usernameText.value = 'ignored';
    picker.answers.push('avatars/me.jpg');
    await controller.pickAvatar('camera');
    await controller.skip();
    expect(await rows()).toEqual([
      expect.objectContaining({ username: null, displayName: null, avatarLocalPath: 'avatars/me.jpg', avatarUploadStatus: 'pending' }),
    ]);
    expect(navigate.mock.calls).toEqual([['/home']]);
  });

  it('a cancelled pick keeps the previous choice', async () => {
    const { controller, picker } = await setUp();
    // The first pick yields a path and the second yields null, which must leave the first path in
    // place.
    picker.answers.push('avatars/1.jpg', null);
    await controller.pickAvatar('gallery');
    await controller.pickAvatar('gallery');
    expect(controller.avatarPath.value).toBe('avatars/1.jpg');
  });
});

describe('failures', () => {
  it('shows the create text, keeps the user on the page, and a retry finds the row', async () => {
    const { controller, profiles, rows, navigate } = await setUp();
    // Bound before the method is replaced, so the replacement can hand over to the real one once
    // `fail` is false.
    const setLocalAvatar = profiles.setLocalAvatar.bind(profiles);
    let fail = true;
    profiles.setLocalAvatar = async (id, path) => {
      if (fail) throw new Error('disk full');
      return setLocalAvatar(id, path);
    };
    // Set directly, without the picker: submit calls setLocalAvatar only when a path is present,
    // and that call is the one made to fail.
    controller.avatarPath.value = 'avatars/a.jpg';
    await controller.submit();
    expect(controller.error.value).toBe(ERR_CREATE);
    expect(controller.saving.value).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    fail = false;
    await controller.submit();
    // The first submit had already created the row before the avatar write threw. The retry finds
    // that row by user, skips the create and only repeats the avatar step, so there is still one
    // row.
    expect(await rows()).toHaveLength(1);
    expect(controller.error.value).toBeNull();
    expect(navigate.mock.calls).toEqual([['/home']]);
  });

  it('leaves no half-written profile when its mutation cannot be queued', async () => {
    const database = memoryDatabase();
    open.push(database);
    const outbox = new Outbox({
      database,
      // Throws when the outbox asks for a mutation id, so the failure comes inside the create
      // itself, not before it.
      uuid: () => {
        throw new Error('no entropy');
      },
    });
    const profiles = new ProfileRepository({ database, outbox, client: (await scriptedClient(() => ({ status: 404 }))).client, files: null });
    const controller = new OnboardingController({
      profiles,
      auth: { userId: 'u1' } as AuthService,
      avatarPicker: new ScriptedPicker(),
      uuid: () => 'p',
      navigate: () => undefined,
    });
    controller.usernameText.value = 'alice';
    await controller.submit();
    expect(controller.error.value).toBe(ERR_CREATE);
    // The row and its mutation must be stored together or not at all. A row left without its
    // mutation would exist locally with nothing queued to send it.
    expect(await database.select(database.profiles).get()).toEqual([]);
    expect(await database.select(database.outbox).get()).toEqual([]);
  });

  it('without a session only goes home', async () => {
    // An explicit null, since the default would sign the user in.
    const { controller, rows, navigate } = await setUp(null);
    controller.usernameText.value = 'alice';
    await controller.submit();
    expect(navigate.mock.calls).toEqual([['/home']]);
    expect(await rows()).toEqual([]);
  });

  it('saves once when submitted twice in a row', async () => {
    const { controller, rows } = await setUp();
    controller.usernameText.value = 'alice';
    // Both calls start before either is awaited. The first sets `saving` synchronously on its way
    // to the first await, so the second returns at once and creates nothing.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(await rows()).toHaveLength(1);
  });
});

describe('"onboarding_step" events', () => {
  // Call this before setUp: the 'open' step is logged when the controller starts, and without a
  // registered service it would be lost. The returned function reads the recorded steps afresh at
  // each call.
  async function withAnalytics() {
    const sdk = new RecordingAnalyticsSdk();
    const analytics = Cx.put(createAnalyticsService({ sdk }), { type: AnalyticsService });
    await analytics.start();
    const steps = () => sdk.callsOf('reportEvent').filter((c) => c.name === 'onboarding_step').map((c) => c.params?.['step']);
    return steps;
  }

  it.each([
    ['submit', (c: OnboardingController) => c.submit(), ['open', 'submit']],
    ['skip', (c: OnboardingController) => c.skip(), ['open', 'skip']],
  ])('reports opening, then %s once the profile is written', async (_name, act, expected) => {
    const steps = await withAnalytics();
    const { controller } = await setUp();
    // Checked before acting, to show that 'open' comes from the start of the controller and not
    // from submit or skip.
    expect(steps()).toEqual(['open']);
    await act(controller);
    expect(steps()).toEqual(expected);
  });

  it('reports no step for an invalid username or a failed write', async () => {
    const steps = await withAnalytics();
    const { controller, profiles } = await setUp();
    controller.usernameText.value = 'a';
    await controller.submit();
    // The controller holds this same repository object, so replacing the method here affects its
    // next submit.
    profiles.create = () => Promise.reject(new Error('disk full'));
    controller.usernameText.value = 'alice';
    await controller.submit();
    expect(controller.error.value).toBe(ERR_CREATE);
    // The invalid name returns before any write, and the failed create throws before the step is
    // logged, so only the opening remains.
    expect(steps()).toEqual(['open']);
  });
});
