// Signs a user in through the app's own sign-in screen, as a person would: the intro skipped,
// the phone typed, consent given and the call requested; the development server's test mode
// then confirms the call. Used by the end-to-end tests and the browser benchmarks alike, so it
// fails by throwing rather than through a test runner's assertions.
import type { Page } from 'playwright-core';

const byKey = (key: string) => `[data-testid="${key}"]`;

export interface ScreenSignIn {
  /** Ten digits after +7. */
  digits: string;
  /** The intro may be gone already (a second start): skip it only where it shows. */
  introMayBeGone?: boolean;
  /** A new user picks this username on the onboarding screen; none for a user who has one. */
  username?: string;
  /** Wait for the home screen at the end (the page's default timeout unless given); `false` to stop after onboarding. */
  home?: { timeout?: number } | false;
}

export async function signInOnScreen(page: Page, serverUrl: string, how: ScreenSignIn): Promise<void> {
  if (how.introMayBeGone) {
    await page.waitForSelector(`${byKey('intro.page')}, ${byKey('auth.stage.phone')}`);
    if ((await page.locator(byKey('intro.page')).count()) > 0) await page.locator(byKey('intro.skip')).click();
  } else {
    await page.waitForSelector(byKey('intro.page'));
    await page.locator(byKey('intro.skip')).click();
  }
  await page.waitForSelector(byKey('auth.stage.phone'));
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(how.digits, { delay: 10 });
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `+7${how.digits}` }),
  });
  if (res.status !== 200) throw new Error(`the test call was not confirmed: ${res.status}`);
  if (how.username !== undefined) {
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await page.locator(byKey('onboarding.username')).fill(how.username);
    await page.locator(byKey('onboarding.continue')).click();
  }
  if (how.home !== false) await page.waitForSelector(byKey('home.page'), how.home?.timeout === undefined ? undefined : { timeout: how.home.timeout });
}
