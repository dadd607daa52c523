/*
 * Exercises the push, report and bug-report repositories through their HTTP client. Most tests
 * queue scripted answers, call one repository and then compare the recorded requests or the
 * failure that came back. The last group uses a real development server instead, signs in, and
 * looks into its database to see what was stored. The order matters in both: answers are queued
 * before the call, and screenshots are written to the files before a report names them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDevServer, type TestDevServer } from '../../devserver/testing';
import { AppError } from '../foundation/app_error';
import { BugReportCategory } from '../models/bug_report_category';
import { MemoryAppFiles } from '../platform/app_files/memory_app_files';
import { PushProvider } from '../models/push_provider';
import { ApiClient } from './api_client/api_client';
import { scriptedClient, type ScriptedAnswer } from './api_client/testing/scripted_server';
import { BugReportRepository, ScreenshotMissingError } from './bug_report.repository';
import { DevicePushRepository } from './device_push.repository';
import { PushCategorySettings } from './push_category_settings';
import { ReportReason, ReportRepository, ReportTarget } from './report.repository';

/**
 * The three repositories share one client, so `requests` holds their calls in the order made. Each
 * request takes the next queued answer; once the queue is empty it gets status 200 with an empty
 * object, which is why tests that only look at the request pass no answers.
 */
async function setUp(...answers: ScriptedAnswer[]) {
  const queue = [...answers];
  const { client, requests } = await scriptedClient(() => queue.shift() ?? { status: 200, body: {} });
  const files = new MemoryAppFiles();
  return {
    requests,
    files,
    push: new DevicePushRepository({ client }),
    reports: new ReportRepository({ client }),
    bugs: new BugReportRepository({ client, files }),
  };
}

/**
 * The defaults double as the expected reading of an answer that leaves members out: reminders and
 * news are on, the other four off.
 */
const flags = (over: Partial<Record<'circles' | 'interactions' | 'social' | 'premium' | 'reminders' | 'news', boolean>> = {}) => ({
  circles: false, interactions: false, social: false, premium: false, reminders: true, news: true, ...over,
});

describe('push registration', () => {
  // A version given as null is left out just like one not given. Comparing the JSON text rather
  // than the object also fixes the member order and shows that no null is sent.
  it('sends the four members without versions, and the versions only when given', async () => {
    const { push, requests } = await setUp();
    await push.registerToken({ deviceId: 'd1', provider: PushProvider.rustore, token: 't1' });
    await push.registerToken({ deviceId: 'd1', provider: PushProvider.fcm, token: 't2', appVersion: '1.4.0+140', osVersion: null });
    expect(requests.map((r) => [r.method, r.url, JSON.stringify(r.body)])).toEqual([
      ['POST', '/devices/token', '{"deviceId":"d1","provider":"rustore","token":"t1","platform":"web"}'],
      ['POST', '/devices/token', '{"deviceId":"d1","provider":"fcm","token":"t2","platform":"web","appVersion":"1.4.0+140"}'],
    ]);
  });

  // A missing count, a null count and an empty body all read as 0 deleted tokens.
  it.each<[ScriptedAnswer, number]>([
    [{ status: 200, body: { deleted: 2 } }, 2],
    [{ status: 200, body: {} }, 0],
    [{ status: 200, text: '' }, 0],
    [{ status: 200, body: { deleted: null } }, 0],
  ])('unregistering answered %j gives %i', async (answer, deleted) => {
    const { push, requests } = await setUp(answer);
    expect(await push.deleteToken('d1')).toBe(deleted);
    expect(requests.map((r) => [r.method, r.url, r.body])).toEqual([['DELETE', '/devices/token', { deviceId: 'd1' }]]);
  });

  // The text "2" is not converted to a number. The rejection is a TypeError and not the AppError
  // of a failed request, so a malformed answer can be told from a refused or lost one.
  it('passes a "deleted" that is not a number on as a type failure', async () => {
    const { push } = await setUp({ status: 200, body: { deleted: '2' } });
    await expect(push.deleteToken('d1')).rejects.toThrow(TypeError);
  });
});

describe('push preferences', () => {
  // Only real booleans count: the text "true" leaves circles at its default false, and a null
  // reminder stays on. When `settings` is not an object, the members are read from the outer
  // object, so social is still found beside "off".
  it.each<[string, ScriptedAnswer, ReturnType<typeof flags>]>([
    ['nested', { status: 200, body: { settings: { circles: true } } }, flags({ circles: true })],
    ['flat', { status: 200, body: { circles: true } }, flags({ circles: true })],
    ['empty', { status: 200, body: {} }, flags()],
    ['not an object', { status: 200, body: ['circles'] }, flags()],
    ['a null reminder and a text "true"', { status: 200, body: { reminders: null, circles: 'true', news: false } }, flags({ news: false })],
    ['settings that are not an object', { status: 200, body: { settings: 'off', social: true } }, flags({ social: true })],
  ])('reads a %s answer', async (_name, answer, expected) => {
    const { push } = await setUp(answer);
    expect((await push.getSettings()).toJson()).toEqual(expected);
  });

  // All six members are sent even though five hold their defaults. The answer comes nested under
  // `settings`, and the result is built from it.
  it('sends all six every time and gives what the server stored', async () => {
    const { push, requests } = await setUp({ status: 200, body: { settings: flags({ premium: true }) } });
    const stored = await push.updateSettings(new PushCategorySettings(flags({ premium: true })));
    expect(stored.equals(new PushCategorySettings(flags({ premium: true })))).toBe(true);
    expect(requests.map((r) => [r.method, r.url, JSON.stringify(r.body)])).toEqual([
      ['PUT', '/push/settings', '{"circles":false,"interactions":false,"social":false,"premium":true,"reminders":true,"news":true}'],
    ]);
  });
});

describe('reports', () => {
  it('sends the target and reason by their wire texts', async () => {
    const { reports, requests } = await setUp();
    // The reason comes first in the call, but the body names the target type and id before it; the
    // compared text guards against the two being swapped.
    await reports.report(ReportReason.harassment, ReportTarget.comment, 'c1');
    expect(requests.map((r) => [r.method, r.url, JSON.stringify(r.body)])).toEqual([
      ['POST', '/reports', '{"targetType":"comment","targetId":"c1","reason":"harassment"}'],
    ]);
  });
});

describe('failures of the server-direct calls', () => {
  // Each entry takes the environment as an argument, because every call runs twice in its test,
  // against two separate set-ups.
  const calls: [string, (env: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>][] = [
    ['registerToken', (e) => e.push.registerToken({ deviceId: 'd', provider: PushProvider.fcm, token: 't' })],
    ['deleteToken', (e) => e.push.deleteToken('d')],
    ['getSettings', (e) => e.push.getSettings()],
    ['updateSettings', (e) => e.push.updateSettings(flags())],
    ['report', (e) => e.reports.report(ReportReason.spam, ReportTarget.video, 'v')],
    ['submit', (e) => e.bugs.submit({ category: BugReportCategory.feed, description: 'x', appVersion: null, screenshots: [] })],
  ];
  it.each(calls)('%s throws AppError of the failure\'s kind', async (_name, call) => {
    // The server's own message has to survive into the AppError, together with the status.
    const unauthorized = await setUp({ status: 401, body: { error: { code: 'unauthorized', message: 'Войдите снова' } } });
    await expect(call(unauthorized)).rejects.toMatchObject({ kind: 'unauthorized', status: 401, message: 'Войдите снова' });
    // Every attempt uses up one queued answer. If the client repeated a lost request after the
    // queue ran out, it would get the default 200 and the call could succeed, so the lost
    // connection is queued four times.
    const offline = await setUp({ offline: true }, { offline: true }, { offline: true }, { offline: true });
    // Catching into a value lets both the class and the kind be checked. A call that wrongly
    // succeeded would give a value that is no AppError, and fail the next line.
    const failure = await call(offline).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ kind: 'network' });
  });
});

describe('bug reports', () => {
  // The first screenshot exists and only the second is missing, so the empty request list shows
  // that all files are read before anything is sent.
  it('reads each screenshot from the app\'s files and sends nothing when one is missing', async () => {
    const { bugs, files, requests } = await setUp();
    await files.write('shots/one.png', new Blob([new Uint8Array([1, 2])]));
    const failure = await bugs.submit({ category: BugReportCategory.addDay, description: 'x', appVersion: '1.0+1', screenshots: ['shots/one.png', 'shots/gone.png'] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ScreenshotMissingError);
    expect(requests).toEqual([]);
  });

  describe('against the development server', () => {
    // Kept outside the tests so that afterEach can close the server even when a test fails
    // halfway; null means the test started none.
    let server: TestDevServer | null = null;
    afterEach(async () => {
      await server?.close();
      server = null;
    });

    // Starts a fresh server for each call, so every test begins with its own database. The token
    // comes from the sign-in and is handed to the client through a function; the sleep that
    // resolves at once keeps any waiting of the client out of the test time.
    async function signedIn() {
      server = await testDevServer();
      const { token } = await server.signIn('+79001234567');
      const client = new ApiClient({ baseUrl: await server.listen(), sleep: async () => undefined });
      client.tokenProvider = () => token;
      const files = new MemoryAppFiles();
      return { bugs: new BugReportRepository({ client, files }), files, server };
    }

    // Only the first eight bytes are set and the rest stay zero, which is enough for the server to
    // store the kind as png. `bytes` must be at least 8, or `set` throws a RangeError.
    const png = (bytes: number) => {
      const data = new Uint8Array(bytes);
      data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      return new Blob([data]);
    };

    it('is stored with its screenshots', async () => {
      const { bugs, files, server: dev } = await signedIn();
      await files.write('shots/a.png', png(100));
      await files.write('shots/b.png', png(200));
      // The description is sent with two spaces on each side and must be stored without them. The
      // positions follow the order of the screenshots array, counted from 0.
      await bugs.submit({ category: BugReportCategory.sync, description: '  Не синхронизируется  ', appVersion: '1.0+1', screenshots: ['shots/a.png', 'shots/b.png'] });
      const row = dev.ctx.db.prepare('SELECT category, description, app_version FROM bug_reports').get();
      expect(row).toEqual({ category: 'sync', description: 'Не синхронизируется', app_version: '1.0+1' });
      expect(dev.ctx.db.prepare('SELECT position, kind, size FROM bug_report_files ORDER BY position').all()).toEqual([
        { position: 0, kind: 'png', size: 100 },
        { position: 1, kind: 'png', size: 200 },
      ]);
    });

    // Each case breaks one limit alone: six files of 10 bytes, one file of 5 * 1024 * 1024 + 1 =
    // 5242881 bytes, or one small text file. Statuses 413 and 415 both become the kind
    // "validation".
    it.each<[string, string[], number, string]>([
      ['six screenshots', ['1', '1', '1', '1', '1', '1'], 413, 'Можно приложить не больше 5 скриншотов.'],
      ['a screenshot over 5 MB', ['big'], 413, 'Каждый скриншот должен быть не больше 5 МБ.'],
      ['a screenshot that is not an image', ['text'], 415, 'Скриншоты принимаются только как изображения PNG, JPEG, WebP или GIF.'],
    ])('over the limits with %s gets the server\'s refusal as a clear error', async (_name, shots, status, message) => {
      const { bugs, files, server: dev } = await signedIn();
      await files.write('1', png(10));
      await files.write('big', png(5 * 1024 * 1024 + 1));
      await files.write('text', new Blob(['<svg/>']));
      const failure = await bugs.submit({ category: BugReportCategory.other, description: 'x', appVersion: null, screenshots: shots }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppError);
      expect(failure).toMatchObject({ kind: 'validation', status, message });
      // A refused report must leave no row behind, not even one without its files.
      expect(dev.ctx.db.prepare('SELECT COUNT(*) AS n FROM bug_reports').get()).toEqual({ n: 0 });
    });
  });
});
