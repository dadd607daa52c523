// The splash decides where the app goes first: the forced update, home, the intro or the
// sign-in. It decides once the start-up's later steps have completed, so that every service
// they make is there; each is still looked up only when registered.

import { AppLog } from '../../foundation/logger';
import { Cx, CxController, nextTask } from '../../corvex';
import { warmUpTextStyles } from '../../common/widgets/text_warm_up';
import { prefetchHomeScreens } from '../home/home_screens';
import { AppRoutes } from '../../routes/app_routes';
import { resetTo } from '../../routes/reset_to';
import { SettingsRepository } from '../../repository/settings.repository';
import { PendingHomeTab } from '../home/pending_home_tab';
import { AuthService } from '../../services/auth.service';
import { LaterStartUp } from '../../services/later_start_up';
import { AppVersionGate, ForceUpdate } from '../../services/version_gate.service';

const log = AppLog.tag('splash');

/** How long the brand shows before anything else happens. */
export const SPLASH_DELAY_MS = 1400;
/** A version check slower than this is ignored. */
export const VERSION_CHECK_TIMEOUT_MS = 4000;

export interface SplashControllerOptions {
  navigate?: (route: string, args?: unknown) => void;
  /** Starts fetching the home screens. */
  prefetchHome?: () => void;
  /** Lays out, unseen, the text styles the last home screen showed. */
  warmUpText?: () => Promise<void>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class SplashController extends CxController {
  static readonly cxKey = 'SplashController';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly navigate: (route: string, args?: unknown) => void;
  private readonly prefetchHome: () => void;
  private readonly warmUpText: () => Promise<void>;

  constructor(options: SplashControllerOptions = {}) {
    super();
    this.navigate = options.navigate ?? resetTo;
    this.prefetchHome = options.prefetchHome ?? prefetchHomeScreens;
    this.warmUpText = options.warmUpText ?? (() => warmUpTextStyles());
  }

  override onInit(): void {
    super.onInit();
    // A signed-in start goes home next: its screens arrive while the brand shows. Their fetch
    // starts in a task of its own, after the splash's first build: asking for each of their
    // files takes the page a while. The text styles they will show are laid out after it, so
    // that the home screen's first frames do not meet each one for the first time.
    if (Cx.isRegistered(AuthService) && Cx.find(AuthService).authenticated.value) {
      void nextTask().then(async () => {
        this.prefetchHome();
        await nextTask();
        if (this.isClosed) return;
        await this.warmUpText().catch((error: unknown) => log.warn('text warm-up failed', { error }));
      });
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.finish();
    }, SPLASH_DELAY_MS);
  }

  override onClose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.onClose();
  }

  private go(route: string, fields: Record<string, unknown>, args?: unknown): void {
    log.info('route after splash', { fields });
    this.navigate(route, args);
  }

  private async finish(): Promise<void> {
    await LaterStartUp.whenDone();
    if (this.isClosed) return;

    if (Cx.isRegistered(AppVersionGate)) {
      const update = await withTimeout(Cx.find(AppVersionGate).check(), VERSION_CHECK_TIMEOUT_MS).catch(() => null);
      if (this.isClosed) return;
      if (update instanceof ForceUpdate) {
        this.go(AppRoutes.forceUpdate, { target: 'forceUpdate' }, update);
        return;
      }
    }

    if (Cx.isRegistered(AuthService) && Cx.find(AuthService).authenticated.value) {
      // Read, not taken: the home screen takes it when it starts.
      const tab = PendingHomeTab.value;
      this.go(AppRoutes.home, { target: 'home', tab }, tab === null ? undefined : { tab });
      return;
    }

    let target: string = AppRoutes.auth;
    if (Cx.isRegistered(SettingsRepository)) {
      try {
        if (!(await Cx.find(SettingsRepository).hasSeenIntro())) target = AppRoutes.intro;
      } catch (error) {
        // An unreadable flag must not keep the user on the splash: showing the intro again is harmless.
        log.warn('intro flag read failed', { error });
        target = AppRoutes.intro;
      }
      if (this.isClosed) return;
    }
    this.go(target, { target });
  }
}
