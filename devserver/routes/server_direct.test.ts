/*
 * Drives the server's routes for push registrations, push settings, reports, bug reports and
 * achievements over HTTP and compares both the answers and what the database and data directory
 * hold afterwards. A new server with two signed-in users is made for each test and closed after
 * it. Most requests are injected without a network, through call() or the multipart sender; the
 * test of early refusals listens on a real port and speaks over a raw socket, because it needs a
 * request whose body never fully arrives. Where the API alone can't produce a state, such as a
 * published circle or an unlocked achievement, the tests write rows directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { bumpRow, insertRow } from '../sync/changes';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';

// Push registrations and preferences, reports, bug reports and a user's achievements.
let s: TestDevServer;
let alice: TestUser;
let bob: TestUser;
beforeEach(async () => {
  s = await testDevServer();
  alice = await s.signIn('+79000000001');
  bob = await s.signIn('+79000000002');
});
afterEach(() => s.close());

/**
 * A null user sends no authorization header, and an undefined payload is left out altogether. The
 * cast on the payload only satisfies the types: objects are passed as they are and injected as
 * JSON. Given headers are spread last, so they win over the bearer token.
 */
async function call(user: TestUser | null, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method,
    url: `/api${url}`,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
  // An empty body becomes null, since parsing it as JSON would throw.
  return { status: res.statusCode, body: res.body === '' ? null : (res.json() as Record<string, unknown>) };
}

/**
 * Not reset between tests; it only has to keep circle and mutation ids apart within one server.
 */
let n = 0;
/**
 * Creates a circle the way a client does, by a pushed mutation, and checks that it was applied, so
 * a broken set-up fails here and not in a later assertion.
 */
async function circle(author: TestUser, visibility = 'everyone', publish = true): Promise<string> {
  const id = `v${++n}`;
  const payload = { duration_ms: 1000, day_date: '2026-03-07', visibility, comments_disabled: false, mood_id: null };
  const mutation = { mutationId: `m${n}`, entity: 'videos', op: 'create', id, baseVersion: null, payload, clientUpdatedAt: '2026-03-07T10:00:00.000Z' };
  const pushed = await call(author, 'POST', '/sync/push', { deviceId: 'd', mutations: [mutation] });
  expect((pushed.body as { results: { status: string }[] }).results[0]?.status).toBe('applied');
  // The status is written straight to the row. With publish false this step is skipped, and the
  // circle serves as the unpublished one that others can't report.
  if (publish) bumpRow(s.ctx.db, 'videos', id, { status: 'published' }, { now: Date.now() });
  return id;
}

describe('unauthenticated calls', () => {
  it.each<['GET' | 'POST' | 'PUT' | 'DELETE', string]>([
    ['POST', '/devices/token'],
    ['DELETE', '/devices/token'],
    ['GET', '/push/settings'],
    ['PUT', '/push/settings'],
    ['POST', '/reports'],
    ['POST', '/bug-reports'],
    ['GET', '/users/x/achievements'],
  ])('%s %s answers 401', async (method, url) => {
    // The empty object is no valid report either, so a 401 for POST /reports also shows that the
    // session is checked before the fields.
    expect((await call(null, method, url, method === 'GET' ? undefined : {})).status).toBe(401);
  });
});

describe('push devices', () => {
  // The given fields are spread over a valid registration, so a case names just what differs. A
  // field set to undefined disappears when the body becomes JSON, which is how the "no token" case
  // works.
  const register = (user: TestUser, body: Record<string, unknown>) =>
    call(user, 'POST', '/devices/token', { deviceId: 'phone-1', provider: 'fcm', token: 'tok', platform: 'android', ...body });

  it('keeps one registration per device and provider, moved to whoever signs in on it, and deletes only one\'s own', async () => {
    expect((await register(alice, {})).status).toBe(200);
    expect((await register(alice, { provider: 'rustore', appVersion: '1.0+1' })).status).toBe(200);
    // Same device and provider as Alice's first registration, so her "fcm" row passes to Bob with
    // his token. Her "rustore" row on the same device has another provider and stays hers.
    expect((await register(bob, { token: 'tok-b' })).status).toBe(200);
    const rows = s.ctx.db.prepare('SELECT provider, user_id, token, app_version FROM push_devices ORDER BY provider').all();
    expect(rows).toEqual([
      { provider: 'fcm', user_id: bob.userId, token: 'tok-b', app_version: null },
      { provider: 'rustore', user_id: alice.userId, token: 'tok', app_version: '1.0+1' },
    ]);
    // The request names the device but no provider. It removes Bob's one row and leaves Alice's on
    // that same device, so the second call finds nothing to delete and one row remains in the
    // table.
    expect((await call(bob, 'DELETE', '/devices/token', { deviceId: 'phone-1' })).body).toEqual({ deleted: 1 });
    expect((await call(bob, 'DELETE', '/devices/token', { deviceId: 'phone-1' })).body).toEqual({ deleted: 0 });
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 1 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown provider', { provider: 'apns' }],
    ['no token', { token: undefined }],
    ['an empty device id', { deviceId: '' }],
    ['a token that is not text', { token: 7 }],
  ])('refuses %s', async (_name, body) => {
    expect((await register(alice, body)).status).toBe(400);
  });
});

describe('push preferences', () => {
  it('starts with everything on but premium offers, and stores all six per user', async () => {
    expect((await call(alice, 'GET', '/push/settings')).body).toEqual({
      settings: { circles: true, interactions: true, social: true, premium: false, reminders: true, news: true },
    });
    // Differs from the defaults in four of the six switches, so an answer that merely repeated the
    // defaults would not match.
    const six = { circles: false, interactions: true, social: false, premium: true, reminders: false, news: true };
    expect((await call(alice, 'PUT', '/push/settings', six)).body).toEqual({ settings: six });
    expect((await call(alice, 'GET', '/push/settings')).body).toEqual({ settings: six });
    // Alice has just stored false for circles; Bob still reading true shows that the settings are
    // kept per user.
    expect(((await call(bob, 'GET', '/push/settings')).body?.['settings'] as Record<string, boolean>)['circles']).toBe(true);
    // A PUT replaces the whole set: leaving out five of the six is refused, and so is a value that
    // is not a boolean.
    const partial = await call(alice, 'PUT', '/push/settings', { circles: true });
    expect(partial.status).toBe(400);
    expect((await call(alice, 'PUT', '/push/settings', { ...six, news: 'yes' })).status).toBe(400);
  });
});

describe('reports', () => {
  // Defaults to a report of a circle as spam. The target id has no default and must come from the
  // case.
  const report = (user: TestUser, body: Record<string, unknown>) => call(user, 'POST', '/reports', { targetType: 'video', reason: 'spam', ...body });

  it('keeps one report per user and target', async () => {
    const id = await circle(alice);
    expect((await report(bob, { targetId: id })).body).toEqual({ ok: true, duplicate: false });
    expect((await report(bob, { targetId: id, reason: 'other' })).body).toEqual({ ok: true, duplicate: true });
    // The second report gave the reason "other"; the stored row still says "spam", so a repeat
    // does not overwrite the first.
    expect(s.ctx.db.prepare('SELECT reporter_id, target_id, reason FROM reports').all()).toEqual([{ reporter_id: bob.userId, target_id: id, reason: 'spam' }]);
  });

  it('reports a comment on a visible circle', async () => {
    const id = await circle(alice);
    const comment = { mutationId: 'mc', entity: 'comments', op: 'create', id: 'c1', baseVersion: null, payload: { video_id: id, body: 'hi' }, clientUpdatedAt: '2026-03-07T10:00:00.000Z' };
    // The result of this push is not looked at. The 200 below covers it, because a comment that
    // was not stored would answer 404.
    await call(alice, 'POST', '/sync/push', { deviceId: 'd', mutations: [comment] });
    expect((await report(bob, { targetType: 'comment', targetId: 'c1', reason: 'harassment' })).status).toBe(200);
  });

  // Each body is a function of the ids because the circles don't exist yet when the table is
  // built. The first three cases share the status 404, so the answer does not tell an unknown
  // circle from a hidden or unpublished one.
  it.each<[string, (ids: { visible: string; hidden: string; draft: string; own: string }) => Record<string, unknown>, number]>([
    ['an unknown target', () => ({ targetId: 'nope' }), 404],
    ['a circle the reporter may not see', (ids) => ({ targetId: ids.hidden }), 404],
    ['an unpublished circle', (ids) => ({ targetId: ids.draft }), 404],
    ['one\'s own circle', (ids) => ({ targetId: ids.own }), 400],
    ['a reason outside the list', (ids) => ({ targetId: ids.visible, reason: 'boring' }), 400],
    ['a target type outside the list', (ids) => ({ targetId: ids.visible, targetType: 'profile' }), 400],
    ['a target id that is not text', () => ({ targetId: 12 }), 400],
  ])('refuses %s', async (_name, body, status) => {
    // All four circles are made for each case, so a refusal can't come from an empty database.
    // Three belong to Alice; "own" belongs to Bob, who does the reporting.
    const ids = { visible: await circle(alice), hidden: await circle(alice, 'only_me'), draft: await circle(alice, 'everyone', false), own: await circle(bob) };
    expect((await report(bob, body(ids))).status).toBe(status);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });
});

describe('bug reports', () => {
  const BOUNDARY = 'sonvara-test-boundary';
  // Builds the multipart body by hand, so that cases can hold odd field names, file names and
  // sizes. Every part opens with two dashes and the boundary, and an empty line divides its
  // headers from its content.
  function form(fields: Record<string, string>, files: { name: string; fileName: string; data: Buffer }[] = []): Buffer {
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    for (const f of files) {
      // Each file is declared as image/png whatever its bytes are. The first test still expects
      // "0.jpeg" for such a file, so neither the declared type nor the client's file name decides
      // the stored ending.
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.fileName}"\r\nContent-Type: image/png\r\n\r\n`), f.data, Buffer.from('\r\n'));
    }
    // The closing boundary carries two more dashes at its end. The "broken body" case lacks this
    // line, which makes its form incomplete.
    parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
    return Buffer.concat(parts);
  }
  // Takes a plain string too, for the body that form() would not produce. Alice's token is read
  // when the request is sent, since she is signed in only after the table of cases is built.
  const send = (body: Buffer | string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/bug-reports',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body,
    });
  // Just these seven bytes pass as a screenshot in the test below, so the small cases need no real
  // picture.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('stores screenshots by report and position, never under the client\'s file name', async () => {
    const res = await send(form({ category: 'feed', description: 'Лента не грузится', platform: 'android' }, [{ name: 'screenshots[0]', fileName: '../../escape.png', data: jpeg }]));
    expect(res.statusCode).toBe(200);
    const { id } = res.json() as { id: string };
    expect(readdirSync(join(s.dataDir, 'bug-reports', id))).toEqual(['0.jpeg']);
    // A report's files lie two levels below the data directory, so "../../escape.png" joined to
    // that path would land exactly here.
    expect(readdirSync(s.dataDir)).not.toContain('escape.png');
  });

  // The bodies are built once, while the tests are being collected. Sizes sit just beyond a limit
  // where that matters: the big screenshot is 5 × 1,048,576 + 7 = 5,242,887 bytes, seven over, and
  // the description has 2001 characters.
  it.each<[string, Buffer | string, number]>([
    ['an unknown category', form({ category: 'crash', description: 'x' }), 400],
    ['a blank description', form({ category: 'feed', description: '   ' }), 400],
    ['a description over 2000 characters', form({ category: 'feed', description: 'я'.repeat(2001) }), 400],
    ['a file under another field name', form({ category: 'feed', description: 'x' }, [{ name: 'avatar', fileName: 'a.jpg', data: jpeg }]), 400],
    ['a broken body', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="category"\r\n\r\nfeed`, 400],
    ['a body over the whole limit', form({ category: 'feed', description: 'x', filler: 'z'.repeat(27 * 1024 * 1024) }), 413],
    ['six screenshots', form({ category: 'feed', description: 'x' }, [0, 1, 2, 3, 4, 5].map((i) => ({ name: `screenshots[${i}]`, fileName: `${i}.jpg`, data: jpeg }))), 413],
    ['a screenshot over 5 MB', form({ category: 'feed', description: 'x' }, [{ name: 'screenshots[0]', fileName: 'big.jpg', data: Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]) }]), 413],
    // The second one is no image: nothing of the report is kept, the first one neither.
    ['a screenshot that is no image', form({ category: 'feed', description: 'x' }, [{ name: 'screenshots[0]', fileName: 'a.jpg', data: jpeg }, { name: 'screenshots[1]', fileName: 'b.png', data: Buffer.from('text') }]), 415],
  ])('refuses %s', async (_name, body, status) => {
    const res = await send(body);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { error: { message: string } }).error.message).not.toBe('');
    // A refusal must leave neither a row nor a file, even when the faulty part comes after good
    // ones.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM bug_reports').get()).toEqual({ n: 0 });
    // The directory may not exist if nothing was written yet, which counts as empty just as well.
    expect(existsSync(join(s.dataDir, 'bug-reports')) ? readdirSync(join(s.dataDir, 'bug-reports')) : []).toEqual([]);
  });
});

/** Sends the head of a request and `sent` bytes of its body, then waits (at most `waitMs`) for the status line. */
function answerBeforeBody(url: string, headers: Record<string, string | number>, sent: number, waitMs = 3000): Promise<number | 'no answer'> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve) => {
    // A raw socket, because an injected request hands over its whole body and could not show an
    // answer that comes before it.
    const socket = connect(Number(port), hostname);
    let text = '';
    // Ends the wait for whichever comes first: status line, error or timeout. A later call changes
    // nothing, since a promise settles once. The timer is declared below, which works because this
    // runs only from callbacks after that line.
    const done = (answer: number | 'no answer') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done('no answer'), waitMs);
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive split over several chunks, so the text is gathered and matched
      // from its start each time. "HTTP/1.1 413 ..." gives 413.
      text += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m) done(Number(m[1]));
    });
    // Without a listener, an error on the socket would be thrown and end the test run instead of
    // giving an answer to compare.
    socket.on('error', () => done('no answer'));
    const head = Object.entries({ host: `${hostname}:${port}`, ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.write(`POST ${pathname} HTTP/1.1\r\n${head}\r\n`);
    // With 1024 bytes sent out of a declared 20 MiB (20,971,520), the server is still owed nearly
    // everything. A server that waits for the full body gives "no answer".
    socket.write(Buffer.alloc(sent, 0x61));
  });
}

describe('bug reports before their body', () => {
  // The cases run one after another and each may wait 3 seconds, so up to 9 seconds can pass; the
  // 15-second timeout leaves room for that.
  it('answers a request without a valid session, or one that declares too much, before any of the body has come', async () => {
    const url = `${await s.listen()}/bug-reports`;
    const multipart = { 'content-type': 'multipart/form-data; boundary=x' };
    const cases: Array<[string, Record<string, string | number>, number]> = [
      ['no token', { ...multipart, 'content-length': 20 * 1024 * 1024 }, 401],
      ['a token no session holds', { ...multipart, 'content-length': 20 * 1024 * 1024, authorization: 'Bearer not-a-session' }, 401],
      ['a body declared over the limit', { ...multipart, 'content-length': 40 * 1024 * 1024, authorization: `Bearer ${alice.token}` }, 413],
    ];
    // Answers are collected with their names and compared in one go, so a failure shows the
    // outcome of all the cases side by side.
    const answers = [];
    for (const [name, headers] of cases) answers.push([name, await answerBeforeBody(url, headers, 1024)]);
    expect(answers).toEqual(cases.map(([name, , status]) => [name, status]));
  }, 15_000);
});

describe('a user\'s achievements', () => {
  it('lists the live ones, newest first, with their catalogue entries, and hides them from a blocked viewer', async () => {
    const now = Date.now();
    // Months count from zero in Date.UTC, so 2 is March and this one was unlocked on 1 March.
    insertRow(s.ctx.db, 'user_achievements', { id: 'ua1', user_id: alice.userId, achievement_id: 'first_circle', unlocked_at: Date.UTC(2026, 2, 1), source: 'auto' }, { now });
    // "mystery" has no catalogue entry: it is expected in the list with its id and time but
    // without code, title or icon.
    insertRow(s.ctx.db, 'user_achievements', { id: 'ua2', user_id: alice.userId, achievement_id: 'mystery', unlocked_at: Date.UTC(2026, 2, 5), source: 'auto' }, { now });
    // The newest of the three, but already deleted. If deleted rows were not left out, it would
    // head the list.
    insertRow(s.ctx.db, 'user_achievements', { id: 'ua3', user_id: alice.userId, achievement_id: 'ten_circles', unlocked_at: Date.UTC(2026, 2, 6), source: 'auto', deleted_at: now }, { now });
    const seen = await call(bob, 'GET', `/users/${alice.userId}/achievements`);
    expect(seen.body).toEqual({
      achievements: [
        { id: 'ua2', achievementId: 'mystery', unlockedAt: '2026-03-05T00:00:00.000Z' },
        {
          id: 'ua1', achievementId: 'first_circle', unlockedAt: '2026-03-01T00:00:00.000Z', code: 'first_circle', title: 'Первый кружок',
          description: 'Записать свой первый кружок', icon: 'fiber_new', iconUrl: null, rewardFrame: null, sortOrder: 10,
        },
      ],
    });
    // An unknown user answers 404, the same as the blocked viewer gets below, so a block can't be
    // told from an absent account.
    expect((await call(bob, 'GET', '/users/nobody/achievements')).status).toBe(404);
    // The row's id is derived from the blocker and the blocked user by the helper, not chosen
    // freely like the other ids here.
    const block = { mutationId: 'mb', entity: 'blocks', op: 'create', id: joiningRowId('blocks', alice.userId, { blocked_id: bob.userId }), baseVersion: null, payload: { blocked_id: bob.userId }, clientUpdatedAt: '2026-03-07T10:00:00.000Z' };
    await call(alice, 'POST', '/sync/push', { deviceId: 'd', mutations: [block] });
    expect((await call(bob, 'GET', `/users/${alice.userId}/achievements`)).status).toBe(404);
  });
});
