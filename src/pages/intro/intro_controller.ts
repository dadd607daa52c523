/*
 * Keeps the position in the three intro slides and leaves them for the sign-in route. The button
 * does not write `index` itself: it asks the pager to scroll, and the pager reports the new page
 * to `onPageChanged`, the same way a swipe does. On the last slide the button ends the intro
 * instead, storing the seen flag before it navigates.
 */
import { AppLog } from '../../foundation/logger';
import { Cx, CxController, Rx } from '../../corvex';
import { AppRoutes } from '../../routes/app_routes';
import { resetTo } from '../../routes/reset_to';
import { SettingsRepository } from '../../repository/settings.repository';
import { PagerController } from './pager_controller';

const log = AppLog.tag('intro');

export const INTRO_PAGE_ANIMATION_MS = 320;

export type SlideIcon = 'videocam' | 'graphicEq' | 'groups';

export interface SlideData {
  readonly icon: SlideIcon;
  readonly titleKey: string;
  readonly bodyKey: string;
}

export const INTRO_SLIDES: readonly SlideData[] = Object.freeze([
  { icon: 'videocam', titleKey: 'intro.s1.title', bodyKey: 'intro.s1.body' },
  { icon: 'graphicEq', titleKey: 'intro.s2.title', bodyKey: 'intro.s2.body' },
  { icon: 'groups', titleKey: 'intro.s3.title', bodyKey: 'intro.s3.body' },
]);

export interface IntroControllerOptions {
  navigate?: (route: string) => void;
}

export class IntroController extends CxController {
  static readonly cxKey = 'IntroController';
  /**
   * `index` is initialised after this field, so the callback must not run while the pager is being
   * constructed.
   */
  readonly pager = new PagerController(0, (i) => this.onPageChanged(i));
  readonly index = new Rx(0);
  private readonly navigate: (route: string) => void;

  constructor(options: IntroControllerOptions = {}) {
    super();
    this.navigate = options.navigate ?? ((route) => resetTo(route));
  }

  get isLast(): boolean {
    // With three slides this turns true at index 2.
    return this.index.value >= INTRO_SLIDES.length - 1;
  }

  onPageChanged(i: number): void {
    this.index.value = i;
  }

  onPrimary(): void {
    if (!this.isLast) {
      this.pager.scrollToPage(this.index.value + 1, INTRO_PAGE_ANIMATION_MS);
      return;
    }
    void this.finish();
  }

  async finish(): Promise<void> {
    // A missing repository or a failed write must not hold the user here, so navigation stands
    // outside both checks.
    if (Cx.isRegistered(SettingsRepository)) {
      try {
        await Cx.find(SettingsRepository).setIntroSeen();
      } catch (error) {
        // The intro shows once more next time; the user still goes on.
        log.warn('intro flag write failed', { error });
      }
    }
    this.navigate(AppRoutes.auth);
  }

  override onClose(): void {
    this.pager.dispose();
    super.onClose();
  }
}
