// The app on the smallest phone it serves, 320 × 568, in chromium: a new user signs in (the
// consent box, the calling stage's number), sets up a profile (the username rule under its
// field), reads the feed on a circle with reactions and a comment, opens its comments and records
// a day. On every screen each control is reachable where it is drawn, no control lies over
// another, the small ones take taps 44 px across without being drawn larger, and bringing an
// element into view never moves a screen. At 390 × 844 the follow button takes taps in full.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { computedRowId } from '../devserver/sync/row_ids';
import { describe, expect, it } from 'vitest';
import { apiCircle, apiProfile, apiPush, apiSignIn } from './feed_seed';
import { artifactPath, useApp } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;
const SMALL = { width: 320, height: 568 };

interface Finding {
  control: string;
  problem: string;
}

/**
 * Every control in view that a tap cannot reach at its centre, and every pair of controls whose
 * drawn boxes overlap, within `scope`. Controls of pages out of view (inert) do not count.
 */
function layoutFindings(page: Page, scope: string): Promise<Finding[]> {
  const screen = page.viewportSize()!;
  return page.evaluate(([sel, width, height]) => {
    const root = document.querySelector(sel as string);
    if (root === null) return [{ control: sel, problem: 'missing' }];
    const name = (el: Element) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
    // The comments strip takes taps anywhere on it; its button is there for keyboards and screen readers.
    const controls = [...root.querySelectorAll('button, a[href], input, [role="button"], [role="slider"], .sv-feed-comments')].filter((el) => {
      if (el.closest('[inert]') !== null || el.matches('.sv-feed-comments__open')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 2 && r.height > 2 && r.bottom > 0 && r.right > 0 && r.top < height && r.left < width && getComputedStyle(el).visibility !== 'hidden';
    });
    // A chip of a roller, partly scrolled out of its strip, is not in view as a control.
    const scrolledOut = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (let p = el.parentElement; p !== null && p !== root; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const box = p.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) return true;
      }
      return false;
    };
    const findings: { control: string; problem: string }[] = [];
    for (const el of controls) {
      if (scrolledOut(el)) continue;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const label = el.tagName === 'INPUT' ? (el as HTMLInputElement).labels?.[0] : null;
      if (hit === null || !(el === hit || el.contains(hit) || (label != null && label.contains(hit)))) findings.push({ control: name(el), problem: `covered by ${hit === null ? 'nothing' : name(hit)}` });
      if (r.right > width + 0.5 || r.left < -0.5 || r.bottom > height + 0.5) findings.push({ control: name(el), problem: 'off the screen' });
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 0.5 && h > 0.5) findings.push({ control: name(a), problem: `overlaps ${name(b)}` });
      }
    }
    return findings;
  }, [scope, screen.width, screen.height] as const);
}

interface HitArea {
  drawn: { width: number; height: number };
  /** Whether taps land on it across at least 44 px (and its whole drawn size) in each direction. */
  wide: boolean;
  tall: boolean;
}

/** The drawn size of the control `selector` names and whether taps around its centre land on it 44 px across. */
async function hitArea(page: Page, selector: string): Promise<HitArea> {
  const { drawn, hit } = await measureHitArea(page, selector);
  return { drawn, wide: hit.width >= Math.max(44, drawn.width), tall: hit.height >= Math.max(44, drawn.height) };
}

function measureHitArea(page: Page, selector: string): Promise<{ drawn: { width: number; height: number }; hit: { width: number; height: number } }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const label = el.tagName === 'INPUT' ? (el as HTMLInputElement).labels?.[0] : null;
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit) || (label != null && label.contains(hit)));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && lands(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
      return d;
    };
    return {
      drawn: { width: Math.round(r.width), height: Math.round(r.height) },
      hit: { width: Math.round(reach(-1, 0) + reach(1, 0)), height: Math.round(reach(0, -1) + reach(0, 1)) },
    };
  }, selector);
}

/** Scrolls a few elements into view and gives every element that scrolled because of it. */
function scrolledByIntoView(page: Page, targets: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    for (const sel of sels) for (const el of document.querySelectorAll(sel)) el.scrollIntoView({ block: 'end', inline: 'end' });
    const moved: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) moved.push(`${el.tagName}.${el.className} ${el.scrollLeft},${el.scrollTop}`);
    }
    if (document.scrollingElement !== null && (document.scrollingElement.scrollTop !== 0 || document.scrollingElement.scrollLeft !== 0)) moved.push('the document');
    return moved;
  }, targets);
}

/** Until no screen or sheet is moving (still twice, a moment apart: a screen may be about to enter). */
async function settled(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(300);
    await page.waitForFunction(atRest);
  }
}

function atRest(): boolean {
  const still = (el: Element) => /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(el).transform) && getComputedStyle(el).opacity === '1';
  return [...document.querySelectorAll('.cx-page:not([data-offstage="true"]), .cx-bottom-sheet')].every(still);
}

describe('the app at 320 × 568', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000'] });

  it('a new user signs in, sets up a profile, reads a circle, its comments and records a day, every control reachable and apart', async () => {
    const url = app.server.url;
    const author = await apiSignIn(url, '+79165550960');
    await apiProfile(url, author, 'small_author', 'Автор с очень длинным именем');
    const circle = await apiCircle(url, author, new Date());
    const comment = randomUUID();
    await apiPush(url, author, [{ entity: 'comments', op: 'create', id: comment, payload: { video_id: circle, body: 'Первый комментарий под кружком' } }]);
    const stickers = ['heart', 'fire', 'laugh', 'wow', 'clap'];
    for (const [i, sticker] of stickers.entries()) {
      const other = await apiSignIn(url, `+7916555097${i}`);
      await apiPush(url, other, [
        { entity: 'reactions', op: 'create', id: computedRowId('reactions', other.userId, circle, sticker), payload: { video_id: circle, reaction_id: sticker } },
        { entity: 'comment_reactions', op: 'create', id: computedRowId('comment_reactions', other.userId, comment, sticker), payload: { comment_id: comment, reaction_id: sticker } },
      ]);
    }

    const context = await app.browser.newContext({ viewport: SMALL, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url + '/');

    // Sign-in: the consent box takes taps 44 px across, drawn 20 px; the number to call fits on one line.
    await page.locator(byKey('intro.skip')).click();
    await page.waitForSelector(byKey('auth.stage.phone'));
    await settled(page);
    expect(await hitArea(page, byKey('auth.consent'))).toEqual({ drawn: { width: 20, height: 20 }, wide: true, tall: true });
    expect(await layoutFindings(page, byKey('auth.stage.phone'))).toEqual([]);
    await page.locator(byKey('auth.phone')).click();
    await page.locator(byKey('auth.phone')).pressSequentially('9165550961', { delay: 10 });
    await page.locator(byKey('auth.consent')).check();
    await page.locator(byKey('auth.requestCall')).click();
    await page.waitForSelector(byKey('auth.stage.calling'));
    const number = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="auth.callPhone"]')!;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = el.getBoundingClientRect();
      return { lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size, left: r.left, right: r.right, scroll: el.scrollWidth - el.clientWidth };
    });
    expect(number).toMatchObject({ lines: 1, scroll: 0 });
    expect(number.left).toBeGreaterThanOrEqual(0);
    expect(number.right).toBeLessThanOrEqual(SMALL.width);
    expect(await layoutFindings(page, byKey('auth.stage.calling'))).toEqual([]);
    await fetch(`${url}/api/auth/call/test/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79165550961' }) });

    // Onboarding: the username rule stands right under the username field.
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await page.locator(byKey('onboarding.username')).fill('a..b');
    await page.locator(byKey('onboarding.continue')).click();
    const boxes = await page.evaluate(() =>
      ['onboarding.username', 'onboarding.usernameError', 'onboarding.displayName'].map((key) => {
        const r = document.querySelector(`[data-testid="${key}"]`)?.getBoundingClientRect();
        return r === undefined ? null : { top: r.top, bottom: r.bottom };
      }),
    );
    expect(boxes.every((b) => b !== null)).toBe(true);
    const [username, rule, displayName] = boxes as { top: number; bottom: number }[];
    expect(username!.bottom <= rule!.top && rule!.bottom <= displayName!.top).toBe(true);
    await page.locator(byKey('onboarding.username')).fill('small_viewer');
    await page.locator(byKey('onboarding.continue')).click();

    // The feed: every control of the circle page, the switch and the news button apart and in reach.
    await page.waitForSelector(byKey('home.page'), { timeout: 20_000 });
    await page.waitForSelector(`${byKey('feed.page.0')} ${byKey('reaction.more')}`, { timeout: 20_000 });
    await page.waitForSelector(`${byKey('feed.comment.0')} >> text=Первый комментарий`, { timeout: 20_000 });
    await page.screenshot({ path: artifactPath('small-feed.png') });
    expect(await layoutFindings(page, byKey('home.page'))).toEqual([]);
    const feedPage = byKey('feed.page.0');
    const hits = {
      chip: await hitArea(page, `${feedPage} ${byKey('reaction.chip.heart')}`),
      more: await hitArea(page, `${feedPage} ${byKey('reaction.more')}`),
      add: await hitArea(page, `${feedPage} ${byKey('reaction.add')}`),
      follow: await hitArea(page, byKey('feed.follow.0')),
    };
    expect(hits).toMatchObject({
      chip: { drawn: { height: 32 }, wide: true, tall: true },
      more: { drawn: { width: 40, height: 32 }, wide: true, tall: true },
      add: { drawn: { width: 32, height: 32 }, wide: true, tall: true },
      follow: { drawn: { height: 32 }, tall: true },
    });
    // The lower half of the follow button takes the tap.
    const follow = (await page.locator(byKey('feed.follow.0')).boundingBox())!;
    await page.mouse.click(follow.x + follow.width / 2, follow.y + follow.height - 3);
    await page.waitForSelector(byKey('feed.follow.0'), { state: 'detached' });

    // Nothing that is brought into view moves a screen or leaves the tabs between two.
    expect(await scrolledByIntoView(page, [byKey('home.nav'), '.sv-feed-page__strip', byKey('profile.menu'), byKey('addDay.record')])).toEqual([]);

    // The comments sheet: the comment's reactions take taps 44 px high.
    await page.locator(byKey('feed.comment.0')).click();
    await page.waitForSelector(byKey('comments.sheet'));
    await page.waitForSelector(`${byKey('comments.sheet')} .reaction-chip--comment`);
    await settled(page);
    const entry = `${byKey('comments.sheet')} ${byKey(`comments.entry.${comment}`)}`;
    expect(await hitArea(page, `${entry} .reaction-chip--comment`)).toMatchObject({ drawn: { height: 24 }, wide: true, tall: true });
    expect(await hitArea(page, `${entry} .reaction-add--comment`)).toEqual({ drawn: { width: 24, height: 24 }, wide: true, tall: true });
    expect(await layoutFindings(page, byKey('comments.sheet'))).toEqual([]);
    await page.mouse.click(160, 10);
    await page.waitForSelector(byKey('comments.sheet'), { state: 'detached' });

    // A day: the tip's checkbox row takes taps 44 px high; the review's buttons lie above the bottom bar.
    await page.locator(byKey('home.nav.addDay')).click();
    await page.waitForSelector(byKey('addDay.tip'));
    await settled(page);
    expect(await hitArea(page, byKey('addDay.tipDontShowAgain'))).toMatchObject({ drawn: { width: 20, height: 20 }, tall: true });
    await expect.poll(() => page.locator(byKey('addDay.tipOk')).textContent(), { timeout: 8000 }).toBe('ОК');
    await page.locator(byKey('addDay.tipOk')).click();
    await page.waitForSelector(byKey('addDay.tip'), { state: 'detached' });
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="addDay.camera"] video')?.videoWidth ?? 0) > 0);
    expect(await layoutFindings(page, byKey('home.page'))).toEqual([]);
    await page.locator(byKey('addDay.record')).click();
    await page.waitForTimeout(2500);
    await page.locator(byKey('addDay.stop')).click();
    await page.waitForSelector(byKey('addDay.preview'));
    await page.screenshot({ path: artifactPath('small-review.png') });
    expect(await layoutFindings(page, byKey('home.page'))).toEqual([]);
    await page.locator(byKey('addDay.confirmPublish')).click();
    await page.waitForSelector(byKey('addDay.published'), { timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('at 390 × 844 the follow button under a circle with a comment takes taps in full', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+79165550980');
    await apiProfile(url, viewer, 'tall_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550981');
    await apiProfile(url, author, 'tall_author', 'Автор');
    const circle = await apiCircle(url, author, new Date());
    await apiPush(url, author, [{ entity: 'comments', op: 'create', id: randomUUID(), payload: { video_id: circle, body: 'Комментарий' } }]);
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(url + '/');
    const { signInOnScreen } = await import('./sign_in');
    await signInOnScreen(page, url, { digits: '9165550980', home: { timeout: 20_000 } });
    await page.waitForSelector(`${byKey('feed.comment.0')} >> text=Комментарий`, { timeout: 20_000 });
    await page.waitForSelector(`${byKey('feed.profile.0')} >> text=Автор`, { timeout: 20_000 });
    expect(await layoutFindings(page, byKey('home.page'))).toEqual([]);
    const follow = (await page.locator(byKey('feed.follow.0')).boundingBox())!;
    for (const y of [follow.y + 2, follow.y + follow.height / 2, follow.y + follow.height - 2]) {
      const hit = await page.evaluate(([x, yy]) => document.elementFromPoint(x!, yy!)?.closest('[data-testid="feed.follow.0"]') !== null, [follow.x + follow.width / 2, y]);
      expect(hit).toBe(true);
    }
    await context.close();
  }, 60_000);
});
