/*
 * Drives the phone sign-in through its stages under a fake clock: number and consent, the call
 * with its countdown, the polls, and then a sign-in, a restore or a failure. The controller gets a
 * scripted repository but a real AuthService over fake storage, so session effects can be read
 * from the service. A typical test scripts its answers, calls startCalling and advances three
 * seconds to the first poll. An answer must be queued before its poll starts, or that poll gets
 * "pending". Time moves only by hand, so the count of remaining timers shows whether a check has
 * really ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../foundation/app_error';
import { LogSecrets } from '../../foundation/log_secrets';
import { AppLog, formatLogLine, type LogRecord } from '../../foundation/logger';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake_app_lifecycle';
import { FakeSecureStorage } from '../../platform/secure_storage/fake_secure_storage';
import { AuthUser, CallRequest, CallStatusResult, type AuthRepository } from '../../repository/auth.repo';
import type { ApiClient } from '../../repository/api_client/api_client';
import { AuthService } from '../../services/auth.service';
import { SecureTokenStore } from '../../services/secure_token_store';
import { AuthController, dialablePhone } from './auth_controller';

/**
 * Tests spread this and change single fields. Unless they do, the first poll comes at 3000 ms and
 * the counters start at 300 and 60.
 */
const CALL = new CallRequest({
  checkId: 'check-1',
  pollSecret: 'secret-1',
  callPhone: '+7 (800) 555-35-01',
  callPhonePretty: '+7 (800) 555-35-01',
  expiresInSec: 300,
  resendAfterSec: 60,
  pollIntervalSec: 3,
});

/**
 * The defaults are enough for a complete sign-in of a new user. `over` is spread last, so `{
 * token: null }` really removes the token.
 */
const confirmed = (over: Partial<ConstructorParameters<typeof CallStatusResult>[0]> = {}) =>
  new CallStatusResult({ status: 'confirmed', token: 'tok-1', user: new AuthUser('user-1'), isNewUser: true, ...over });

/** A repository whose answers the test scripts; every call is recorded. */
class ScriptedRepo {
  /**
   * An entry is the method's name followed by its arguments, so tests can filter by the prefix
   * "request" or "poll" or compare a whole line.
   */
  calls: string[] = [];
  requestAnswer: () => Promise<CallRequest> = async () => CALL;
  /**
   * Functions rather than promises, so a failure is thrown only when its poll runs and a test can
   * hold an answer open. They are used up from the front.
   */
  pollAnswers: Array<() => Promise<CallStatusResult>> = [];
  restoreAnswer: () => Promise<void> = async () => undefined;

  async requestCall(phone: string): Promise<CallRequest> {
    // Recorded before the answer is produced, so a request that fails is counted too.
    this.calls.push(`request ${phone}`);
    return this.requestAnswer();
  }

  async pollStatus(checkId: string, deviceId: string, pollSecret: string): Promise<CallStatusResult> {
    this.calls.push(`poll ${checkId} ${deviceId} ${pollSecret}`);
    // With the queue empty the answer is "pending", which keeps the check running. A test
    // therefore scripts only the polls it cares about.
    const next = this.pollAnswers.shift();
    return next ? next() : new CallStatusResult({ status: 'pending' });
  }

  async restoreAccount(): Promise<void> {
    this.calls.push('restore');
    return this.restoreAnswer();
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
  }

  /**
   * Counts the polls that were started, including one that has no answer yet.
   */
  get polls(): number {
    return this.calls.filter((c) => c.startsWith('poll')).length;
  }
}

let frames: ReturnType<typeof installFakeFrameScheduler>;

/**
 * `restore` is the user's answer to the restore question; both null and a missing value come out
 * as false.
 */
async function setUp(options: { restore?: boolean | null } = {}) {
  const repo = new ScriptedRepo();
  // The device id is stored beforehand, so the recorded polls can be compared with "dev-1".
  const storage = new FakeSecureStorage({ device_id: 'dev-1' });
  // Calls go through the scripted repository, so this object only has to offer a place for the
  // token provider.
  const client = { tokenProvider: null } as unknown as ApiClient;
  const auth = new AuthService({ client, tokenStore: new SecureTokenStore({ storage }), repository: repo as unknown as AuthRepository });
  // Awaited before the controller exists, so the service has finished its start when the first
  // sign-in uses it.
  await auth.init();
  const lifecycle = new FakeAppLifecycle();
  const navigate = vi.fn<(route: string) => void>();
  const openDialer = vi.fn(async (_url: string) => true);
  const confirmRestore = vi.fn(async () => options.restore ?? false);
  // Registered through Cx instead of only constructed, so that `Cx.delete` can close it in the
  // teardown and in the closing test.
  const controller = Cx.put(
    new AuthController({ repository: repo as unknown as AuthRepository, auth, lifecycle, navigate, openDialer, confirmRestore }),
  );
  return { repo, storage, auth, lifecycle, navigate, openDialer, confirmRestore, controller };
}

/**
 * The digits pass through the controller's own mask, so it receives formatted text, as from the
 * input field.
 */
function typePhone(controller: AuthController, digits: string): void {
  const text = controller.phoneMask.format(digits);
  controller.onPhoneChanged(text);
}

/**
 * When the request succeeds, the controller is left on the calling stage with its timers running
 * and no poll made yet. When the request is scripted to fail, it stays on the phone stage.
 */
async function startCalling(controller: AuthController): Promise<void> {
  typePhone(controller, '9161234567');
  controller.consentAccepted.value = true;
  await controller.requestCall();
}

/** Lets the fake clock run `ms` and the promise jobs it starts settle. */
async function advance(ms: number): Promise<void> {
  // The async variant lets promise jobs run between timers, so a poll can settle before the next
  // tick. With 0 no time passes and only pending jobs settle.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Has to come before setUp, because timers started on the real clock would neither obey
  // `advance` nor show up in the timer count.
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  // The tests compare the Russian messages themselves, so the texts and the locale must be in
  // place before a controller produces one.
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

afterEach(() => {
  // One test deletes the controller itself, hence the check. It is closed while the fake clock is
  // still installed, so its timers are cleared on the clock that made them.
  if (Cx.isRegistered(AuthController)) Cx.delete(AuthController, { force: true });
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

describe('phone stage', () => {
  // Ten letters have the right length but no digits, so the length of the text alone must not be
  // enough. In the last case the number is complete, so only the unticked box can refuse it.
  it.each([
    ['nine digits', '916123456', true, 'Введите корректный номер телефона.'],
    ['letters only', 'abcdefghij', true, 'Введите корректный номер телефона.'],
    ['no consent', '9161234567', false, 'Нужно принять условия и политику конфиденциальности.'],
  ])('refuses %s without a request', async (_name, digits, consent, message) => {
    const { controller, repo } = await setUp();
    typePhone(controller, digits);
    controller.consentAccepted.value = consent;
    await controller.requestCall();
    expect(controller.error.value).toBe(message);
    expect(controller.stage.value).toBe('phone');
    expect(repo.calls).toEqual([]);
  });

  it('enables the request only with ten digits and the box ticked', async () => {
    const { controller } = await setUp();
    typePhone(controller, '916123456');
    controller.consentAccepted.value = true;
    expect(controller.canRequestCall).toBe(false);
    // The box is still ticked from above, so the tenth digit alone makes the difference.
    typePhone(controller, '9161234567');
    expect(controller.canRequestCall).toBe(true);
    controller.consentAccepted.value = false;
    expect(controller.canRequestCall).toBe(false);
  });

  it('sends the number in E.164 form and moves to the calling stage', async () => {
    const { controller, repo } = await setUp();
    await startCalling(controller);
    // The ten typed digits are sent with "+7" in front.
    expect(repo.calls).toEqual(['request +79161234567']);
    expect(controller.stage.value).toBe('calling');
    expect(controller.callPhonePretty.value).toBe('+7 (800) 555-35-01');
    expect(controller.secondsLeft.value).toBe(300);
    expect(controller.resendIn.value).toBe(60);
    // The busy state covers the request only, not the waiting for the user's call.
    expect(controller.loading.value).toBe(false);
  });

  it('shows the message of a failed request and stays on the phone stage', async () => {
    const { controller, repo } = await setUp();
    repo.requestAnswer = async () => {
      throw new AppError('validation', 'Слишком много запросов звонка.', 429);
    };
    await startCalling(controller);
    expect(controller.error.value).toBe('Слишком много запросов звонка.');
    expect(controller.stage.value).toBe('phone');
    expect(controller.loading.value).toBe(false);
  });

  it('never logs the number being signed in, also when the server echoes it', async () => {
    const records: LogRecord[] = [];
    // Installed before setUp, so records from the start of the service are captured as well.
    AppLog.configure([{ emit: (r) => records.push(r) }]);
    try {
      const { controller, repo } = await setUp();
      repo.requestAnswer = async () => {
        // The number sits inside the server's message here, so it could reach the log through the
        // error as well as through the input.
        throw AppError.fromResponse(429, { message: 'Слишком много звонков на +79161234567' });
      };
      await startCalling(controller);
      // Shows that something was logged at all; on an empty log the next check would pass without
      // proving anything.
      expect(records.map((r) => r.message)).toContain('requestCall failed');
      // The last seven digits are enough to find the number with any prefix.
      expect(records.map(formatLogLine).join('\n')).not.toMatch(/1234567/);
    } finally {
      // The log sinks and the remembered secrets are shared between tests, so they are reset even
      // when an expectation fails.
      AppLog.resetForTest();
      LogSecrets.clearForTest();
    }
  });

  it('passes an unreadable answer on without a message and ends the busy state', async () => {
    const { controller, repo } = await setUp();
    repo.requestAnswer = async () => {
      throw new TypeError('"checkId" must be a text, got undefined');
    };
    typePhone(controller, '9161234567');
    controller.consentAccepted.value = true;
    // A failure that is not an AppError has no text for the user, so it reaches the caller while
    // `error` stays null. The busy state must still end, or the button would stay blocked.
    await expect(controller.requestCall()).rejects.toThrow(TypeError);
    expect(controller.loading.value).toBe(false);
    expect(controller.error.value).toBeNull();
    expect(controller.stage.value).toBe('phone');
  });
});

describe('countdown and resend', () => {
  it('counts both counters down once a second and expires at zero', async () => {
    const { controller, repo } = await setUp();
    // A poll interval of 60 lies beyond the five seconds of this test, so the expiry can come only
    // from the countdown.
    repo.requestAnswer = async () => new CallRequest({ ...CALL, expiresInSec: 5, resendAfterSec: 2, pollIntervalSec: 60 });
    await startCalling(controller);
    await advance(1000);
    // The pair goes from 5 and 2 to 4 and 1, then to 3 and 0. A resend opens at that point,
    // although the check itself has three seconds left.
    expect([controller.secondsLeft.value, controller.resendIn.value]).toEqual([4, 1]);
    await advance(1000);
    expect([controller.secondsLeft.value, controller.resendIn.value]).toEqual([3, 0]);
    expect(controller.canResend).toBe(true);
    await advance(3000);
    expect(controller.expired.value).toBe(true);
    expect(controller.secondsLeft.value).toBe(0);
    // Reaching zero stops the poll timer together with the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never expires locally with "expiresInSec" 0', async () => {
    const { controller, repo } = await setUp();
    repo.requestAnswer = async () => new CallRequest({ ...CALL, expiresInSec: 0, pollIntervalSec: 600 });
    await startCalling(controller);
    // Two minutes pass without a poll, as the interval is 600 seconds. The resend counter runs
    // from 60 down to 0 in that time and stays there instead of going negative.
    await advance(120_000);
    expect(controller.expired.value).toBe(false);
    expect(controller.resendIn.value).toBe(0);
  });

  it('refuses a resend while the wait runs, allows it once expired', async () => {
    const { controller, repo } = await setUp();
    await startCalling(controller);
    // The wait still stands at 60 seconds, so this call returns without a request.
    await controller.resend();
    expect(repo.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    repo.pollAnswers.push(async () => new CallStatusResult({ status: 'expired' }));
    // Only three of the 60 seconds have passed, so it is the expiry that lifts the wait, not the
    // counter.
    await advance(3000);
    expect(controller.expired.value).toBe(true);
    await controller.resend();
    expect(repo.calls.filter((c) => c.startsWith('request'))).toHaveLength(2);
    expect(controller.expired.value).toBe(false);
  });

  it('allows a resend at once with "resendAfterSec" 0', async () => {
    const { controller, repo } = await setUp();
    repo.requestAnswer = async () => new CallRequest({ ...CALL, resendAfterSec: 0 });
    await startCalling(controller);
    await controller.resend();
    expect(repo.calls.filter((c) => c.startsWith('request'))).toHaveLength(2);
  });

  // Both answers belong to check-1 and arrive after check-2 has replaced it. A late "expired" must
  // not end the new check, while a late confirmation means the user did call and still signs in.
  it.each([
    ['an "expired"', new CallStatusResult({ status: 'expired' }), false, []],
    ['a confirmation', confirmed({ isNewUser: false }), true, [['/home']]],
  ])('after a resend, %s of the replaced check that was still on its way counts only when the user called', async (_name, answer, signedIn, routes) => {
    const { controller, repo, auth, navigate } = await setUp();
    repo.requestAnswer = async () => new CallRequest({ ...CALL, resendAfterSec: 0 });
    let release!: (r: CallStatusResult) => void;
    // The resolver is stored when the poll starts, so `release` may be called only after the clock
    // has reached that poll.
    repo.pollAnswers.push(() => new Promise((resolve) => (release = resolve)));
    await startCalling(controller);
    await advance(3000);
    repo.requestAnswer = async () => new CallRequest({ ...CALL, checkId: 'check-2', resendAfterSec: 0 });
    await controller.resend();
    release(answer);
    await advance(0);
    expect(auth.authenticated.value).toBe(signedIn);
    expect(navigate.mock.calls).toEqual(routes);
    // A sign-in ends the polling, so the rest applies to the "expired" case only.
    if (signedIn) return;
    expect(controller.expired.value).toBe(false);
    await advance(3000);
    // The new check is still alive, and its next poll carries the new id.
    expect(repo.calls.at(-1)).toBe('poll check-2 dev-1 secret-1');
  });

  it('keeps the error after changing the number until the next request', async () => {
    const { controller, repo } = await setUp();
    await startCalling(controller);
    // Swapped after the first request has succeeded, so only the resend fails.
    repo.requestAnswer = async () => {
      throw new AppError('network', 'Нет соединения с сервером.');
    };
    repo.pollAnswers.push(async () => new CallStatusResult({ status: 'expired' }));
    await advance(3000);
    await controller.resend();
    expect(controller.error.value).toBe('Нет соединения с сервером.');
    // The failed resend leaves neither the countdown nor the polling of the old check behind.
    expect(vi.getTimerCount()).toBe(0);
    controller.backToPhone();
    expect(controller.stage.value).toBe('phone');
    // Going back keeps the message, so the user can still read why the call failed; the next
    // request clears it.
    expect(controller.error.value).toBe('Нет соединения с сервером.');
    repo.requestAnswer = async () => CALL;
    await controller.requestCall();
    expect(controller.error.value).toBeNull();
  });
});

describe('polling', () => {
  it('polls at the server interval with the check, the device id and the secret', async () => {
    const { controller, repo } = await setUp();
    await startCalling(controller);
    // One millisecond short of the interval: there is no poll at the start of the calling stage.
    await advance(2999);
    expect(repo.polls).toBe(0);
    await advance(1);
    expect(repo.calls).toContain('poll check-1 dev-1 secret-1');
    // Nine seconds in all, with polls at 3, 6 and 9.
    await advance(6000);
    expect(repo.polls).toBe(3);
  });

  it('polls at least once a second when the server asks for 0', async () => {
    const { controller, repo } = await setUp();
    repo.requestAnswer = async () => new CallRequest({ ...CALL, pollIntervalSec: 0 });
    await startCalling(controller);
    // The interval of 0 is raised to one second, which gives three polls here instead of a timer
    // without a pause.
    await advance(3000);
    expect(repo.polls).toBe(3);
  });

  it('skips ticks while a poll is still running', async () => {
    const { controller, repo } = await setUp();
    let release!: (r: CallStatusResult) => void;
    repo.pollAnswers.push(() => new Promise((resolve) => (release = resolve)));
    await startCalling(controller);
    // Ticks fall at 3, 6, 9 and 12 seconds. The first starts the poll that stays open and the
    // other three are skipped.
    await advance(3000 * 4);
    expect(repo.polls).toBe(1);
    release(new CallStatusResult({ status: 'pending' }));
    // The skipped ticks are not made up for: only the tick at 15 seconds polls, so the count is
    // two.
    await advance(3000);
    expect(repo.polls).toBe(2);
  });

  // None of these says anything about the check itself, so it goes on. The last one is not even an
  // AppError, and in a poll it is not passed on as it is from `requestCall`.
  it.each([
    ['a server failure', () => new AppError('server', 'Ошибка сервера. Попробуйте позже.', 503)],
    ['a time-out', () => new AppError('timeout', 'Превышено время ожидания. Проверьте соединение.')],
    ['an unreadable answer', () => new TypeError('"id" must be a text')],
  ])('keeps polling quietly after %s', async (_name, failure) => {
    const { controller, repo } = await setUp();
    repo.pollAnswers.push(async () => {
      throw failure();
    });
    await startCalling(controller);
    // The poll at 3 seconds fails and the one at 6 is still made.
    await advance(6000);
    expect(repo.polls).toBe(2);
    expect(controller.error.value).toBeNull();
    expect(controller.stage.value).toBe('calling');
  });

  const BANNED = 'Ваш аккаунт заблокирован за нарушение правил. Доступ к приложению закрыт.';
  // A text from the server is shown as it is. An empty or blank one gives the long banned text,
  // while an answer without any message gives the short one. The code "account_gone" ends in the
  // same text as the `accountDeleted` kind.
  it.each([
    ['banned', () => new AppError('banned', 'Ваш аккаунт заблокирован за нарушение правил.', 403), 'Ваш аккаунт заблокирован за нарушение правил.'],
    ['banned', () => new AppError('banned', '', 403), BANNED],
    ['banned', () => AppError.fromResponse(403, { error: { code: 'banned', message: '' } }), BANNED],
    ['banned', () => AppError.fromResponse(403, { message: '  ', error: { code: 'banned' } }), BANNED],
    ['banned', () => AppError.fromResponse(403, { error: { code: 'banned' } }), 'Аккаунт заблокирован.'],
    ['accountDeleted', () => new AppError('accountDeleted', '', 403), 'Аккаунт удалён, срок восстановления истёк. Обратитесь в поддержку.'],
    ['accountDeleted', () => AppError.fromResponse(403, { error: { code: 'account_gone', message: '' } }), 'Аккаунт удалён, срок восстановления истёк. Обратитесь в поддержку.'],
  ] as const)('ends the check on %s (%#)', async (_kind, failure, shown) => {
    const { controller, repo } = await setUp();
    repo.pollAnswers.push(async () => {
      throw failure();
    });
    await startCalling(controller);
    await advance(3000);
    expect(controller.error.value).toBe(shown);
    expect(controller.stage.value).toBe('phone');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirmation', () => {
  // The route depends on the new-user flag of the confirmation alone.
  it.each([
    [true, '/onboarding'],
    [false, '/home'],
  ])('signs in and, for a new user %s, goes to %s', async (isNewUser, route) => {
    const { controller, repo, storage, navigate, auth } = await setUp();
    repo.pollAnswers.push(async () => confirmed({ isNewUser }));
    await startCalling(controller);
    await advance(3000);
    expect(auth.authenticated.value).toBe(true);
    // The session must be in storage too, not only in memory, to outlast a restart.
    expect(storage.snapshot).toMatchObject({ auth_token: 'tok-1', auth_user_id: 'user-1' });
    expect(navigate.mock.calls).toEqual([[route]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling on a confirmation without a token while signed out', async () => {
    const { controller, repo, navigate } = await setUp();
    // Without a token there is nothing to sign in with, so this confirmation is handled like
    // "pending" and the next tick polls again.
    repo.pollAnswers.push(async () => confirmed({ token: null }));
    await startCalling(controller);
    await advance(6000);
    expect(repo.polls).toBe(2);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('signs in once when two confirmations overlap', async () => {
    const { controller, repo, navigate, storage, lifecycle } = await setUp();
    let finishWrite!: () => void;
    // Bound before the method is replaced, so the wrapper can still reach the real write.
    const write = storage.write.bind(storage);
    storage.write = async (k: string, v: string) => {
      // Only the token's write is held back, which keeps the first sign-in half done until
      // `finishWrite` is called.
      if (k === 'auth_token') await new Promise<void>((r) => (finishWrite = r));
      return write(k, v);
    };
    // One answer is for the timer's poll at 3 seconds, the other for the poll that the return to
    // the foreground may start.
    repo.pollAnswers.push(async () => confirmed(), async () => confirmed());
    await startCalling(controller);
    await advance(3000);
    // Back from the dialer while the first sign-in still writes: the poll's answer is ignored.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await advance(0);
    finishWrite();
    await advance(0);
    // A second sign-in would write the token again and navigate twice.
    expect(storage.calls.filter((c) => c.op === 'write' && c.key === 'auth_token')).toHaveLength(1);
    expect(navigate.mock.calls).toEqual([['/onboarding']]);
  });

  it('offers a new call when storing the session fails', async () => {
    const { controller, repo, storage, navigate } = await setUp();
    storage.failOn('write');
    repo.pollAnswers.push(async () => confirmed());
    await startCalling(controller);
    await advance(3000);
    expect(controller.error.value).toBe('Не удалось завершить вход. Запросите звонок ещё раз.');
    expect(controller.expired.value).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    // Goes through without the 60-second wait, because the failed sign-in has marked the check as
    // expired.
    await controller.resend();
    expect(controller.stage.value).toBe('calling');
  });

  it('after the sign-in, a return from the dialer navigates by the remembered new-user flag', async () => {
    const { controller, repo, navigate, lifecycle } = await setUp();
    repo.pollAnswers.push(async () => confirmed({ isNewUser: true }));
    await startCalling(controller);
    await advance(3000);
    // Nothing is awaited before the next line, so the navigation must happen directly in the
    // lifecycle event, without another poll.
    lifecycle.emit('resumed');
    expect(navigate.mock.calls).toEqual([['/onboarding'], ['/onboarding']]);
  });

  it('a return to the foreground polls at once, also after the check expired', async () => {
    const { controller, repo, lifecycle } = await setUp();
    await startCalling(controller);
    repo.pollAnswers.push(async () => new CallStatusResult({ status: 'expired' }));
    // The clock has not moved, so this poll comes from the lifecycle event and not from the timer.
    lifecycle.emit('resumed');
    await advance(0);
    expect(controller.expired.value).toBe(true);
    repo.pollAnswers.push(async () => confirmed({ isNewUser: false }));
    // The expiry has stopped the timers, so this event is what still lets a call made in the
    // meantime be noticed.
    lifecycle.emit('resumed');
    await advance(0);
    expect(repo.polls).toBe(2);
  });

  it('stops observing the lifecycle and the timers when closed', async () => {
    const { controller, lifecycle } = await setUp();
    await startCalling(controller);
    expect(lifecycle.observerCount).toBe(1);
    Cx.delete(AuthController);
    expect(lifecycle.observerCount).toBe(0);
    // Both the countdown and the poll timer must be gone, or they would go on working for a closed
    // controller.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('deleted account', () => {
  // The answer carries a token although the account is deleted, because the restore call needs
  // one.
  const deleted = (canRestore: boolean) =>
    new CallStatusResult({ status: 'accountDeleted', token: 'restore-tok', user: new AuthUser('user-9'), canRestore });

  it('restores after a yes and goes home, never to onboarding', async () => {
    const { controller, repo, navigate, auth } = await setUp({ restore: true });
    let tokenAtRestore: string | null = null;
    repo.restoreAnswer = async () => {
      // Read while the restore is running: the token is already in place, but `authenticated` is
      // still false, so the app does not count as signed in before the restore has succeeded.
      tokenAtRestore = auth.token;
      expect(auth.authenticated.value).toBe(false);
    };
    repo.pollAnswers.push(async () => deleted(true));
    await startCalling(controller);
    await advance(3000);
    expect(tokenAtRestore).toBe('restore-tok');
    expect(auth.authenticated.value).toBe(true);
    expect(navigate.mock.calls).toEqual([['/home']]);
  });

  it('a "not now" clears the ephemeral session and goes back to the phone stage', async () => {
    const { controller, repo, auth, navigate } = await setUp({ restore: false });
    repo.pollAnswers.push(async () => deleted(true));
    await startCalling(controller);
    await advance(3000);
    // The token was set only for the restore, so a refusal has to drop it together with the user
    // id.
    expect(auth.token).toBeNull();
    expect(auth.userId).toBeNull();
    expect(controller.stage.value).toBe('phone');
    expect(navigate).not.toHaveBeenCalled();
    expect(repo.calls).not.toContain('restore');
  });

  // The text of an AppError is shown, while any other failure leaves `error` at null. The session
  // is cleared in both cases, so a half-restored account does not stay signed in.
  it.each([
    ['an AppError', () => new AppError('accountDeleted', 'Срок восстановления истёк.', 403), 'Срок восстановления истёк.'],
    ['another failure', () => new Error('boom'), null],
  ])('a failed restore (%s) clears the ephemeral session', async (_name, failure, shown) => {
    const { controller, repo, auth, navigate } = await setUp({ restore: true });
    repo.restoreAnswer = async () => {
      throw failure();
    };
    repo.pollAnswers.push(async () => deleted(true));
    await startCalling(controller);
    await advance(3000);
    expect(auth.token).toBeNull();
    expect(auth.authenticated.value).toBe(false);
    expect(controller.error.value).toBe(shown);
    expect(controller.loading.value).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a deleted account that cannot be restored shows the gone message', async () => {
    // The prompt would answer yes here, so the test fails if `canRestore` is ignored and the
    // question is asked anyway.
    const { controller, repo, confirmRestore } = await setUp({ restore: true });
    repo.pollAnswers.push(async () => deleted(false));
    await startCalling(controller);
    await advance(3000);
    expect(confirmRestore).not.toHaveBeenCalled();
    expect(controller.error.value).toBe('Аккаунт удалён, срок восстановления истёк. Обратитесь в поддержку.');
    expect(controller.stage.value).toBe('phone');
  });
});

describe('dialer', () => {
  it('opens "tel:" with the number reduced to "+" and digits', async () => {
    const { controller, openDialer } = await setUp();
    await startCalling(controller);
    await controller.placeCall();
    // Brackets, spaces and hyphens are dropped from the number in the server's answer, and the
    // leading "+" stays.
    expect(openDialer).toHaveBeenCalledWith('tel:+78005553501');
  });

  it('shows the dial-failed text when the dialer cannot open', async () => {
    const { controller, openDialer } = await setUp();
    // The opener rejects instead of returning false, so placeCall has to catch the failure and
    // turn it into a message.
    openDialer.mockRejectedValueOnce(new Error('no handler'));
    await startCalling(controller);
    await controller.placeCall();
    expect(controller.error.value).toBe('Не удалось открыть звонилку. Наберите номер вручную.');
  });

  // No call has been requested yet, so there is no number and the dialer must not open with an
  // empty one.
  it('does nothing before a number is known', async () => {
    const { controller, openDialer } = await setUp();
    await controller.placeCall();
    expect(openDialer).not.toHaveBeenCalled();
  });

  // Only "+" and digits survive, wherever they stand: the 1 of "ext=1" is joined to 7800 and gives
  // 78001 after the plus. A scheme in front is lost the same way, and a text without digits gives
  // an empty string.
  it.each([
    ['+7 (800) 555-35-01', '+78005553501'],
    ['8 800 555 35 01', '88005553501'],
    ['+7800;ext=1#', '+78001'],
    ['javascript:alert(1)', '1'],
    ['call me', ''],
  ])('reduces %j to %j', (raw, dialable) => {
    expect(dialablePhone(raw)).toBe(dialable);
  });
});
