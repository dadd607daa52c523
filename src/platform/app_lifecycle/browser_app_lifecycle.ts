/*
 * Turns visibility, pagehide and pageshow events into resumed and paused reports. Subscriptions
 * keep their own last state, so overlapping events reach an observer as one change.
 */
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';

/** The page's visibility: visible is resumed; hidden or leaving (pagehide) is paused. */
export class BrowserAppLifecycle extends AppLifecycle {
  static override readonly cxKey = 'BrowserAppLifecycle';

  constructor(private readonly doc: Document = document, private readonly win: Window = window) {
    super();
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    // The state at subscription is the baseline and is not reported. If a visible page turns
    // hidden and pagehide follows, the first gives "paused" and the second is dropped as a repeat.
    let last: AppLifecycleState = this.doc.visibilityState === 'visible' ? 'resumed' : 'paused';
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      observer(state);
    };
    const onVisibility = () => report(this.doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onPageHide = () => report('paused');
    const onPageShow = () => report('resumed');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
    };
  }
}
