// The page of "/news/manage": every post the editor may manage, drafts and deleted posts
// included, with a status line each; a tap opens the editor, "+" starts a new post.

import { useRef, type PointerEvent } from 'react';
import { MdAdd, MdArrowBack, MdChevronRight } from 'react-icons/md';
import { AppLog } from '../../../foundation/logger';
import { TestKeys } from '../../../common/test_keys';
import { Cx, Observer, tr } from '../../../corvex';
import '../../../corvex/navigation';
import type { NewsPostSummary } from '../../../models/news_post';
import { useScreenTitle } from '../../../common/screen';
import { usePagerDriver } from '../editor/page_controller';
import { NewsManageController, type RowKey } from './news_manage_controller';
import '../news_tools.css';
import './news_manage.css';
import { closeScreen } from '../../../common/close_screen';

const log = AppLog.tag('news');

/** How far a pull past the top must go before the list reloads. */
export const PULL_TO_REFRESH_PX = 72;

/**
 * An event handler can't await, so the promise it starts hands its rejection over here; without
 * this catch a failed reload or editor call would end as an unhandled rejection. A thrown value
 * that is no Error is logged with a null stack.
 */
function start(work: Promise<unknown>): void {
  work.catch((error: unknown) => log.error('news manage action failed', error, error instanceof Error ? (error.stack ?? null) : null));
}

/** "focusPostId" of the route's arguments, when they are a map holding a text. */
export function manageFocusId(args: unknown): string | null {
  // typeof null is "object" too, so null needs its own test before the property read. An array
  // gets past this line but holds no such key, and so gives null as well.
  if (typeof args !== 'object' || args === null) return null;
  const id = (args as Record<string, unknown>)['focusPostId'];
  // An empty string is let through: the controller then sets it as the highlight, but
  // scrollToHighlight returns early for it.
  return typeof id === 'string' ? id : null;
}

/** The reader's language for a title: "en" when the app speaks English, else "ru". */
function readerLanguage(): 'ru' | 'en' {
  // A locale that isn't set yet counts as Russian, since undefined is not "en".
  return Cx.locale?.languageCode === 'en' ? 'en' : 'ru';
}

/** The title to show: the language's own first, then the other, then the slug (absent only when none). */
export function manageTitle(post: NewsPostSummary, language: 'ru' | 'en'): string {
  // The fallback steps over null and undefined alone, so a title that is an empty string is shown
  // as it is. With language "en", titleEn null and titleRu "Привет", the result is "Привет".
  return language === 'en' ? (post.titleEn ?? post.titleRu ?? post.slug) : (post.titleRu ?? post.titleEn ?? post.slug);
}

/**
 * The result is used twice by the tile: as the end of a CSS class and as the end of the
 * translation key "news.status.…". A new status therefore needs a text and, if it is to look
 * different, a style.
 */
function statusOf(post: NewsPostSummary): 'deleted' | 'draft' | 'published' {
  // Deletion is tested first, so a post that is both a draft and deleted reads as deleted.
  if (post.isDeleted) return 'deleted';
  return post.isDraft ? 'draft' : 'published';
}

export interface NewsManageTileProps {
  post: NewsPostSummary;
  highlighted: boolean;
  onTap: () => void;
  /**
   * The holder shared with the controller, which finds the row to scroll to through it. A tile
   * without one still draws and taps, but can't be scrolled to.
   */
  rowKey?: RowKey;
}

export function NewsManageTile({ post, highlighted, onTap, rowKey }: NewsManageTileProps) {
  // Worked out once, so that the status text and the struck-out look of the whole tile can't
  // disagree.
  const status = statusOf(post);
  const classes = ['news-manage-tile', highlighted ? 'news-manage-tile--highlighted' : '', status === 'deleted' ? 'news-manage-tile--deleted' : ''].join(' ');
  return (
    <li
      className={classes}
      ref={(element) => {
        // React passes the element when the row is mounted and null when it goes, so the holder
        // never keeps a removed row. This function is new at each render, which makes React clear
        // and refill the holder then; the controller reads it after the frame, when it is filled
        // again.
        if (rowKey !== undefined) rowKey.current = element;
      }}
    >
      <button type="button" className="news-manage-tile__button" data-testid={TestKeys.newsManagePost(post.id)} aria-current={highlighted ? 'true' : undefined} onClick={onTap}>
        <span className="news-manage-tile__text">
          <span className="news-manage-tile__title">{manageTitle(post, readerLanguage())}</span>
          <span className={`news-manage-tile__status news-manage-tile__status--${status}`}>{tr(`news.status.${status}`)}</span>
        </span>
        <MdChevronRight className="news-manage-tile__chevron" size={24} aria-hidden="true" />
      </button>
    </li>
  );
}

function Title({ text }: { text: string }) {
  useScreenTitle(text);
  return <h1 className="news-manage__title">{text}</h1>;
}

/** A list that reloads when pulled down past its top. */
function PullToRefreshList({ c }: { c: NewsManageController }) {
  // Null means that no pull is being followed. It lives in a ref because moves come in quick
  // succession and nothing on screen depends on them, so they needn't cause a render.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLUListElement>) => {
    // A pull counts only if it begins with the list at its top; a press further down is ordinary
    // scrolling. The test is "at most 0" because elastic scrolling can make scrollTop negative.
    pull.current = event.currentTarget.scrollTop <= 0 ? { y: event.clientY, armed: false } : null;
  };
  const onPointerMove = (event: PointerEvent<HTMLUListElement>) => {
    // The distance must be passed, not just reached: after a press at y = 100, a move to 172 does
    // nothing and one to 173 arms the pull. Once armed it stays so, even if the pointer moves back
    // up before release.
    if (pull.current !== null && event.clientY - pull.current.y > PULL_TO_REFRESH_PX) pull.current.armed = true;
  };
  const onPointerUp = () => {
    // The reload waits for the release, so one pull asks for it at most once however many moves
    // came after arming. A cancelled pointer clears the pull without reloading.
    if (pull.current?.armed === true) start(c.news.refreshManage());
    pull.current = null;
  };
  return (
    <Observer
      builder={() => {
        // Compared with each post's id below. openEditor sets it before the editor opens, so a
        // tapped row is already marked when the reader comes back. An id that matches no post
        // simply marks no row.
        const highlighted = c.highlightedId.value;
        const posts = c.news.managePosts.toArray();
        return (
          <ul
            className="news-manage__list"
            data-testid="newsManage.list"
            aria-busy={c.news.manageLoading.value}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (pull.current = null)}
          >
            {posts.map((post) => (
              <NewsManageTile key={post.id} post={post} rowKey={c.keyOf(post.id)} highlighted={post.id === highlighted} onTap={() => start(c.openEditor(post.id))} />
            ))}
          </ul>
        );
      }}
    />
  );
}

/**
 * Chooses between three looks: spinner, empty message and list. The spinner needs both an empty
 * list and a running load, so a reload with posts on hand keeps the rows, and with them the scroll
 * position, and shows itself only through aria-busy.
 */
function Body({ c }: { c: NewsManageController }) {
  return (
    <Observer
      builder={() => {
        const empty = c.news.managePosts.length === 0;
        // Must come before the plain empty case; the other way round, the first load would claim
        // that there are no posts while they are still on their way.
        if (empty && c.news.manageLoading.value) {
          return (
            <div className="news-manage__center">
              <span className="news-manage__spinner" role="progressbar" aria-label={tr('common.loading')} />
            </div>
          );
        }
        // Nothing is loading and nothing came. The pull gesture belongs to the list and isn't
        // there in this state, so the way on from here is a new post, after which openEditor
        // reloads.
        if (empty) {
          return (
            <div className="news-manage__center">
              <p data-testid="newsManage.empty">{tr('news.manage.empty')}</p>
              <button type="button" className="news-manage__new-filled" data-testid="newsManage.newFilled" onClick={() => start(c.openEditor())}>
                {tr('news.manage.new')}
              </button>
            </div>
          );
        }
        return <PullToRefreshList c={c} />;
      }}
    />
  );
}

/**
 * Takes its controller as a prop, so it can be drawn around one built with another news service,
 * editor route or scroller. The two "new" buttons call openEditor without an id, which leaves the
 * present highlight alone.
 */
export function NewsManageScreen({ controller: c }: { controller: NewsManageController }) {
  return (
    <main className="news-manage" data-testid="newsManage.page">
      <header className="news-manage__bar">
        <button type="button" className="news-manage__back" data-testid="newsManage.back" aria-label={tr('common.back')} onClick={closeScreen}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <Title text={tr('news.manage.title')} />
        <button type="button" className="news-manage__new" data-testid="newsManage.new" aria-label={tr('news.manage.new')} title={tr('news.manage.new')} onClick={() => start(c.openEditor())}>
          <MdAdd size={26} aria-hidden="true" />
        </button>
      </header>
      <Body c={c} />
    </main>
  );
}

/** The route's page: its own controller for the focused post, made when the page is first built. */
export function NewsManagePage() {
  // Arguments without a usable id give null, and then no row is marked or scrolled to until a post
  // is opened from the list.
  const focus = manageFocusId(Cx.arguments);
  const controller = usePagerDriver(NewsManageController, '', () => new NewsManageController({ focusPostId: focus }));
  return <NewsManageScreen controller={controller} />;
}
