// The page of "/news/edit": one post in two languages, with the formatting toolbar, the
// preview as readers will see it, publishing and deleting. Its controller belongs to the
// mounted page (tagged by the post id, "new" for a new post), so rebuilds keep the drafts.

import type { ReactNode } from 'react';
import { MdArrowBack, MdDelete, MdEdit, MdPublish, MdSave, MdUnpublished, MdVisibility } from 'react-icons/md';
import { AppLog } from '../../../foundation/logger';
import { TestKeys } from '../../../common/test_keys';
import { Cx, Observer, tr } from '../../../corvex';
import '../../../corvex/navigation';
import { useScreenTitle } from '../../../common/screen';
import { NewsMarkdownBody } from '../markdown/news_markdown_body';
import { NEWS_EDITOR_LOCALES, NewsEditorController } from './news_editor_controller';
import { EditorField, NewsEditorCover, NewsEditorToolbar, NewsSocialStatusBar } from './news_editor_widgets';
import { usePagerDriver } from './page_controller';
import '../news_tools.css';
import './news_editor.css';
import { closeScreen } from '../../../common/close_screen';

const log = AppLog.tag('news');

/** The tag of a post's editor controller. */
export function newsEditorTag(postId: string | null): string {
  // usePagerDriver keeps one controller per tag, so moving to another post yields another
  // controller with its own drafts.
  return postId ?? 'new';
}

/** "postId" of the route's arguments, when they are a map holding a non-empty text. */
export function editorPostId(args: unknown): string | null {
  // The null check is needed because typeof null is "object" as well, and reading a property of
  // null would throw.
  if (typeof args !== 'object' || args === null) return null;
  const id = (args as Record<string, unknown>)['postId'];
  // Both { postId: 42 } and { postId: '' } give null, and the page then opens as a new post.
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Button handlers cannot await the controller's work, so they hand the promise over here. Without
 * the catch a failure would surface as an unhandled rejection. A thrown value that is not an Error
 * has no stack and is logged with null.
 */
function start(work: Promise<unknown>): void {
  work.catch((error: unknown) => log.error('news editor action failed', error, error instanceof Error ? (error.stack ?? null) : null));
}

/**
 * A component of its own because useScreenTitle is a hook, and hooks may not be called in the
 * Observer's builder callback. One text feeds both the heading and the document title, so the two
 * cannot drift apart.
 */
function Title({ text }: { text: string }) {
  useScreenTitle(text);
  return <h1 className="news-editor__title">{text}</h1>;
}

/**
 * The button shows just an icon, which is hidden from assistive technology, so `label` has to
 * supply both the accessible name and the tooltip.
 */
function BarButton({ label, testId, disabled, onPressed, danger = false, children }: { label: string; testId: string; disabled: boolean; onPressed: () => void; danger?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={danger ? 'news-editor__action news-editor__action--danger' : 'news-editor__action'}
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/**
 * Which actions appear depends on the post's state: without an id there is only save, a saved post
 * has publish or unpublish, save and delete, and a deleted one has none. Going back is possible in
 * every state, even while busy.
 */
function AppBar({ c }: { c: NewsEditorController }) {
  return (
    <Observer
      builder={() => {
        // All four values are read before any branch, so the Observer follows each of them in
        // every build. Should the id change from null while the page is open, the title and the
        // missing buttons follow without a remount.
        const hasId = c.postId.value !== null;
        const deleted = c.deleted.value;
        const busy = c.busy.value;
        const published = c.published.value;
        return (
          <header className="news-editor__bar">
            <button type="button" className="news-editor__back" data-testid="newsEditor.back" aria-label={tr('common.back')} onClick={closeScreen}>
              <MdArrowBack size={24} aria-hidden="true" />
            </button>
            <Title text={tr(hasId ? 'news.editor.edit' : 'news.editor.new')} />
            <div className="news-editor__actions">
              {hasId && !deleted ? (
                <BarButton label={tr(published ? 'news.editor.unpublish' : 'news.editor.publish')} testId="newsEditor.publish" disabled={busy} onPressed={() => start(c.togglePublish())}>
                  {published ? <MdUnpublished size={24} aria-hidden="true" /> : <MdPublish size={24} aria-hidden="true" />}
                </BarButton>
              ) : null}
              {!deleted ? (
                <BarButton label={tr('news.editor.save')} testId="newsEditor.save" disabled={busy} onPressed={() => start(c.save())}>
                  <MdSave size={24} aria-hidden="true" />
                </BarButton>
              ) : null}
              {hasId && !deleted ? (
                <BarButton label={tr('news.editor.delete')} testId="newsEditor.delete" disabled={busy} danger onPressed={() => start(c.confirmDelete())}>
                  <MdDelete size={24} aria-hidden="true" />
                </BarButton>
              ) : null}
            </div>
          </header>
        );
      }}
    />
  );
}

/**
 * Stays in place for a deleted post too, so both translations and the preview can still be
 * reached. Language changes go through the controller's switchLocale, while the preview flag is
 * simply flipped here and picked up by the toolbar and the content area.
 */
function LocaleBar({ c }: { c: NewsEditorController }) {
  return (
    <Observer
      builder={() => {
        const current = c.editingLocale.value;
        const preview = c.preview.value;
        return (
          <div className="news-editor__locales">
            {NEWS_EDITOR_LOCALES.map((locale) => (
              <button
                key={locale}
                type="button"
                className={locale === current ? 'news-editor__chip news-editor__chip--selected' : 'news-editor__chip'}
                data-testid={TestKeys.newsEditorLocale(locale)}
                aria-pressed={locale === current}
                onClick={() => c.switchLocale(locale)}
              >
                {locale.toUpperCase()}
              </button>
            ))}
            <button type="button" className="news-editor__preview-toggle" data-testid="newsEditor.preview" onClick={() => (c.preview.value = !preview)}>
              {preview ? <MdEdit size={18} aria-hidden="true" /> : <MdVisibility size={18} aria-hidden="true" />}
              <span>{tr(preview ? 'news.editor.write' : 'news.editor.preview')}</span>
            </button>
          </div>
        );
      }}
    />
  );
}

/**
 * Shows the field models as they stand, so unsaved typing is visible, and it belongs to the
 * language being edited. Nothing is copied: going back to writing finds the same models.
 */
function Preview({ c }: { c: NewsEditorController }) {
  return (
    <Observer
      builder={() => {
        const url = c.coverUrl;
        // Part of the cover's key. When a cover is replaced under an unchanged URL, a step from
        // version 0 to 1 still changes the key, so the cover is mounted afresh and does not keep
        // the picture it had.
        const version = c.coverVersion.value;
        const title = c.titleField.value.text;
        // A placeholder stands in only for an exactly empty text; a single space counts as content
        // and is passed on as typed. The same goes for the title.
        const body = c.bodyField.value.text;
        const deleted = c.deleted.value;
        return (
          <div className="news-editor__preview" data-testid="newsEditor.previewPane">
            {url === null ? null : <NewsEditorCover key={`${url}_${version}`} url={url} remove={deleted ? null : () => start(c.removeCover())} />}
            <h2 className="news-editor__preview-title">{title === '' ? tr('news.editor.titleHint') : title}</h2>
            <NewsMarkdownBody data={body === '' ? '_…_' : body} selectable={false} testId="newsEditor.previewBody" />
          </div>
        );
      }}
    />
  );
}

/**
 * No Observer is needed at this level, because each EditorField watches its own model and typing
 * in one leaves the other alone. Only the body receives a focus handle, since the toolbar's
 * formatting acts on the body.
 */
function Fields({ c }: { c: NewsEditorController }) {
  return (
    <div className="news-editor__fields">
      <EditorField field={c.titleField} label={tr('news.editor.titleHint')} testId="newsEditor.title" multiline={false} className="news-editor__title-field" />
      <hr className="news-editor__divider" />
      <EditorField field={c.bodyField} focus={c.bodyFocus} label={tr('news.editor.bodyHint')} testId="newsEditor.body" multiline className="news-editor__body-field" />
    </div>
  );
}

/**
 * The outer Observer follows loading, deletion and the error. Deliveries, the busy flag and the
 * preview switch are read in inner ones, so a change to those redraws its own part and not the
 * whole column.
 */
function Body({ c }: { c: NewsEditorController }) {
  return (
    <Observer
      builder={() => {
        // Until loading ends no field is mounted, so nothing can be typed that the arriving post
        // would replace. The values below are not read in such a build; they are picked up in the
        // build that follows once loading turns false.
        if (c.loading.value) {
          return (
            <div className="news-editor__loading">
              <span className="news-editor__spinner" role="progressbar" aria-label={tr('common.loading')} />
            </div>
          );
        }
        // Deletion removes the teaser chips and the toolbar and adds a notice. The language bar
        // and the content stay, which leaves the post readable.
        const deleted = c.deleted.value;
        const error = c.error.value;
        return (
          <div className="news-editor__column">
            {deleted ? <p className="news-editor__deleted" data-testid="newsEditor.deleted">{tr('news.status.deleted')}</p> : null}
            <LocaleBar c={c} />
            {deleted ? null : (
              <Observer
                builder={() => <NewsSocialStatusBar deliveries={c.socialDeliveries.toArray()} busy={c.busy.value} onRetry={(channel) => start(c.retrySocial(channel))} />}
              />
            )}
            {deleted ? null : <NewsEditorToolbar controller={c} />}
            <div className="news-editor__content">
              <Observer builder={() => (c.preview.value ? <Preview c={c} /> : <Fields c={c} />)} />
            </div>
            {error === null ? null : (
              <p className="news-editor__error" role="alert" data-testid="newsEditor.error">
                {error}
              </p>
            )}
          </div>
        );
      }}
    />
  );
}

/**
 * Takes its controller from outside and does not create or delete it. That lets a caller show the
 * screen with a controller built on other services, as the tests do.
 */
export function NewsEditorScreen({ controller }: { controller: NewsEditorController }) {
  return (
    <main className="news-editor" data-testid="newsEditor.page">
      <AppBar c={controller} />
      <Body c={controller} />
    </main>
  );
}

/** The route's page: its own controller, made when the page is first built. */
export function NewsEditorPage() {
  // Read on every build. As long as the arguments name the same post, the tag stays the same and
  // so does the controller.
  const postId = editorPostId(Cx.arguments);
  // The factory runs when there is no controller for this tag yet, not on each rebuild; otherwise
  // every redraw would lose the drafts. With no post id the tag is "new" and the controller starts
  // with a null id.
  const controller = usePagerDriver(NewsEditorController, newsEditorTag(postId), () => new NewsEditorController({ postId }));
  return <NewsEditorScreen controller={controller} />;
}
