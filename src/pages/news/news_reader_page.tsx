// The page of "/news": every published post, one page each, swiped sideways. A post's page
// holds its title header, its body in the news dialect, when it was published, its reactions,
// views and shares, and its comments. The top bar closes the reader and, for those allowed,
// switches the post's comments, opens the editors' list and changes the language.

import { MdClose, MdComment, MdCommentsDisabled } from 'react-icons/md';
import { Spinner } from '../../common/spinner';
import { TestKeys, componentKey } from '../../common/test_keys';
import { Cx, Observer, tr } from '../../corvex';
import '../../corvex/navigation';
import type { NewsPostSummary } from '../../models/news_post';
import { ensureSessionSocialControllers } from '../../common/session_social_controllers';
import { PagerDriver } from '../common/page_controller';
import { useScreenTitle } from '../../common/screen';
import { NewsCommentsPreview, openNewsCommentsSheet } from './comments/news_comments';
import { NewsSocialBar } from './engagement/news_social_bar';
import { NewsManageButton } from './manage/news_manage_button';
import { NewsMarkdownBody } from './markdown/news_markdown_body';
import { NewsLandingBlobs } from './news_landing_blobs';
import { NewsPageIndicator } from './news_page_indicator';
import { NewsPager } from './news_pager';
import { NewsPublishedAt } from './news_published_at';
import { NewsReaderController } from './news_reader_controller';
import { NewsTitleSliver } from './news_title_header';
import './news_reader.css';
import { closeScreen } from '../../common/close_screen';

/** Room the collapsed title leaves per button of the top bar's right side, and after them. */
export const NEWS_BAR_BUTTON_PX = 48;
/**
 * Added once whatever the number of buttons, so a collapsed title with none beside it still ends 8
 * px before the edge.
 */
export const NEWS_BAR_END_PX = 8;

/** Which buttons the top bar shows on its right for the post on screen. */
export function newsBarButtons(reader: NewsReaderController): { comments: boolean; editor: boolean; language: boolean } {
  // Without a current post the comments and language buttons are off, but the editor button
  // depends on canManage alone and can show over an empty list. One locale gives nothing to switch
  // to, so the language button needs at least two.
  const post = reader.currentPost;
  return {
    comments: post !== null && reader.canToggleComments(reader.detailOf(post.id)),
    editor: reader.news.canManage.value,
    language: post !== null && post.availableLocales.length > 1,
  };
}

/** The end inset of the collapsed title: 48 px per right-hand button, plus 8. */
export function newsTitleEndInset(buttons: { comments: boolean; editor: boolean; language: boolean }): number {
  // Number() turns each flag into 0 or 1. With comments and editor shown, that is 2 * 48 + 8 =
  // 104. The close button sits on the left and is not counted.
  const count = Number(buttons.comments) + Number(buttons.editor) + Number(buttons.language);
  return count * NEWS_BAR_BUTTON_PX + NEWS_BAR_END_PX;
}

/**
 * One post's page. Everything that can change is read inside the Observer's builder, so a new
 * language, an edited summary or a loaded detail redraws the page; the summary prop mainly
 * supplies the id.
 */
function NewsPostPage({ reader, summary, index }: { reader: NewsReaderController; summary: NewsPostSummary; index: number }) {
  return (
    <Observer
      builder={() => {
        const language = reader.language.value;
        // Looks the post up again by id to get its current entry in the list, and falls back to
        // the prop if the post is no longer there.
        const post = reader.news.posts.find((p) => p.id === summary.id) ?? summary;
        // Undefined until the detail is loaded; the title, cover, publication time and comments
        // flag below then come from the summary.
        const detail = reader.news.details.get(post.id);
        const translation = detail?.translationFor(language) ?? null;
        // A translation's title is used even when it is an empty string, while its cover gives way
        // to the post's cover when it is null or undefined.
        const title = translation !== null ? translation.title : post.titleFor(language);
        const cover = translation?.coverUrl ?? post.coverUrl;
        const body = translation?.body ?? '';
        // The spinner needs both an empty body and a running load. A body that is already there
        // stays visible during a reload, and a post whose body is really empty does not spin once
        // loading ends.
        const loading = body === '' && reader.detailLoading.value;
        // Uses the same function as the top bar, so the room left beside the title follows the
        // buttons that are drawn.
        const endInset = newsTitleEndInset(newsBarButtons(reader));
        // The title must stay inside the scroll element, because it follows the offset of its
        // nearest scrolling ancestor. The social bar and the comments preview stand outside that
        // element. The body's key joins post id, language and text, so a change in any of them
        // mounts a fresh markdown body instead of updating the old one; the NUL character keeps
        // the three parts apart.
        return (
          <article className="news-post" data-testid={TestKeys.newsPage(index)} aria-label={title}>
            <div className="news-post__scroll">
              <NewsTitleSliver title={title} coverUrl={cover} endInset={endInset} />
              <div className="news-post__content">
                {loading ? (
                  <div className="news-post__progress">
                    <Spinner size={28} label={tr('common.loading')} />
                  </div>
                ) : (
                  <>
                    <NewsMarkdownBody key={`${post.id}\u0000${language}\u0000${body}`} data={body} selectable />
                    <NewsPublishedAt publishedAt={detail?.publishedAt ?? post.publishedAt} locale={language} />
                  </>
                )}
              </div>
            </div>
            <NewsSocialBar postId={post.id} />
            <NewsCommentsPreview postId={post.id} commentsDisabled={detail?.commentsDisabled ?? post.commentsDisabled} />
          </article>
        );
      }}
    />
  );
}

/**
 * The bar has its own Observer and stands outside the pager, and its close button has no
 * condition, so the reader can be closed while it is loading or empty.
 */
function NewsTopBar({ reader }: { reader: NewsReaderController }) {
  return (
    <Observer
      builder={() => {
        const post = reader.currentPost;
        const buttons = newsBarButtons(reader);
        // commentsDisabledOf needs a post, so with none the flag is simply false; the comments
        // button is hidden in that case anyway.
        const disabled = post === null ? false : reader.commentsDisabledOf(post);
        // Label and icon name what a click will do, not the present state: while comments are open
        // they offer to disable them. The language button does the reverse and shows the language
        // in use, such as RU.
        const commentsLabel = tr(disabled ? 'video.commentsEnable' : 'video.commentsDisable');
        return (
          <div className="news-bar">
            <button type="button" className="news-bar__button" data-testid={componentKey('news.close')} aria-label={tr('common.close')} title={tr('common.close')} onClick={closeScreen}>
              <MdClose size={24} aria-hidden="true" />
            </button>
            <span className="news-bar__space" />
            {buttons.comments ? (
              <button
                type="button"
                className="news-bar__button"
                data-testid={componentKey('news.commentsSwitch')}
                aria-label={commentsLabel}
                title={commentsLabel}
                onClick={() => void reader.toggleCommentsDisabled()}
              >
                {disabled ? <MdComment size={24} aria-hidden="true" /> : <MdCommentsDisabled size={24} aria-hidden="true" />}
              </button>
            ) : null}
            {buttons.editor ? <NewsManageButton currentPostId={post?.id ?? null} className="news-bar__button news-bar__button--accent" /> : null}
            {buttons.language ? (
              <button
                type="button"
                className="news-bar__button news-bar__button--accent news-bar__language"
                data-testid={componentKey('news.locale')}
                lang={reader.language.value}
                onClick={() => reader.switchLanguage()}
              >
                {reader.language.value.toUpperCase()}
              </button>
            ) : null}
          </div>
        );
      }}
    />
  );
}

/**
 * Chooses between three states: progress ring, empty text and pager.
 */
function NewsReaderBody({ reader }: { reader: NewsReaderController }) {
  return (
    <Observer
      builder={() => {
        // Checked before the list, because an empty list before start-up does not yet mean that
        // there is no news.
        if (!reader.ready.value) {
          return (
            <div className="news-reader__center" data-testid={componentKey('news.loading')}>
              <Spinner size={36} label={tr('common.loading')} />
            </div>
          );
        }
        const posts = reader.news.posts.toArray();
        if (posts.length === 0) {
          return (
            <p className="news-reader__center news-reader__empty" data-testid={componentKey('news.empty')}>
              {tr('news.empty')}
            </p>
          );
        }
        // Keeps the index within the list, for instance when the list gets shorter: index 4 with 3
        // posts becomes 2. The empty case has returned above, so the upper bound is never -1. Only
        // the local value is limited; the controller's currentIndex is not written here.
        const current = Math.min(Math.max(reader.currentIndex.value, 0), posts.length - 1);
        // Pages are keyed by post id, so a post keeps its identity when its position changes. The
        // indicator appears from two posts on, as a single page has nowhere to jump.
        return (
          <>
            <NewsPager
              controller={reader.pager}
              items={posts}
              current={current}
              itemKey={(post) => post.id}
              label={tr('news.title')}
              testId={componentKey('news.pager')}
              renderPage={(post, index) => <NewsPostPage reader={reader} summary={post} index={index} />}
            />
            {posts.length >= 2 ? <NewsPageIndicator current={current} total={posts.length} onTap={(index) => reader.jumpTo(index)} /> : null}
          </>
        );
      }}
    />
  );
}

/**
 * Finds the controller instead of creating it, so this must be rendered inside the PagerDriver
 * that registers it.
 */
function NewsReaderScreen() {
  useScreenTitle(tr('news.title'));
  const reader = Cx.find(NewsReaderController);
  return (
    <main className="news-reader" data-testid={componentKey('news.reader')}>
      <NewsLandingBlobs />
      <h1 className="news-reader__heading">{tr('news.title')}</h1>
      <div className="news-reader__body">
        <NewsReaderBody reader={reader} />
      </div>
      <NewsTopBar reader={reader} />
    </main>
  );
}

/**
 * Runs when the driver needs a controller. The session's social controllers are ensured first, and
 * the route's arguments are read at this moment and handed to the reader.
 */
function createReader(): NewsReaderController {
  ensureSessionSocialControllers();
  return new NewsReaderController({ args: Cx.arguments, openComments: openNewsCommentsSheet });
}

/** The page of "/news"; it registers its own controller from the route's arguments. */
export function NewsReaderPage() {
  // The screen is a child of the driver and not part of this component, because its Cx.find needs
  // the controller to be registered before it renders.
  return (
    <PagerDriver type={NewsReaderController} create={createReader}>
      <NewsReaderScreen />
    </PagerDriver>
  );
}
