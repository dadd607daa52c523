/*
 * Drives the editor screen through its rendered elements, with a real controller on top of a fake
 * news service, and checks both what is shown and what the controller holds. Each test starts with
 * a fresh Cx setup, Russian texts and a fake frame scheduler, because redraws wait for frames that
 * the tests draw by hand. Input therefore goes through `user`, which lets pending work end and
 * draws frames before anything is asserted. The last two groups leave the screen aside: one
 * renders the teaser chips alone, the other checks how long a controller obtained through
 * usePagerDriver lives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ruRU } from '../../../foundation/translations';
import { Cx, Locale, installFakeFrameScheduler } from '../../../corvex';
import { NewsSocialDelivery } from '../../../models/news_post';
import { NewsMarkdownLinksContext } from '../markdown/news_markdown_render';
import { NewsEditorController } from './news_editor_controller';
import { NewsEditorScreen } from './news_editor_page';
import { NewsSocialStatusBar } from './news_editor_widgets';
import { usePagerDriver } from './page_controller';
import { FakeNewsEditorService } from './testing/fake_news_editor_service';

/**
 * Replaced before each test, so neither frames nor posts pass from one test to the next.
 */
let frames: ReturnType<typeof installFakeFrameScheduler>;
let news: FakeNewsEditorService;

// The scheduler goes in first, so that frames requested from here on wait for the test. The
// Russian locale matters because the assertions compare visible labels word for word.
beforeEach(() => {
  frames = installFakeFrameScheduler();
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
  news = new FakeNewsEditorService();
});

// The order counts: components unmount while the Cx instance they used is still there, then Cx is
// reset, and the real scheduler comes back last, so a frame requested during teardown still lands
// in the fake one.
afterEach(() => {
  cleanup();
  Cx.resetInstance();
  frames.restore();
});

/** Lets started work end and draws the frames that rebuild what it changed. */
const settle = () =>
  act(async () => {
    // A drawn frame may start new work, which the next round finishes. That gives 3 rounds of 10
    // promise turns, 30 turns and 3 frames in all; a longer promise chain would need larger
    // numbers.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      frames.frame();
    }
  });

/** A person's input, then the frame that shows its effect. */
async function user(input: () => void): Promise<void> {
  input();
  await settle();
}

/**
 * Registers the controller under the post id, or "new", and renders NewsEditorScreen directly, so
 * route arguments and usePagerDriver play no part. Snackbars, closing and cover eviction do
 * nothing here. Link targets opened from the preview are collected in `opened`, and the controller
 * is returned so a test can read or set its state.
 */
async function mount(postId: string | null, opened: string[] = []) {
  const c = Cx.put(new NewsEditorController({ postId, news, snack: () => undefined, close: () => undefined, evictCover: () => undefined }), { tag: postId ?? 'new' });
  render(
    <NewsMarkdownLinksContext.Provider value={{ open: (target) => void opened.push(target) }}>
      <NewsEditorScreen controller={c} />
    </NewsMarkdownLinksContext.Provider>,
  );
  await settle();
  return c;
}

/**
 * Looked up on each call, because switching to the preview and back mounts a new text area.
 */
const body = () => screen.getByTestId('newsEditor.body') as HTMLTextAreaElement;

/**
 * Setting the range on the element is not enough: the select event is what makes EditorField copy
 * the range into the model, and the toolbar works from the model.
 */
function select(element: HTMLTextAreaElement, start: number, end: number): void {
  element.focus();
  element.setSelectionRange(start, end);
  fireEvent.select(element);
}

describe('the editor page', () => {
  it('is a landmark with one heading, and its fields carry what is typed into the drafts', async () => {
    const c = await mount(null);
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Новый пост']);
    expect(document.title).toBe('Новый пост — Сонвара');
    await user(() => fireEvent.change(screen.getByLabelText('Заголовок'), { target: { value: 'Мой пост' } }));
    await user(() => fireEvent.change(body(), { target: { value: 'тело' } }));
    await user(() => fireEvent.click(screen.getByTestId('newsEditor.locale.en')));
    // The Russian draft is read after the switch to English, so this also shows that switching
    // keeps it. The English title is empty because nothing was typed in that language.
    expect([c.drafts.get('ru'), screen.getByTestId('newsEditor.locale.en').getAttribute('aria-pressed')]).toEqual([{ title: 'Мой пост', body: 'тело' }, 'true']);
    expect((screen.getByLabelText('Заголовок') as HTMLInputElement).value).toBe('');
  });

  it('wraps what is selected in the body and puts the caret after the closing marker', async () => {
    await mount(null);
    await user(() => fireEvent.change(body(), { target: { value: 'a big cat' } }));
    // Offsets 2 to 5 cover "big" in "a big cat".
    await user(() => select(body(), 2, 5));
    await user(() => fireEvent.click(screen.getByRole('button', { name: 'Жирный' })));
    // The caret stands after the closing marker: 2 characters before the word, 2 for the opening
    // marker, 3 for "big" and 2 for the closing one make 9.
    expect([body().value, body().selectionStart, body().selectionEnd]).toEqual(['a **big** cat', 9, 9]);
    // The heading marker goes to the start of the line although the caret is inside it. Its 3
    // characters, "## ", push the caret from 9 to 12.
    await user(() => fireEvent.click(screen.getByRole('button', { name: 'H2 Подзаголовок' })));
    expect([body().value, body().selectionStart]).toEqual(['## a **big** cat', 12]);
    // Focus has to end up in the body, so that typing can go on after a toolbar press.
    expect(document.activeElement).toBe(body());
  });

  it('previews the post as readers see it, with a link to javascript: left inert', async () => {
    const opened: string[] = [];
    const c = await mount(null, opened);
    await user(() => fireEvent.change(body(), { target: { value: '**bold** [tap](javascript:alert(1)) and [site](https://sonvara.app/x) ❤️' } }));
    await user(() => fireEvent.click(screen.getByTestId('newsEditor.preview')));
    expect(screen.queryByTestId('newsEditor.toolbar')).toBeNull();
    const preview = screen.getByTestId('newsEditor.previewBody');
    // No title was typed, so the preview's heading shows the title field's hint instead.
    expect(screen.getByRole('heading', { level: 2, name: 'Заголовок' })).toBeTruthy();
    expect(preview.querySelector('strong')?.textContent).toBe('bold');
    const links = [...preview.querySelectorAll('a')];
    // The javascript: target makes no link at all: its text stays plain text.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://sonvara.app/x']);
    expect(preview.textContent).toContain('tap');
    // Looks at every href and src in the preview, in any letter case, and so also covers elements
    // other than links.
    expect([...preview.querySelectorAll('[href], [src]')].some((e) => /javascript:/i.test(e.getAttribute('href') ?? e.getAttribute('src') ?? ''))).toBe(false);
    await user(() => fireEvent.click(screen.getByTestId('newsEditor.preview')));
    expect(c.preview.value).toBe(false);
    expect(screen.getByTestId('newsEditor.toolbar')).toBeTruthy();
  });

  it('shows "_…_" for an empty body and the editing language’s cover with its remove button', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '', coverUrl: 'https://cdn.example/c.jpg' } } });
    await mount(id);
    await user(() => fireEvent.click(screen.getByTestId('newsEditor.preview')));
    // The placeholder is Markdown itself, so the ellipsis arrives inside an em element.
    expect(screen.getByTestId('newsEditor.previewBody').querySelector('em')?.textContent).toBe('…');
    expect(screen.getByTestId('newsEditor.cover').querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/c.jpg');
    // The toolbar has a button of the same name, but it is hidden during the preview, so this
    // query finds exactly one.
    await user(() => fireEvent.click(screen.getByRole('button', { name: 'Убрать обложку' })));
    await settle();
    expect(screen.queryByTestId('newsEditor.cover')).toBeNull();
  });

  it('offers publish, save and delete for a saved post, and nothing but reading for a deleted one', async () => {
    const id = news.add({ translations: { ru: { title: 'П', body: '' } } });
    await mount(id);
    expect(['newsEditor.publish', 'newsEditor.save', 'newsEditor.delete'].map((k) => screen.getByTestId(k).getAttribute('aria-label'))).toEqual(['Опубликовать', 'Сохранить', 'Удалить']);
    // Takes the first screen away, since two mounted editors would make the lookups by test id
    // ambiguous.
    cleanup();
    const gone = news.add({ deletedAt: '2026-01-01T00:00:00Z', translations: { ru: { title: 'П', body: '' }, en: { title: 'P', body: '' } } });
    await mount(gone);
    expect(screen.getByTestId('newsEditor.deleted').textContent).toBe('Удалена');
    for (const key of ['newsEditor.publish', 'newsEditor.save', 'newsEditor.delete', 'newsEditor.toolbar']) expect(screen.queryByTestId(key)).toBeNull();
    // Switching languages must keep working on a deleted post, as it is the way to read its other
    // translation.
    await user(() => fireEvent.click(screen.getByTestId('newsEditor.locale.en')));
    expect((screen.getByLabelText('Заголовок') as HTMLInputElement).value).toBe('P');
  });

  it('disables the app bar, not the toolbar, while busy, and shows the error under the body', async () => {
    const c = await mount(null);
    // Both values are set on the controller directly, so no slow or failing request has to be
    // staged.
    c.busy.value = true;
    c.error.value = 'Не удалось сохранить';
    await settle();
    expect((screen.getByTestId('newsEditor.save') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Жирный' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Не удалось сохранить');
  });
});

describe('teaser chips', () => {
  // One delivery for each look a chip can have; "queued" is neither posted nor failed and so is
  // shown as pending.
  const deliveries = [new NewsSocialDelivery('telegram', 'posted'), new NewsSocialDelivery('max', 'failed'), new NewsSocialDelivery('vk', 'queued')];

  it('labels each delivery by its state; only a failed one retries, and not while busy', () => {
    const retried: string[] = [];
    const { rerender } = render(<NewsSocialStatusBar deliveries={deliveries} busy={false} onRetry={(c) => retried.push(c)} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Telegram — готово', 'MAX — ошибка, нажмите чтобы повторить', 'ВКонтакте — отправляем…']);
    // Only the failed chip is built as a button; the other two are plain text.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button'));
    rerender(<NewsSocialStatusBar deliveries={deliveries} busy onRetry={(c) => retried.push(c)} />);
    // This is the same chip, now disabled by `busy`, so the click is not delivered and the list
    // keeps its single "max".
    fireEvent.click(screen.getByRole('button'));
    expect(retried).toEqual(['max']);
  });

  it('shows nothing without deliveries', () => {
    const { container } = render(<NewsSocialStatusBar deliveries={[]} busy={false} onRetry={() => undefined} />);
    // Empty markup means that not even an empty list element is left for screen readers to
    // announce.
    expect(container.innerHTML).toBe('');
  });
});

describe('the page’s own controller', () => {
  // Numbers its instances as they are made, so the id on the button tells which instance the page
  // is holding.
  class Probe {
    static readonly cxKey = 'Probe';
    static made = 0;
    readonly id = ++Probe.made;
  }

  function Page({ tag }: { tag: string }) {
    const probe = usePagerDriver(Probe, tag, () => new Probe());
    // The counter's value is not used; raising it is just a way to make the component render
    // again.
    const [, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN((n) => n + 1)}>
        {probe.id}
      </button>
    );
  }

  it('survives rebuilds and a rehearsal unmount, is made anew for another tag and deleted when the page goes', async () => {
    // The count is static and outlives a test, so it is set back before ids are compared.
    Probe.made = 0;
    // In development StrictMode runs a mount, an unmount and a second mount of the effects. A
    // controller dropped on that first unmount would be built twice.
    const { rerender, unmount } = render(
      <StrictMode>
        <Page tag="a" />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button'));
    await settle();
    // After the rehearsal and one rebuild there is still a single instance, with id 1.
    expect([screen.getByRole('button').textContent, Probe.made, Cx.isRegistered(Probe, { tag: 'a' })]).toEqual(['1', 1, true]);
    rerender(
      <StrictMode>
        <Page tag="b" />
      </StrictMode>,
    );
    await settle();
    // The new tag brings a second instance, id 2, and the one under the old tag is gone from Cx.
    expect([screen.getByRole('button').textContent, Cx.isRegistered(Probe, { tag: 'a' }), Cx.isRegistered(Probe, { tag: 'b' })]).toEqual(['2', false, true]);
    unmount();
    // The check waits for pending work, so the deletion need not happen within the unmount itself.
    await settle();
    expect(Cx.isRegistered(Probe, { tag: 'b' })).toBe(false);
  });
});
