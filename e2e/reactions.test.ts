/*
 * Runs a fan's page and an author's page against one dev server to check stickers on published
 * circles, and ends with a test of the animation player on its own. Accounts, circles and pack
 * ownership are set up through HTTP calls or by writing to the server's SQLite file, so the
 * browser is used for the reactions themselves. A page shows its own change first and trades it
 * with the server in a sync, so a test has to sync and then wait before it looks for something
 * done elsewhere.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertRow } from '../devserver/sync/changes';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;

/**
 * The token becomes the bearer header of later calls. The userId is needed beside it to sign a
 * page in and to write or query database rows directly.
 */
interface Session {
  userId: string;
  token: string;
}

/**
 * A Uint8Array goes out as raw bytes, any other defined body as JSON with its content type, and
 * undefined sends no body. Extra headers are spread last, so a caller's entry replaces one of the
 * same spelling. A failed status throws with the server's text, which stops a broken setup at the
 * call that caused it.
 */
async function api(base: string, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(body !== undefined && !(body instanceof Uint8Array) ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
  });
  // The body is read as text first because an empty one would make JSON parsing throw; it becomes
  // an empty object instead.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A session of a new user through the test-mode call confirmation, with a profile of that name. */
async function signUp(base: string, phone: string, name: string): Promise<Session> {
  // The answer carries both the checkId and the pollSecret that the later steps need. Confirmation
  // has to come before the status call, which is made once and not repeated, since the user and
  // token are read from it straight away.
  const check = await api(base, 'POST', '/auth/call/request', { phone, consent: true });
  await api(base, 'POST', '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await api(base, 'POST', '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: `d-${phone}` });
  const session = { userId: (status['user'] as { id: string }).id, token: String(status['token']) };
  // The profile is an ordinary sync mutation and needs the new token, so it comes last.
  await push(base, session, 'profiles', `p-${phone}`, { display_name: name });
  return session;
}

/**
 * Sends a single create and insists that it was applied. The mutation id is built from entity and
 * id, for example "videos-c1", so a new row needs its own id. baseVersion is null because a create
 * has no earlier version.
 */
async function push(base: string, s: Session, entity: string, id: string, payload: Record<string, unknown>): Promise<void> {
  const mutation = { mutationId: `${entity}-${id}`, entity, op: 'create', id, baseVersion: null, payload, clientUpdatedAt: new Date().toISOString() };
  const answer = await api(base, 'POST', '/sync/push', { deviceId: 'e2e', mutations: [mutation] }, s.token);
  // A successful HTTP status is not enough, because the outcome of a mutation is reported inside
  // the body. An empty result list gives undefined here and fails the check.
  expect((answer['results'] as Array<{ status: string }>)[0]?.status).toBe('applied');
}

/** A published circle of the user: a create, then a one-chunk upload of something that reads as WebM. */
async function publishCircle(base: string, s: Session, id: string): Promise<void> {
  // The row goes first, as the upload path below names the same id.
  await push(base, s, 'videos', id, { duration_ms: 3000, day_date: '2026-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null });
  const bytes = new Uint8Array(64);
  bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
  // The range is inclusive, so 0-63 covers all 64 bytes and one request finishes the upload.
  // Resizing the array means changing this header too. The content type is given here because api
  // sets none for raw bytes.
  await api(base, 'PUT', `/videos/${id}/upload`, bytes, s.token, { 'content-type': 'application/octet-stream', 'content-range': `bytes 0-63/64` });
}

/** The user bought a paid sticker pack, as the server's purchase step would record it. */
function grantPack(dataDir: string, s: Session, packId: string): void {
  const db = new Database(join(dataDir, 'devserver.sqlite'));
  try {
    // The server may hold a lock on the same file, so wait up to five seconds for it rather than
    // fail at once.
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    // The transaction call returns a function, and the trailing parentheses run it. If insertRow
    // throws, its writes are rolled back together.
    db.transaction(() => insertRow(db, 'user_reaction_packs', { id: `pack-${s.userId}-${packId}`, user_id: s.userId, pack_id: packId, acquired_at: now }, { now }))();
  } finally {
    db.close();
  }
}

/**
 * The ready mark is awaited before the page's hook is called. Token and id are passed as an
 * argument because the function runs inside the page and cannot see this scope.
 */
async function openAs(browserPage: Page, s: Session): Promise<void> {
  await browserPage.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  await browserPage.evaluate(([token, userId]) => window.sonvaraReactions.signIn(token!, userId!), [s.token, s.userId]);
}

/**
 * Turns chips into short strings in page order: sticker id, count if shown, and a star for the
 * viewer's own. An own "fire" with a count of 2 reads "fire2*", and without a count "fire*".
 */
const chips = (page: Page, scope = byKey('circle.c1')) =>
  page.locator(`${scope} .reaction-chip`).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')?.slice('reaction.chip.'.length)}${e.querySelector('.reaction-chip__count')?.textContent ?? ''}${e.getAttribute('data-mine') ? '*' : ''}`));

async function pick(page: Page, id: string, circle = 'c1'): Promise<void> {
  await page.locator(`${byKey(`circle.${circle}`)} ${byKey('reaction.add')}`).click();
  await page.locator(byKey(`reaction.pick.${id}`)).click();
  // Waiting for the picker to go lets the next pick start from a closed one. The refused fourth
  // sticker below is clicked by hand, without this wait.
  await page.waitForSelector(byKey('reaction.picker'), { state: 'detached' });
}

describe('reactions between two users', () => {
  const app = useApp({ fixture: 'reactions' });

  it('three stickers on a circle, a fourth refused; the author sees the chips with counts and who reacted', async () => {
    const base = app.server.url;
    const author = await signUp(base, '+79165550201', 'Автор');
    const fan = await signUp(base, '+79165550202', 'Поклонница');
    await publishCircle(base, author, 'c1');
    // "confetti" is a sticker of the paid pack.
    grantPack(app.server.dataDir, fan, 'party');

    const fanPage = await openPage(app.browser, base + '/');
    await openAs(fanPage.page, fan);
    // Brings in the circle that was published over HTTP, outside this page.
    await fanPage.page.evaluate(() => window.sonvaraReactions.sync());
    await fanPage.page.waitForSelector(`${byKey('circle.c1')} ${byKey('reaction.add')}`);
    for (const id of ['heart', 'fire', 'confetti']) await pick(fanPage.page, id);
    // Mine at once; the counts follow once the engine's pass brings the server's.
    const mineOnly = async () => (await chips(fanPage.page)).map((c) => c.replace(/\d/g, ''));
    // Digits are stripped, so "heart*" and "heart1*" compare equal and the check holds before and
    // after the server's counts arrive.
    await expect.poll(mineOnly).toEqual(['heart*', 'fire*', 'confetti*']);

    // The picker frames the three; a fourth is refused with the limit notice.
    await fanPage.page.locator(`${byKey('circle.c1')} ${byKey('reaction.add')}`).click();
    await expect.poll(() => fanPage.page.locator(`${byKey('reaction.picker')} [aria-pressed="true"]`).count()).toBe(3);
    await expectAccessible(fanPage.page, { include: byKey('reaction.picker') });
    await fanPage.page.screenshot({ path: artifactPath('reaction-picker.png') });
    await fanPage.page.locator(byKey('reaction.pick.laugh')).click();
    const snack = fanPage.page.locator(byKey('cx.snackbar.bar'));
    await expect.poll(() => snack.textContent()).toContain('Достигнут лимит реакций. Снимите одну, чтобы добавить другую.');
    // Checked once, without polling: the notice is already up, so the refusal has been handled.
    expect(await mineOnly()).toEqual(['heart*', 'fire*', 'confetti*']);
    // The stickers of the seed are drawn as animations, not as their emoji.
    await expect
      .poll(() => fanPage.page.locator(`${byKey('circle.c1')} [data-sticker]`).evaluateAll((els) => els.map((e) => `${e.getAttribute('data-sticker-state')}:${e.querySelector('svg') ? 'svg' : 'none'}`)))
      .toEqual(['animation:svg', 'animation:svg', 'animation:svg']);

    // The fan's stickers must reach the server before the author's page syncs, or that page would
    // have nothing to show.
    await fanPage.page.evaluate(() => window.sonvaraReactions.sync());
    const authorPage = await openPage(app.browser, base + '/');
    await openAs(authorPage.page, author);
    await authorPage.page.evaluate(() => window.sonvaraReactions.sync());
    // One fan gives a count of 1 per sticker, and no star appears because none is the author's
    // own.
    await expect.poll(() => chips(authorPage.page), { timeout: 10_000 }).toEqual(['heart1', 'fire1', 'confetti1']);
    await authorPage.page.screenshot({ path: artifactPath('reaction-bar.png') });
    // The author cannot react to their own circle.
    expect(await authorPage.page.locator(byKey('reaction.add')).count()).toBe(0);

    // A long press on a chip shows who reacted: one row per sticker.
    const chip = authorPage.page.locator(byKey('reaction.chip.fire'));
    const box = (await chip.boundingBox())!;
    await authorPage.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await authorPage.page.mouse.down();
    // The button is held down for 700 ms so that the press counts as long and not as a tap.
    await authorPage.page.waitForTimeout(700);
    await authorPage.page.mouse.up();
    const sheet = authorPage.page.locator(byKey('reaction.whoReacted'));
    // The same name comes three times because one fan left three stickers; pressing "fire" lists
    // the others too.
    await expect.poll(() => sheet.locator('.who-row__name').allTextContents()).toEqual(['Поклонница', 'Поклонница', 'Поклонница']);
    await expectAccessible(authorPage.page, { include: byKey('reaction.whoReacted') });
    await authorPage.page.screenshot({ path: artifactPath('reaction-who-reacted.png') });
    await sheet.locator('.who-row').first().click();
    await authorPage.page.waitForSelector(byKey('fixture.profile'));

    expect(fanPage.errors).toEqual([]);
    expect(authorPage.errors).toEqual([]);
    await fanPage.context.close();
    await authorPage.context.close();
  });

  it('a sticker of a pack the user has not bought is refused: the notice shows and the sticker goes', async () => {
    const base = app.server.url;
    const author = await signUp(base, '+79165550203', 'Автор');
    const fan = await signUp(base, '+79165550204', 'Зритель');
    // Unlike the first test, no pack is granted to this fan, which is what makes "confetti"
    // refusable.
    await publishCircle(base, author, 'c2');
    const fanPage = await openPage(app.browser, base + '/');
    await openAs(fanPage.page, fan);
    await fanPage.page.evaluate(() => window.sonvaraReactions.sync());
    await fanPage.page.waitForSelector(`${byKey('circle.c2')} ${byKey('reaction.add')}`);

    await pick(fanPage.page, 'heart', 'c2');
    await pick(fanPage.page, 'confetti', 'c2');
    const mineOnly = async () => (await chips(fanPage.page, byKey('circle.c2'))).map((c) => c.replace(/\d/g, ''));
    // Both stickers show before the sync, so the refusal checked below comes from the server's
    // answer and not from the picker.
    await expect.poll(mineOnly).toEqual(['heart*', 'confetti*']);
    await fanPage.page.evaluate(() => window.sonvaraReactions.sync());
    const snack = fanPage.page.locator(byKey('cx.snackbar.bar'));
    await expect.poll(() => snack.textContent(), { timeout: 10_000 }).toContain('Эта реакция сейчас недоступна.');
    await expect.poll(mineOnly).toEqual(['heart*']);
    const server = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
    try {
      // Deleted rows are left out, so exactly one live reaction may remain on the server for this
      // user.
      expect(server.prepare('SELECT reaction_id FROM reactions WHERE user_id = ? AND deleted_at IS NULL').all(fan.userId)).toEqual([{ reaction_id: 'heart' }]);
    } finally {
      server.close();
    }
    expect(fanPage.errors).toEqual([]);
    await fanPage.context.close();
  });

  it('runs no expression of an animation asset', async () => {
    const opened = await openPage(app.browser, app.server.url + '/');
    await opened.page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const ran = await opened.page.evaluate(async () => {
      const { LottieVectorAnimationPlayer } = window.sonvaraReactionsPlayer;
      const host = document.createElement('div');
      document.body.appendChild(host);
      // A layer whose opacity carries an expression that would set a global if it ever ran.
      const data = {
        v: '5.7.0', fr: 30, ip: 0, op: 30, w: 64, h: 64, nm: 'x', ddd: 0, assets: [],
        layers: [{ ddd: 0, ind: 1, ty: 4, nm: 's', sr: 1, ks: { o: { a: 0, k: 100, x: 'window.__expressionRan = true; var $bm_rt = 100;' }, r: { a: 0, k: 0 }, p: { a: 0, k: [32, 32, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] } }, ao: 0, shapes: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [20, 20] }, nm: 'e' }, { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100, x: 'window.__expressionRan = true;' }, r: 1, nm: 'f' }], ip: 0, op: 30, st: 0, bm: 0 }],
      };
      const player = new LottieVectorAnimationPlayer();
      await player.load();
      const view = player.mount(host, data);
      // Eleven steps move progress from 0 to 1 in tenths, both ends included, so that an
      // expression would have frames on which to run.
      for (let i = 0; i <= 10; i++) view.showProgress(i / 10);
      await new Promise((r) => setTimeout(r, 100));
      // Read before destroy, while the view is still mounted.
      const drawn = host.querySelector('svg') !== null;
      view.destroy();
      return { drawn, ran: (window as unknown as { __expressionRan?: boolean }).__expressionRan === true };
    });
    // The drawn half matters: a player that rendered nothing would leave the global unset as well.
    expect(ran).toEqual({ drawn: true, ran: false });
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});
