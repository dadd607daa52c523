/*
 * Runs the report form's controller with a real repository and API client against a scripted HTTP
 * server, while the gallery and the file store are in-memory fakes. One server and one client
 * serve all tests, and the server is reset after each; setUp builds a fresh controller, picker and
 * file store every time. The first group covers what the form accepts before anything is sent. The
 * second submits and compares the returned text with the requests the server recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../foundation/translations';
import { Cx, Locale } from '../../corvex';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import type { PickedImage } from '../../platform/image_picker/image_picker';
import { ApiClient } from '../../repository/api_client/api_client';
import { ScriptedServer, type RecordedRequest } from '../../repository/api_client/testing/scripted_server';
import { BugReportRepository } from '../../repository/bug_report.repository';
import { BUG_REPORT_CATEGORIES, BugReportController } from './bug_report_controller';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  // The sleep does nothing, so a wait the client makes through it costs the tests no time.
  client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
});
afterAll(() => server.close());
// Tests count server.requests from zero, so nothing recorded may carry over to the next one.
afterEach(() => server.reset());
beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

/**
 * Lets Response parse the recorded multipart body. The request's own content type has to go with
 * it, because it names the boundary between the parts. Entries stay in sending order, and a file
 * becomes "name:content", as in "two.png_1_1.jpg:two.png".
 */
async function formOf(request: RecordedRequest): Promise<[string, string][]> {
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const entries: [string, string][] = [];
  for (const [key, value] of form) entries.push([key, typeof value === 'string' ? value : `${value.name}:${await value.text()}`]);
  return entries;
}

/** A picked image whose content is its name, so that what was sent shows which one it was. */
const shot = (name: string): PickedImage => ({ blob: new Blob([name]), name, sourceId: `${name}:1:1` });

function setUp(options: { packageInfo?: () => { version: string; buildNumber: string } } = {}) {
  const files = new MemoryAppFiles();
  const picker = new FakeImagePicker();
  const c = new BugReportController({
    repository: new BugReportRepository({ client, files }),
    picker,
    files,
    packageInfo: options.packageInfo ?? (() => ({ version: '0.1.0', buildNumber: '7' })),
  });
  // Queues one picker answer and then picks, so each call stands for one visit to the gallery. The
  // fake hands over all the names, even above the limit it was asked for.
  const pick = async (...names: string[]) => {
    picker.multiAnswers.push({ images: names.map(shot), notImages: [] });
    await c.pickScreenshots();
  };
  return { c, files, picker, pick };
}

describe('bug report form', () => {
  it('offers the six categories in order and starts at "other"', () => {
    const { c } = setUp();
    // The list comes from the values of BugReportCategory, so this pins the declaration order
    // there, which is also the order of the drop-down.
    expect(BUG_REPORT_CATEGORIES).toEqual(['feed', 'add_day', 'profile', 'auth', 'sync', 'other']);
    expect(BUG_REPORT_CATEGORIES.map((k) => ruRU[`bugReport.category.${k}`])).toEqual(['Лента', 'Добавить день', 'Профиль', 'Вход и аккаунт', 'Синхронизация', 'Другое']);
    expect(c.category.value).toBe('other');
  });

  it.each([
    ['only spaces', '   \n ', false],
    ['one letter between spaces', '  a  ', true],
    ['2000 letters', 'a'.repeat(2000), true],
    ['2000 letters and spaces around', `  ${'a'.repeat(2000)}  `, true],
    ['2001 letters', 'a'.repeat(2001), false],
    // Emoji are two UTF-16 units each.
    ['1000 emoji', '😀'.repeat(1000), true],
    ['1000 emoji and a letter', '😀'.repeat(1000) + 'a', false],
  ])('a description of %s can be sent: %s', (_name, text, sendable) => {
    const { c } = setUp();
    c.description.value = text;
    // The length is taken after trimming, in UTF-16 units: 2000 letters inside four spaces still
    // pass, and so do 1000 emoji, while one more letter makes 2001.
    expect(c.canSubmit).toBe(sendable);
  });

  it('attaches up to five, asks the picker for the free slots only and never twice the same file', async () => {
    const { c, picker, pick } = setUp();
    await pick('a.png', 'b.png');
    // The path is derived from the sourceId, so the second b.png gives a path already in the list
    // and is skipped: 2 + 2 = 4 screenshots.
    await pick('b.png', 'c.png', 'd.png');
    expect(c.screenshots.length).toBe(4);
    // Five slots are free at first and 5 - 2 = 3 after the first visit.
    expect(picker.multiCalls.map((o) => o.limit)).toEqual([5, 3]);
    // The picker hands back more than the one free slot: only the first is added.
    await pick('e.png', 'f.png');
    expect(picker.multiCalls.at(-1)).toMatchObject({ limit: 1, imageQuality: 85 });
    // The sourceId "a.png:1:1" becomes "a.png_1_1.jpg": characters outside the allowed set turn
    // into underscores and the extension is added at the end.
    expect(c.screenshots.toArray().map((p) => p.split('/').pop())).toEqual(['a.png_1_1.jpg', 'b.png_1_1.jpg', 'c.png_1_1.jpg', 'd.png_1_1.jpg', 'e.png_1_1.jpg']);
    expect(c.canAttachMore).toBe(false);
    // With a full list the call returns before it reaches the picker, so the number of calls stays
    // at three.
    await c.pickScreenshots();
    expect(picker.multiCalls).toHaveLength(3);
  });

  it('says so when a picked file is not an image and keeps the images', async () => {
    const { c, picker } = setUp();
    picker.multiAnswers.push({ images: [shot('a.png')], notImages: ['notes.txt'] });
    await c.pickScreenshots();
    expect(c.error.value).toBe('Можно приложить только изображения.');
    expect(c.screenshots.length).toBe(1);
  });

  it('ignores a remove outside the list', async () => {
    const { c, pick } = setUp();
    await pick('a.png');
    c.removeScreenshot(-1);
    c.removeScreenshot(1);
    // A fraction lies inside the bounds of the list, so it is the integer check that turns it
    // away.
    c.removeScreenshot(0.5);
    expect(c.screenshots.length).toBe(1);
  });
});

describe('sending', () => {
  it('sends the trimmed description and renumbers the screenshots left after a remove', async () => {
    server.reply({ json: { ok: true, id: 'r1' } });
    const { c, pick } = setUp();
    await pick('one.png', 'two.png', 'three.png');
    c.removeScreenshot(0);
    c.category.value = 'sync';
    c.description.value = '  Не синхронизируется  ';
    expect(await c.submit()).toBeNull();
    // The field numbers come from the position in the list at sending, while the file names keep
    // the identity of the picked file. With one.png gone, two.png therefore goes out as number 0.
    expect(await formOf(server.last())).toEqual([
      ['category', 'sync'],
      ['description', 'Не синхронизируется'],
      ['appVersion', '0.1.0+7'],
      ['platform', 'web'],
      ['screenshots[0]', 'two.png_1_1.jpg:two.png'],
      ['screenshots[1]', 'three.png_1_1.jpg:three.png'],
    ]);
    expect(c.submitting.value).toBe(false);
  });

  it('leaves out the app version when the package information cannot be read', async () => {
    const { c } = setUp({
      packageInfo: () => {
        throw new Error('no package');
      },
    });
    c.description.value = 'x';
    await c.submit();
    // A failing packageInfo gives a null version. The report still goes out, just without that
    // field.
    expect((await formOf(server.last())).map(([k]) => k)).toEqual(['category', 'description', 'platform']);
  });

  it('refuses a blank description without sending and never reports a refused call as sent', async () => {
    const { c } = setUp();
    c.description.value = '   ';
    expect(await c.submit()).toBe('Опишите ошибку');
    c.description.value = 'a'.repeat(2001);
    // Undefined, not null: the page takes null as "sent" and would close on it.
    expect(await c.submit()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['the server’s message', { status: 413, json: { error: { code: 'too_large', message: 'Отчёт слишком большой.' } } }, 'Отчёт слишком большой.'],
    ['the default text of a server error without a message', { status: 500, json: {} }, 'Ошибка сервера. Попробуйте позже.'],
  ])('shows %s and keeps the input', async (_name, reply, message) => {
    server.reply(reply);
    const { c, pick } = setUp();
    await pick('a.png');
    c.description.value = 'Падает';
    expect(await c.submit()).toBe(message);
    expect(c.error.value).toBe(message);
    // The input has to survive a failure so that the user can send again, and submitting has to
    // drop back or the button would stay blocked.
    expect([c.description.value, c.screenshots.length, c.submitting.value]).toEqual(['Падает', 1, false]);
    // Never sent twice: the request is not retried.
    expect(server.requests).toHaveLength(1);
  });

  it('fails as a whole with the generic text when a screenshot can no longer be read', async () => {
    const { c, files, pick } = setUp();
    await pick('a.png', 'b.png');
    // Deletes the stored file behind the controller's back, so the list still names it when the
    // report is put together.
    await files.delete(c.screenshots.at(1));
    c.description.value = 'x';
    expect(await c.submit()).toBe('Не удалось отправить. Попробуйте ещё раз.');
    // Not even the readable screenshot leaves the device: the failure comes before any request is
    // made.
    expect(server.requests).toHaveLength(0);
  });

  it('removes the picked screenshots with the page', async () => {
    const { c, files, pick } = setUp();
    await pick('a.png');
    c.onClose();
    // onClose starts the deletion without waiting for it, so the folder is polled until it is
    // gone.
    await expect.poll(() => files.dirExists('bug_report')).toBe(false);
  });
});
