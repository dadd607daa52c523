/*
 * Runs the news editor controller against an in-memory news service and checks the calls it sends,
 * the drafts it keeps and the state it leaves behind. The `editor` helper registers a controller
 * whose dialogs, picker, snackbar and page closing are replaced by stubs, then waits for its
 * initial load. Tests drive it through `type` and its public methods, then compare whole call
 * lists, so the order of server calls counts. The recorders below are shared by the tests and
 * rebuilt before each one. Errors are compared as Russian text because the controller translates
 * them itself, while snackbars are compared as keys because it passes them on untranslated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../../corvex';
import { NewsEditorController, type NewsEditorControllerOptions } from './news_editor_controller';
import { NEWS_IMAGE_UPLOAD_MAX_BYTES, NewsNotAnImageError } from './news_image_pick';
import { FakeNewsEditorService, jpegBytes } from './testing/fake_news_editor_service';

let frames: ReturnType<typeof installFakeFrameScheduler>;
let news: FakeNewsEditorService;
let snacks: string[];
/**
 * Counts calls of the `close` stub, so a test can tell that the page was left exactly once.
 */
let closed: number;
let evicted: string[];

beforeEach(() => {
  frames = installFakeFrameScheduler();
  // Without the Russian strings and locale the expected error texts would not match. The locale
  // also decides the starting language of editors created without a `languageCode` option.
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
  news = new FakeNewsEditorService();
  snacks = [];
  closed = 0;
  evicted = [];
});

afterEach(() => {
  Cx.resetInstance();
  frames.restore();
});

/** Lets the loads and saves started without waiting finish. */
const settle = async () => {
  // Each turn lets one more link of a promise chain run. Ten turns cover the chains started here,
  // but work waiting on a real timer would not finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Options are spread last, so a test can replace any stub. The tag is the post id, or 'new'
 * without one, which lets one test hold several controllers side by side.
 */
async function editor(options: NewsEditorControllerOptions = {}): Promise<NewsEditorController> {
  const c = Cx.put(
    new NewsEditorController({
      news,
      snack: (title, message) => snacks.push(`${title}/${message}`),
      close: () => (closed += 1),
      evictCover: (url) => void evicted.push(url),
      confirmDelete: async () => true,
      pickImage: async () => jpegBytes(),
      ...options,
    }),
    { tag: options.postId ?? 'new' },
  );
  // `onInit` starts the load without awaiting it, so the fields, covers and published state are
  // filled in only after this wait.
  await settle();
  return c;
}

/**
 * Goes through `userEdited` with a collapsed caret at the end of the text, as real typing would.
 * Setting `text` directly leaves the caret at -1, and the insert and toolbar operations depend on
 * where the caret is.
 */
function type(c: NewsEditorController, title: string, body: string): void {
  c.titleField.userEdited({ text: title, selection: { anchorOffset: title.length, focusOffset: title.length } });
  c.bodyField.userEdited({ text: body, selection: { anchorOffset: body.length, focusOffset: body.length } });
}

/**
 * Arguments of the updates to every post in call order, without the post id. Tests that hold two
 * posts filter `callsOf` by id instead.
 */
const updates = () => news.callsOf('update').map((c) => c.args);

describe('drafts in two languages', () => {
  // `switchLocale` stores the fields under the old language before it loads the new one, and a
  // language without a draft shows empty fields. The map keeps insertion order, so 'en', stored
  // first, stays first.
  it('starts in the app language and keeps each language’s draft while switching', async () => {
    const c = await editor({ languageCode: () => 'en' });
    expect(c.editingLocale.value).toBe('en');
    type(c, 'Hello', 'English body');
    c.switchLocale('ru');
    expect([c.titleField.text, c.bodyField.text]).toEqual(['', '']);
    type(c, 'Привет', 'Тело');
    c.switchLocale('en');
    expect([c.titleField.text, c.bodyField.text]).toEqual(['Hello', 'English body']);
    expect([...c.drafts]).toEqual([
      ['en', { title: 'Hello', body: 'English body' }],
      ['ru', { title: 'Привет', body: 'Тело' }],
    ]);
    // The fields lose their caret: a draft loaded from code was never focused.
    expect(c.bodyField.selection.anchorOffset).toBe(-1);
  });

  // The title is trimmed for `createPost` (' Only English ' becomes 'Only English'). Russian was
  // never opened, so it has no draft and no update follows the create.
  it('creates a new post in the editing language and writes only the other drafts that hold text', async () => {
    const c = await editor({ languageCode: () => 'en' });
    type(c, ' Only English ', 'Body');
    expect(await c.save()).toBe(true);
    expect(news.callsOf('create').map((x) => x.args)).toEqual([{ title: 'Only English', body: 'Body', sourceLocale: 'en' }]);
    expect(updates()).toEqual([]);
    expect([c.postId.value, snacks]).toEqual(['p1', ['news.editor.save/news.editor.saved']]);
    // An editor without a post id asks for the manage data on init, so that the channels are known
    // before a first publish.
    expect(news.calls[0]).toEqual({ op: 'refreshManage' });
  });

  // A draft with a title but no body is not blank, so the English one is written. Updates that
  // follow a create carry no `sourceLocale`; saves of an existing post send the editing language
  // as the source with each draft.
  it('creates in Russian with an English draft, then saves every language with the editing one as the source', async () => {
    const c = await editor();
    type(c, 'Заголовок', 'Текст');
    c.switchLocale('en');
    type(c, 'Title', '');
    c.switchLocale('ru');
    expect(await c.save({ silent: true })).toBe(true);
    expect(updates()).toEqual([{ locale: 'en', title: 'Title', body: '' }]);
    expect(snacks).toEqual([]);

    c.switchLocale('en');
    type(c, 'Title 2', 'Body 2');
    await c.save({ silent: true });
    // Skips the English update from the first save. The Russian draft was stored first, so it is
    // written first even though English is being edited.
    expect(updates().slice(1)).toEqual([
      { locale: 'ru', title: 'Заголовок', body: 'Текст', sourceLocale: 'en' },
      { locale: 'en', title: 'Title 2', body: 'Body 2', sourceLocale: 'en' },
    ]);
  });

  it('never sends an empty draft of a language the post does not have, so readers land on no empty version', async () => {
    const id = news.add({ translations: { ru: { title: 'Пост', body: 'Текст' } } });
    const c = await editor({ postId: id });
    // Going to English and back is enough to store a blank English draft. The save skips it
    // because the loaded post has no English version.
    c.switchLocale('en');
    c.switchLocale('ru');
    await c.save({ silent: true });
    expect(updates()).toEqual([{ locale: 'ru', title: 'Пост', body: 'Текст', sourceLocale: 'ru' }]);
    // A new post whose English draft is empty also gets no English version.
    const fresh = await editor({ postId: null });
    type(fresh, 'Новый', '');
    fresh.switchLocale('en');
    // Blanks count as empty: both fields are trimmed before the check, so this draft is skipped
    // after the create.
    type(fresh, ' ', '  ');
    fresh.switchLocale('ru');
    await fresh.save({ silent: true });
    // Both posts share one service, so the first post's update has to be filtered out.
    expect(news.callsOf('update').filter((x) => x.id !== id)).toEqual([]);
  });

  // The post's source language wins over the app language, which is Russian here. Cover addresses
  // are trimmed and empty ones dropped, so English has no entry and `coverUrl` is null until the
  // switch to Russian.
  it('loads a post in its source language with one draft per version and the covers per language', async () => {
    const id = news.add({
      sourceLocale: 'en',
      status: 'published',
      translations: { ru: { title: 'Привет', body: 'Тело', coverUrl: '  /media/news/ru.jpg ' }, en: { title: 'Hi', body: 'Body', coverUrl: '' } },
    });
    const c = await editor({ postId: id });
    expect([c.editingLocale.value, c.titleField.text, c.bodyField.text, c.published.value, c.loading.value]).toEqual(['en', 'Hi', 'Body', true, false]);
    expect([...c.covers.toMap()]).toEqual([['ru', '/media/news/ru.jpg']]);
    expect(c.coverUrl).toBeNull();
    c.switchLocale('ru');
    expect(c.coverUrl).toBe('/media/news/ru.jpg');
  });

  it.each([
    ['a missing title', '', 'Нужен заголовок'],
    ['a title of blanks', '   ', 'Нужен заголовок'],
  ])('refuses %s in the editing language before any call, whatever the other holds', async (_name, title, message) => {
    const c = await editor();
    c.switchLocale('en');
    type(c, 'English title', 'x');
    c.switchLocale('ru');
    // The title check reads the fields of the editing language alone, so the valid English draft
    // does not help. It comes before `busy` is raised and before any service call.
    type(c, title, 'тело');
    expect(await c.save()).toBe(false);
    expect([c.error.value, c.busy.value, news.callsOf('create').length]).toEqual([message, false, 0]);
  });

  it('tells a failed load, and a failed save after some languages were written, keeping the drafts', async () => {
    // The load yields no detail here, which the controller turns into an error text; `loading` is
    // still cleared in its `finally`.
    news.failures.push('load');
    const missing = await editor({ postId: 'nothing' });
    expect([missing.error.value, missing.loading.value]).toEqual(['Не удалось загрузить пост', false]);

    const id = news.add({ translations: { ru: { title: 'А', body: '' }, en: { title: 'B', body: '' } } });
    const c = await editor({ postId: id });
    // The first update passes, the second fails.
    const realUpdate = news.updatePost.bind(news);
    // Drafts are written one by one, Russian first. Failing call 2 leaves 'А2' on the server and
    // English unwritten: nothing is rolled back, and the drafts remain for another try.
    let n = 0;
    news.updatePost = async (postId, update) => {
      n += 1;
      if (n === 2) throw new Error('gone');
      return realUpdate(postId, update);
    };
    type(c, 'А2', '');
    expect(await c.save()).toBe(false);
    expect([c.error.value, c.busy.value, news.posts.get(id)?.translations.get('ru')?.title]).toEqual(['Не удалось сохранить', false, 'А2']);
    expect(c.drafts.get('en')).toEqual({ title: 'B', body: '' });
  });
});

describe('pictures', () => {
  // An image needs a post id to be uploaded to, so the untitled-id post is created first by a
  // silent save, which is why no snackbar shows. The caret stood at 0 in an empty body and ends up
  // after the inserted text.
  it('saves a new post first, then puts the uploaded image on its own line at the caret', async () => {
    const c = await editor();
    type(c, 'Пост', '');
    await c.pickAndInsertImage();
    expect(news.callsOf('create')).toHaveLength(1);
    expect(c.bodyField.text).toBe('\n![](/media/news/up-1.jpg)\n');
    expect(c.bodyField.selection).toEqual({ anchorOffset: c.bodyField.text.length, focusOffset: c.bodyField.text.length });
    expect([c.bodyFocus.requests, c.busy.value, snacks]).toEqual([1, false, []]);
  });

  it('does nothing without a title, or when nothing was picked', async () => {
    const c = await editor({ pickImage: async () => null });
    // The save comes before the picker, so a missing title stops the action with the title error
    // and nothing is picked.
    await c.pickAndInsertImage();
    expect([news.callsOf('create').length, c.error.value]).toEqual([0, 'Нужен заголовок']);
    type(c, 'Пост', 'текст');
    // Now the save succeeds and creates the post, but the null from the picker ends the action
    // before the upload.
    await c.pickAndInsertImage();
    expect([news.callsOf('image').length, c.bodyField.text]).toEqual([0, 'текст']);
  });

  // The first two rows return bytes that fail the image check, the first by a single byte over the
  // limit. The third rejects inside the picker itself, which is caught in a different place but
  // must give the same text.
  it.each([
    ['an image over the limit', async () => jpegBytes(NEWS_IMAGE_UPLOAD_MAX_BYTES + 1), 'Картинка больше 8 МБ'],
    ['bytes that are no image', async () => new TextEncoder().encode('<svg onload="alert(1)"/>'), 'Это не картинка: подойдут JPEG, PNG, WebP или GIF'],
    ['a file the picker could not read as an image', () => Promise.reject(new NewsNotAnImageError()), 'Это не картинка: подойдут JPEG, PNG, WebP или GIF'],
  ])('refuses %s with its reason and uploads nothing', async (_name, pickImage, message) => {
    const id = news.add({ translations: { ru: { title: 'Пост', body: '' } } });
    const c = await editor({ postId: id, pickImage });
    await c.pickAndInsertImage();
    await c.pickCover();
    expect([c.error.value, news.callsOf('image').length, news.callsOf('cover').length, c.busy.value]).toEqual([message, 0, 0, false]);
  });

  it('tells a failed upload', async () => {
    const id = news.add({ translations: { ru: { title: 'Пост', body: 'x' } } });
    const c = await editor({ postId: id });
    // One failure is queued for each upload. Both end in the same error text, with the body
    // untouched and the cover version still 0.
    news.failures.push('image', 'cover');
    await c.pickAndInsertImage();
    expect([c.error.value, c.bodyField.text]).toEqual(['Не удалось загрузить картинку', 'x']);
    await c.pickCover();
    expect([c.error.value, c.coverVersion.value]).toEqual(['Не удалось загрузить картинку', 0]);
  });

  // The old address is read before the upload replaces it, since that is the picture to evict.
  // Each successful change raises `coverVersion`, giving 1 after the upload and 2 after the
  // removal, and the Russian cover stays as it was.
  it('changes the English cover alone, evicting the old picture, and removes it again', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '', coverUrl: '/media/news/ru.jpg' }, en: { title: 'P', body: '', coverUrl: '/media/news/en-old.jpg' } } });
    const c = await editor({ postId: id });
    c.switchLocale('en');
    await c.pickCover();
    expect([...c.covers.toMap()]).toEqual([
      ['ru', '/media/news/ru.jpg'],
      ['en', '/media/news/up-1.jpg'],
    ]);
    expect([evicted, c.coverVersion.value, snacks]).toEqual([['/media/news/en-old.jpg'], 1, ['news.editor.cover/news.editor.saved']]);
    await c.removeCover();
    expect([c.coverUrl, c.covers.get('ru'), c.coverVersion.value]).toEqual([null, '/media/news/ru.jpg', 2]);
    expect(news.callsOf('deleteCover').map((x) => x.args)).toEqual([{ locale: 'en' }]);
    // Nothing to remove any more.
    await c.removeCover();
    expect(news.callsOf('deleteCover')).toHaveLength(1);
  });

  // The server has no English version, so a save comes first. It writes both drafts, Russian and
  // English, hence two updates before the cover call.
  it('saves a language that has no version yet before giving it a cover', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } } });
    const c = await editor({ postId: id });
    c.switchLocale('en');
    type(c, 'English', '');
    await c.pickCover();
    expect(news.calls.map((x) => x.op).filter((op) => op !== 'load')).toEqual(['update', 'update', 'cover']);
    expect(c.covers.get('en')).toBe('/media/news/up-1.jpg');
  });
});

describe('publishing', () => {
  // Of telegram, vk and max, vk is already posted and drops out. The dialog edits the live
  // `selected` list, so clearing it and answering yes publishes with an empty channel list.
  it('offers only the channels not yet posted, all ticked; unticking all publishes with no channel', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } }, available: ['telegram', 'vk', 'max'], deliveries: [{ channel: 'vk', status: 'posted' }] });
    let offered: readonly string[] = [];
    let ticked: string[] = [];
    const c = await editor({
      postId: id,
      confirmChannels: async (o, selected) => {
        offered = o;
        ticked = selected.toArray();
        // `busy` must be down while the dialog is open. A failure thrown here is caught by
        // `togglePublish` and surfaces through the assertions after it.
        expect(c.busy.value).toBe(false);
        selected.clear();
        return true;
      },
    });
    await c.togglePublish();
    expect([offered, ticked]).toEqual([
      ['telegram', 'max'],
      ['telegram', 'max'],
    ]);
    // The last update is the status change; the save that precedes it sends an update of its own.
    expect(updates().at(-1)).toEqual({ status: 'published', socialChannels: [] });
    expect([c.published.value, c.busy.value, snacks]).toEqual([true, false, ['news.editor.save/news.status.published']]);
  });

  // A post that names no channels takes the service's list. When that is empty too, the dialog is
  // skipped and an empty channel list is sent.
  it('falls back to the service’s channels, and publishes at once with none when nobody offers any', async () => {
    news.socialAvailable.assignAll(['telegram']);
    const id = news.add({ translations: { ru: { title: 'П', body: '' } } });
    const asked: string[][] = [];
    const c = await editor({ postId: id, confirmChannels: async (o) => (asked.push([...o]), true) });
    await c.togglePublish();
    expect([asked, updates().at(-1)]).toEqual([[['telegram']], { status: 'published', socialChannels: ['telegram'] }]);

    news.socialAvailable.assignAll([]);
    const other = news.add({ translations: { ru: { title: 'П', body: '' } } });
    const d = await editor({ postId: other, confirmChannels: async () => (asked.push(['asked']), true) });
    await d.togglePublish();
    expect(asked).toHaveLength(1);
    expect(news.callsOf('update').filter((x) => x.id === other).at(-1)?.args).toEqual({ status: 'published', socialChannels: [] });
  });

  it('unpublishes with the status alone and no dialog', async () => {
    const id = news.add({ status: 'published', translations: { ru: { title: 'П', body: '' } }, available: ['vk'] });
    // Throwing here would be caught by the controller and leave the post published, so the
    // assertions below would fail if the dialog were opened.
    const c = await editor({ postId: id, confirmChannels: async () => expect.fail('no dialog') });
    await c.togglePublish();
    expect([updates().at(-1), c.published.value, snacks]).toEqual([{ status: 'draft' }, false, ['news.editor.save/news.status.draft']]);
  });

  // Saves send updates without a status, so this leaves just the publish and unpublish calls.
  const statusChanges = () => updates().filter((u) => (u as { status?: string }).status !== undefined);

  it('stops when the save before it fails, showing the save’s error', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } }, available: ['vk'] });
    const c = await editor({ postId: id, confirmChannels: async () => true });
    // The queued failure hits the save's update, so the flow ends before the dialog and the status
    // call, although the dialog stub would say yes.
    news.failures.push('update');
    await c.togglePublish();
    expect([c.error.value, c.busy.value, c.published.value, statusChanges()]).toEqual(['Не удалось сохранить', false, false, []]);
    type(c, '', '');
    await c.togglePublish();
    expect([c.error.value, statusChanges()]).toEqual(['Нужен заголовок', []]);
  });

  // The save has already run by the time the dialog opens, so cancelling leaves the texts written
  // and only the status unchanged.
  it('changes nothing when the channels dialog is cancelled', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } }, available: ['vk'] });
    const c = await editor({ postId: id, confirmChannels: async () => false });
    await c.togglePublish();
    expect([c.published.value, c.busy.value, c.error.value, statusChanges()]).toEqual([false, false, null, []]);
  });

  it('tells a failed status change', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } } });
    const c = await editor({ postId: id });
    const realUpdate = news.updatePost.bind(news);
    // Fails by content rather than by call count: the save's updates pass through, and only the
    // one carrying a status throws.
    news.updatePost = async (postId, update) => {
      if (update?.status !== undefined) throw new Error('refused');
      return realUpdate(postId, update);
    };
    await c.togglePublish();
    expect([c.error.value, c.busy.value, c.published.value]).toEqual(['Не удалось сохранить', false, false]);
  });

  // A successful retry takes the deliveries from the returned detail, turning 'failed' into
  // 'pending'. A failing one reports its own channel text instead of the general save error.
  it('retries a failed teaser and tells a failed retry', async () => {
    const id = news.add({ status: 'published', translations: { ru: { title: 'П', body: '' } }, deliveries: [{ channel: 'max', status: 'failed' }] });
    const c = await editor({ postId: id });
    await c.retrySocial('max');
    expect(c.socialDeliveries.toArray().map((d) => d.status)).toEqual(['pending']);
    news.failures.push('retry');
    await c.retrySocial('max');
    expect([c.error.value, c.busy.value]).toEqual(['Не удалось отправить в канал', false]);
  });
});

describe('deleting', () => {
  it('deletes after a yes, closes the page and turns the editor read-only; a no or a failure keeps the post', async () => {
    const id = news.add({ status: 'published', translations: { ru: { title: 'П', body: '' } } });
    // The stub reads this variable at each call, so one controller can be answered no first and
    // yes later.
    let answer = false;
    const c = await editor({ postId: id, confirmDelete: async () => answer });
    await c.confirmDelete();
    expect(news.callsOf('delete')).toHaveLength(0);
    news.failures.push('delete');
    answer = true;
    await c.confirmDelete();
    expect([c.error.value, c.deleted.value, closed]).toEqual(['Не удалось удалить', false, 0]);
    await c.confirmDelete();
    expect([c.deleted.value, c.published.value, closed, snacks.at(-1)]).toEqual([true, false, 1, 'news.editor.delete/news.editor.deleted']);
    // The post is already deleted, so this returns before asking. The two recorded calls are the
    // failed attempt and the successful one.
    await c.confirmDelete();
    expect(news.callsOf('delete')).toHaveLength(2);
  });

  // The post does have a cover, so it is the deleted state that makes `removeCover` return without
  // a call.
  it('shows an already deleted post read-only', async () => {
    const id = news.add({ deletedAt: '2026-01-01T00:00:00Z', translations: { ru: { title: 'П', body: '', coverUrl: '/media/news/c.jpg' } } });
    const c = await editor({ postId: id });
    expect([c.deleted.value, c.published.value]).toEqual([true, false]);
    await c.removeCover();
    expect(news.callsOf('deleteCover')).toHaveLength(0);
  });
});

describe('the toolbar on the body', () => {
  // Text set from code leaves no caret, so both markers land at the start and no focus is
  // requested. With 'word' selected (2 to 6), wrapping and then prefixing give '## a _word_', 11
  // characters with the caret at the end, and each step requests focus once.
  it('wraps the selection and gives the body its focus back; a field never focused keeps the focus where it is', async () => {
    const c = await editor();
    c.bodyField.text = 'a word';
    c.wrapSelection('**', '**');
    expect([c.bodyField.text, c.bodyFocus.requests]).toEqual(['****a word', 0]);
    c.bodyField.userEdited({ text: 'a word', selection: { anchorOffset: 2, focusOffset: 6 } });
    c.wrapSelection('_', '_');
    c.prefixLine('## ');
    expect([c.bodyField.text, c.bodyField.selection.anchorOffset, c.bodyFocus.requests]).toEqual(['## a _word_', 11, 2]);
  });
});
