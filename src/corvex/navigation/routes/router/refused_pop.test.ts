/*
 * Drives one system back press through a delegate and a navigator wired together by hand, with a
 * page on top whose canPop is false. The test opens /home, pushes /form, hands the pages to the
 * navigator and then checks the answer, the history and the arguments the page's pop handler
 * received.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installFakeFrameScheduler } from '../../../core/frame_scheduler';
import { CxPage } from '../core/cx_page';
import { CxDelegate, NavigatorHandle } from './cx_delegate';
import { NavigatorState } from './navigator_state';
import { PageSettings } from './page_settings';

// A page that refuses to be popped (no route of the app does; the machinery must still hold).
class GuardedPage extends CxPage {
  override get canPop(): boolean {
    return false;
  }
}

let frames: ReturnType<typeof installFakeFrameScheduler>;
beforeEach(() => {
  frames = installFakeFrameScheduler();
});
afterEach(() => {
  frames.restore();
});

it('the system back on a screen that refuses to be popped runs its pop handler and removes nothing', async () => {
  const invoked: Array<[boolean, unknown]> = [];
  const key = new NavigatorHandle();
  const delegate = CxDelegate.createDelegate({
    navigatorHandle: key,
    pages: [
      new CxPage({ name: '/home', page: () => 'home' }),
      new GuardedPage({ name: '/form', page: () => 'form', onPopInvoked: (didPop, result) => invoked.push([didPop, result]) }),
    ],
  });
  const navigator = new NavigatorState({ routeSource: delegate });
  key.attach(navigator);
  await delegate.setNewRoutePath(delegate.matchRoute('/home', { arguments: new PageSettings('/home') }));
  void delegate.pushNamed('/form');
  navigator.updatePages(delegate.getVisualPages());

  // True means the press was consumed even though nothing closed; a false answer would let the
  // route information provider pass the back move on to the platform.
  expect(await delegate.popRoute()).toBe(true);
  expect(delegate.history.map((h) => h.pageSettings?.name)).toEqual(['/home', '/form']);
  expect(invoked).toEqual([[false, null]]);
});
