// The phone-call sign-in: send the number, show the number to call, count down and poll
// the check until the server confirms it with a session token.
//
//   phone --requestCall ok--> calling(waiting) --poll confirmed--> (signed in, page left)
//     ^                        |  countdown 0 / poll expired --> calling(expired)
//     |                        |  poll account deleted --> restore dialog --> home | phone
//     +--backToPhone / banned--+

import { AppError } from '../../foundation/app_error';
import { LogSecrets } from '../../foundation/log_secrets';
import { AppLog, LogRedact } from '../../foundation/logger';
import { Cx, CxController, Rx, RxOptional, tr } from '../../corvex';
import { AppLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { AuthRepository, type CallStatus, type CallStatusResult } from '../../repository/auth.repo';
import { ApiClient } from '../../repository/api_client/api_client';
import { AuthService } from '../../services/auth.service';
import { AppRoutes } from '../../routes/app_routes';
import { resetTo } from '../../routes/reset_to';
import { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { PhoneMaskFormatter } from './phone_mask';
import { showRestoreDialog } from './restore_dialog';

const log = AppLog.tag('auth.ui');

export const COUNTDOWN_TICK_MS = 1000;
/** The server's poll interval is honoured, but never below this. */
export const MIN_POLL_INTERVAL_SEC = 1;
const DEFAULT_POLL_INTERVAL_SEC = 3;

export type AuthStage = 'phone' | 'calling';

/** Answers that mean the user called the number of the check. */
const CALL_PLACED: ReadonlySet<CallStatus> = new Set<CallStatus>(['confirmed', 'accountDeleted']);

export interface AuthControllerOptions {
  repository?: AuthRepository;
  auth?: AuthService;
  lifecycle?: AppLifecycle | null;
  /** Opens a "tel:" address in the phone's dialer. */
  openDialer?: (url: string) => Promise<unknown>;
  /** Asks whether to restore a deleted account; true only for an explicit yes. */
  confirmRestore?: () => Promise<boolean | null | undefined>;
  /** Replaces the whole navigation stack. */
  navigate?: (route: string) => void;
}

/** The registered launcher; a dialer that did not open counts as a failure, so the user is told to dial by hand. */
async function openWithLauncher(url: string): Promise<void> {
  if (!Cx.isRegistered(UrlLauncher)) throw new Error('no URL launcher registered');
  const opened = await Cx.find(UrlLauncher).launch(url);
  if (!opened) throw new Error('the dialer did not open');
}

/** "+" and digits only: what goes into a "tel:" address. */
export function dialablePhone(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  if (digits === '') return '';
  return raw.trim().startsWith('+') ? `+${digits}` : digits;
}

export class AuthController extends CxController {
  static readonly cxKey = 'AuthController';

  readonly stage = new Rx<AuthStage>('phone');
  readonly consentAccepted = new Rx(false);
  readonly loading = new Rx(false);
  readonly phoneComplete = new Rx(false);
  readonly error = new RxOptional<string>();
  readonly callPhonePretty = new Rx('');
  readonly secondsLeft = new Rx(0);
  readonly resendIn = new Rx(0);
  readonly expired = new Rx(false);

  /** The phone field's formatter. */
  readonly phoneMask = new PhoneMaskFormatter();

  private callPhone = '';
  private checkId = '';
  private pollSecret = '';
  private pollIntervalSec = DEFAULT_POLL_INTERVAL_SEC;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInFlight = false;
  private confirming = false;
  private isNewUser = false;
  private stopObserving: (() => void) | null = null;

  private readonly repository: AuthRepository;
  private readonly auth: AuthService;
  private readonly lifecycle: AppLifecycle | null;
  private readonly openDialer: (url: string) => Promise<unknown>;
  private readonly confirmRestore: () => Promise<boolean | null | undefined>;
  private readonly navigate: (route: string) => void;

  constructor(options: AuthControllerOptions = {}) {
    super();
    this.repository = options.repository ?? new AuthRepository({ client: Cx.find(ApiClient) });
    this.auth = options.auth ?? Cx.find(AuthService);
    this.lifecycle = options.lifecycle !== undefined ? options.lifecycle : Cx.isRegistered(AppLifecycle) ? Cx.find(AppLifecycle) : null;
    this.openDialer = options.openDialer ?? openWithLauncher;
    this.confirmRestore = options.confirmRestore ?? showRestoreDialog;
    this.navigate = options.navigate ?? ((route) => resetTo(route));
  }

  get phoneE164(): string {
    const digits = this.phoneMask.unmaskedText;
    return digits.length === 10 ? `+7${digits}` : '';
  }

  get canRequestCall(): boolean {
    return this.phoneComplete.value && this.consentAccepted.value;
  }

  get canResend(): boolean {
    return this.resendIn.value < 1;
  }

  override onInit(): void {
    this.stopObserving = this.lifecycle?.addObserver((state) => this.onLifecycle(state)) ?? null;
    super.onInit();
  }

  override onClose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopTimers();
    super.onClose();
  }

  /** The phone field calls this on every change, after the mask has read it. */
  onPhoneChanged(_text: string): void {
    this.phoneComplete.value = this.phoneMask.unmaskedText.length === 10;
  }

  async requestCall(): Promise<void> {
    this.error.value = null;
    const phone = this.phoneE164;
    if (phone === '') {
      this.error.value = tr('auth.errInvalidPhone');
      return;
    }
    if (!this.consentAccepted.value) {
      this.error.value = tr('auth.errConsent');
      return;
    }
    // A server's error message may echo the number back: it is masked in every record from now on.
    LogSecrets.addPhone(phone);
    log.info('requestCall', { fields: { phone: LogRedact.phone(phone) } });
    this.loading.value = true;
    this.confirming = false;
    this.isNewUser = false;
    try {
      const answer = await this.repository.requestCall(phone);
      this.checkId = answer.checkId;
      this.pollSecret = answer.pollSecret;
      this.callPhone = answer.callPhone;
      this.pollIntervalSec = answer.pollIntervalSec;
      this.callPhonePretty.value = answer.callPhonePretty;
      this.secondsLeft.value = answer.expiresInSec;
      this.resendIn.value = answer.resendAfterSec;
      this.expired.value = false;
      this.stage.value = 'calling';
      this.startCountdown();
      this.startPolling();
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      log.warn('requestCall failed', { fields: { kind: error.kind }, error: error.message });
      this.error.value = error.message;
    } finally {
      this.loading.value = false;
    }
  }

  async resend(): Promise<void> {
    if (this.resendIn.value > 0 && !this.expired.value) return;
    this.stopTimers();
    await this.requestCall();
  }

  backToPhone(): void {
    this.stopTimers();
    this.expired.value = false;
    this.stage.value = 'phone';
  }

  async placeCall(): Promise<void> {
    if (this.callPhone === '') return;
    const number = dialablePhone(this.callPhone);
    try {
      if (number === '') throw new Error('no digits in the number to call');
      await this.openDialer(`tel:${number}`);
    } catch (error) {
      log.warn('placeCall (dialer) failed', { error });
      this.error.value = tr('auth.errDialFailed');
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.stage.value !== 'calling') return;
    if (this.auth.authenticated.value) {
      this.navigateAfterAuth(this.isNewUser);
      return;
    }
    void this.poll();
  }

  private startCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = setInterval(() => {
      if (this.resendIn.value > 0) this.resendIn.value = this.resendIn.value - 1;
      if (this.secondsLeft.value <= 0) return;
      this.secondsLeft.value = this.secondsLeft.value - 1;
      if (this.secondsLeft.value === 0) this.onExpired();
    }, COUNTDOWN_TICK_MS);
  }

  private startPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    // An interval of 0 would poll the server without pause.
    const seconds = Math.max(MIN_POLL_INTERVAL_SEC, this.pollIntervalSec);
    this.pollTimer = setInterval(() => void this.poll(), seconds * 1000);
  }

  private stopTimers(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.countdownTimer = null;
    this.pollTimer = null;
  }

  /** One status request at a time: a tick during a running poll is skipped. */
  private async poll(): Promise<void> {
    if (this.pollInFlight || this.checkId === '') return;
    this.pollInFlight = true;
    const checkId = this.checkId;
    try {
      const result = await this.repository.pollStatus(checkId, this.auth.deviceId, this.pollSecret);
      // The page went away while the request ran.
      if (this.isClosed) return;
      // A resend replaced the check while this request ran: the old check's "expired" says
      // nothing about the new one. An answer to a call the user did place still counts.
      if (checkId !== this.checkId && !CALL_PLACED.has(result.status)) return;
      switch (result.status) {
        case 'confirmed':
          await this.onConfirmed(result);
          break;
        case 'expired':
          this.onExpired();
          break;
        case 'accountDeleted':
          await this.onAccountDeleted(result);
          break;
        case 'pending':
        case 'unknown':
          break;
      }
    } catch (error) {
      if (error instanceof AppError) {
        if (error.kind === 'banned' || error.kind === 'accountDeleted') {
          this.stopTimers();
          const fallback = error.kind === 'banned' ? 'account.bannedMessage' : 'account.goneMessage';
          // A blank server message stands for none: this screen then has its own text.
          this.error.value = error.message.trim() === '' || error.blankServerMessage ? tr(fallback) : error.message;
          this.stage.value = 'phone';
        }
        // Other kinds: the next tick polls again.
      } else {
        log.warn('poll failed', { error });
      }
    } finally {
      this.pollInFlight = false;
    }
  }

  private async onConfirmed(result: CallStatusResult): Promise<void> {
    const token = result.token;
    const user = result.user;
    if (token === null || token === '' || user === null) {
      if (this.auth.authenticated.value) {
        this.stopTimers();
        this.navigateAfterAuth(this.isNewUser || result.isNewUser);
      } else {
        log.warn('confirmed without token — keep polling');
      }
      return;
    }
    if (this.confirming) return;
    this.confirming = true;
    this.isNewUser = result.isNewUser;
    this.stopTimers();
    log.info('call confirmed', { fields: { newUser: this.isNewUser } });
    try {
      await this.auth.onLoggedIn(token, user.id);
      this.navigateAfterAuth(this.isNewUser);
    } catch (error) {
      this.confirming = false;
      log.warn('login after call failed', { error });
      this.error.value = tr('auth.errLoginFailed');
      this.expired.value = true;
    }
  }

  private navigateAfterAuth(isNewUser: boolean): void {
    this.navigate(isNewUser ? AppRoutes.onboarding : AppRoutes.home);
  }

  private onExpired(): void {
    this.stopTimers();
    log.info('call check expired');
    this.expired.value = true;
    this.resendIn.value = 0;
    this.secondsLeft.value = 0;
  }

  private async onAccountDeleted(result: CallStatusResult): Promise<void> {
    this.stopTimers();
    const token = result.token;
    const user = result.user;
    if (token === null || token === '' || user === null || !result.canRestore) {
      this.error.value = tr('account.goneMessage');
      this.stage.value = 'phone';
      return;
    }
    // The restore request must carry that account's token.
    this.auth.setEphemeralSession(token, user.id);
    const answer = await this.confirmRestore();
    if (answer !== true) {
      this.auth.clearEphemeralSession();
      this.stage.value = 'phone';
      return;
    }
    this.loading.value = true;
    try {
      await this.repository.restoreAccount();
      await this.auth.onLoggedIn(token, user.id);
      this.navigate(AppRoutes.home);
    } catch (error) {
      // No half-restored session stays in memory, whatever failed.
      if (!this.auth.authenticated.value) this.auth.clearEphemeralSession();
      if (!(error instanceof AppError)) throw error;
      this.error.value = error.message;
      this.stage.value = 'phone';
    } finally {
      this.loading.value = false;
    }
  }
}
