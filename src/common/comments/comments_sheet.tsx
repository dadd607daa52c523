// The one screen where comments are read and written, for circles and news posts alike: the
// flat thread a back end delivers, replies that quote, edits and deletes of one's own comments,
// reports of others', comment reactions, an emoji panel, and jumps from a quote to its comment.
//
// Composer targets: at most one is set.
//   none --Reply--> replying (banner: "Ответ @name") --Edit--> editing (text = the body)
//   any --send done / close in banner--> none (a refused body keeps text and target)

import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Cx, frameScheduler, StateError, tr, trMap } from '../../corvex';
import '../../corvex/navigation';
import { CommentReadRepository } from '../../repository/comment_read.repo';
import { COMMENTS_DISABLED } from '../../repository/comment.repo';
import type { Video } from '../../models/video';
import { ensureSessionSocialControllers } from '../session_social_controllers';
import { AppColors, AppStyle, argb } from '../app_style';
import { AvatarView } from '../avatar/avatar_view';
import { DeleteIcon, EditIcon, FlagIcon } from '../icons/icons';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../notice_snacks';
import type { CommentReactionHost } from '../reactions/reaction_controller';
import { SOCIAL_SHEET_COLOR, showSocialSheet } from '../reactions/social_sheet';
import { openReportSheet } from '../report_sheet/report_sheet';
import { componentKey, TestKeys } from '../test_keys';
import type { CommentBodyError } from '../../foundation/validators';
import { COMMENT_BODY_MAX_LENGTH } from '../../foundation/validators';
import { LazyList, type LazyListHandle } from '../widgets/lazy_list';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { useStream } from '../widgets/use_stream';
import { CommentCard } from './comment_card';
import { COMMENT_EMOJI, EMOJI_PANEL_COLUMNS, insertEmoji } from './comment_emoji';
import { CloseIcon, EmojiFaceIcon, KeyboardIcon, ReplyIcon, SendIcon } from './comment_icons';
import type { CommentView } from './comment_thread';
import type { CommentsActions } from './comments_actions';
import { CommentsController, registeredAuth, signedInUserId } from './comments_controller';
import './comments.css';

const log = AppLog.tag('comments.ui');

/**
 * Both scroll times are in milliseconds. The shorter one brings the end into view, the longer one
 * leads from a quote to its comment.
 */
export const SCROLL_TO_END_MS = 200;
export const JUMP_SCROLL_MS = 250;
/** Where a jumped-to comment's top lands, as a share of the list's height. */
export const JUMP_ALIGNMENT = 0.3;
/**
 * Counted from the end of the jump's scroll, not from the tap: a highlight goes out about 250 +
 * 1200 = 1450 ms after the tap.
 */
export const HIGHLIGHT_MS = 1200;
/** What an entry is taken to measure before it was built. */
export const ESTIMATED_ENTRY_PX = 96;
export const BANNER_AVATAR_RADIUS = 14;

// The look of the social sheets.
const SHEET_BACKGROUND = SOCIAL_SHEET_COLOR;
const SHEET_SHAPE = '20px 20px 0 0';

/**
 * Typed over the whole union of body errors, so a new kind of error does not compile until it has
 * a message here.
 */
const BODY_ERROR_KEYS: Readonly<Record<CommentBodyError, string>> = Object.freeze({
  empty: 'social.commentErrEmpty',
  tooLong: 'social.commentErrTooLong',
});

/**
 * Used both as the menu's rows and as the value the menu closes with.
 */
type CommentAction = 'reply' | 'edit' | 'delete' | 'report';

export interface CommentsSheetProps {
  actions: CommentsActions;
  /** Writing and reacting are switched off for the subject. */
  commentsDisabled: boolean;
  /** None: the comment reaction bars use the session's circle-comment controller. */
  reactionHost?: CommentReactionHost | null;
}

/** Why a write failed, as the notice says it. */
function failureMessageKey(error: unknown, fallback: string): string {
  // Class and message must both match. Any other error, including a StateError with different
  // text, gets the caller's fallback message.
  return error instanceof StateError && error.message === COMMENTS_DISABLED ? 'social.commentsDisabled' : fallback;
}

/**
 * For writes that threw. A body that was merely refused is not a failure and is shown under the
 * composer instead.
 */
function reportFailure(what: string, error: unknown, messageKey: string): void {
  // The log gets the error itself; the user sees only a translated message.
  log.warn(`${what} failed`, { error });
  showNoticeSnack('common.error', failureMessageKey(error, messageKey));
}

/** The menu of a comment's actions; each row closes the menu with its value. */
function CommentActionsMenu({ rows }: { rows: readonly CommentAction[] }): ReactNode {
  // A row does not carry out its action. It closes the menu with the action as result, and the
  // tile that opened the menu acts on it after the menu has gone.
  const row = (action: CommentAction, label: string, icon: ReactNode, danger = false) => (
    <li key={action}>
      <button
        type="button"
        className={danger ? 'sv-comment-actions__row sv-comment-actions__row--danger' : 'sv-comment-actions__row'}
        data-testid={componentKey(`comments.action.${action}`)}
        onClick={() => Cx.back({ result: action })}
      >
        {icon}
        <span>{label}</span>
      </button>
    </li>
  );
  return (
    <div className="sv-comment-actions">
      <ul className="sv-comment-actions__list" aria-label={tr('social.commentActions')}>
        {rows.map((action) => {
          // Needs no default: the cases cover the whole CommentAction union.
          switch (action) {
            case 'reply':
              return row(action, tr('social.reply'), <ReplyIcon size={22} />);
            case 'edit':
              return row(action, tr('social.edit'), <EditIcon size={22} />);
            case 'delete':
              return row(action, tr('social.deleteComment'), <DeleteIcon size={22} />, true);
            case 'report':
              return row(action, tr('social.report'), <FlagIcon size={22} />);
          }
        })}
      </ul>
    </div>
  );
}

/**
 * A null onReply, onEdit or onDelete means that the action is not offered, so one prop carries
 * both the permission and the handler.
 */
interface CommentTileProps {
  view: CommentView;
  highlighted: boolean;
  onQuoteTap: (parentId: string) => void;
  mine: boolean;
  onReply: ((view: CommentView) => void) | null;
  onEdit: ((view: CommentView) => void) | null;
  onDelete: ((view: CommentView) => void) | null;
  showReactions: boolean;
  reactionHost: CommentReactionHost | null;
}

/** The actions menu's rows for a tile, in the menu's order. */
export function commentActionRows(tile: { mine: boolean; canReply: boolean; canEdit: boolean; canDelete: boolean }): CommentAction[] {
  // With comments on, one's own comment gives reply, edit, delete, and another user's gives reply,
  // report. With comments off, one's own gives an empty list and another user's only report.
  const rows: CommentAction[] = [];
  if (tile.canReply) rows.push('reply');
  if (tile.canEdit) rows.push('edit');
  if (tile.canDelete) rows.push('delete');
  if (!tile.mine) rows.push('report');
  return rows;
}

/**
 * Memoised so that typing in the composer, which renders the sheet on each key, need not render
 * each comment. This works only while the props keep their identity, so the sheet passes callbacks
 * made with useCallback; an inline function would undo it.
 */
const CommentTile = memo(function CommentTile(props: CommentTileProps): ReactNode {
  const { view, mine, onReply, onEdit, onDelete } = props;
  const rows = commentActionRows({ mine, canReply: onReply !== null, canEdit: onEdit !== null, canDelete: onDelete !== null });
  const showActions = async () => {
    // Waits until the menu has closed. Closing it without choosing a row gives none of the four
    // values and ends in the default case.
    const choice = await Cx.bottomSheet<CommentAction>(<CommentActionsMenu rows={rows} />, { backgroundColor: SHEET_BACKGROUND, shape: SHEET_SHAPE });
    switch (choice) {
      case 'reply':
        onReply?.(view);
        break;
      case 'edit':
        onEdit?.(view);
        break;
      case 'delete':
        onDelete?.(view);
        break;
      case 'report':
        // Reporting belongs to the tile and needs no callback from the sheet, so it still works
        // when comments are switched off.
        await openReportSheet('comment', view.id);
        break;
      default:
        break;
    }
  };
  // With no rows there is neither a click handler nor the button for screen readers below, so an
  // empty menu cannot be opened.
  const tappable = rows.length > 0;
  return (
    <article
      className={tappable ? 'sv-comment-tile sv-comment-tile--tappable' : 'sv-comment-tile'}
      data-testid={TestKeys.commentEntry(view.id)}
      aria-label={view.authorName}
      onClick={
        tappable
          ? (event) => {
              // Links and buttons inside the card (mentions, avatar, reactions) do their own things.
              if ((event.target as HTMLElement).closest('a, button') !== null) return;
              // A click on the screen-reader button bubbles up to this handler as well; the check
              // above stops it there, so the menu opens once and not twice.
              void showActions();
            }
          : undefined
      }
    >
      <CommentCard
        comment={view}
        highlighted={props.highlighted}
        mine={mine}
        onQuoteTap={props.onQuoteTap}
        showReactions={props.showReactions}
        compact={false}
        reactionHost={props.reactionHost}
      />
      {tappable && (
        <button type="button" className="sv-comments-sr sv-comment-tile__actions" onClick={() => void showActions()}>
          {tr('social.commentActions')}
        </button>
      )}
    </article>
  );
});

/**
 * Reports the picked emoji and keeps no state; where it goes in the text is decided by the sheet.
 */
function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }): ReactNode {
  return (
    <div className="sv-comments-emoji" role="group" aria-label={tr('social.addEmoji')} data-testid={componentKey('comments.emojiPanel')} style={{ gridTemplateColumns: `repeat(${EMOJI_PANEL_COLUMNS}, 1fr)` }}>
      {COMMENT_EMOJI.map((emoji, index) => {
        // An emoji without a tint of its own takes the surrounding text colour.
        const tint = AppStyle.emojiTint(emoji);
        return (
          <button
            key={emoji}
            type="button"
            className="sv-comments-emoji__cell"
            data-testid={TestKeys.commentEmoji(index)}
            aria-label={emoji}
            style={{ ...AppStyle.emojiGlyph(tint ?? 'inherit', 24) }}
            // Keep the composer's selection: the emoji goes where the caret was.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Holds the composer's text, its target, the highlight and the emoji panel; the comments
 * themselves come only from the watched stream. A write does not touch the thread here: it goes to
 * the back end, and the result shows when the stream emits again. State that must be read after an
 * await, or changed without a render, is kept in refs.
 */
export function CommentsSheet({ actions, commentsDisabled, reactionHost = null }: CommentsSheetProps): ReactNode {
  const titleId = useId();
  // Null until the first emission. Null and an empty thread look the same on screen: both show the
  // empty text instead of the list.
  const views = useStream('thread', () => actions.watch(), null as CommentView[] | null);
  const list = useRef<LazyListHandle>(null);
  const composer = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  // Both targets hold the comment as it was when chosen, so the banner keeps its name and text
  // even if the comment later changes or leaves the thread.
  const [replyTarget, setReplyTarget] = useState<CommentView | null>(null);
  const [editTarget, setEditTarget] = useState<CommentView | null>(null);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [bodyError, setBodyError] = useState<CommentBodyError | null>(null);
  const lastCount = useRef(0);
  // A ref and not state: a second tap must see the change at once, before any render, or the same
  // text would be sent twice.
  const sending = useRef(false);
  const mounted = useRef(true);
  /** The composer's selection as the user left it; none until they placed the caret. */
  const selection = useRef<{ start: number; end: number } | null>(null);
  // Where the caret should go once the new text is in the textarea; null leaves the caret alone.
  const pendingCaret = useRef<number | null>(null);
  // The latest values for steps that finish after an await.
  const latest = useRef({ editTarget, highlightedId, emojiOpen });
  // Written on every render, so a callback that was created earlier still reads current values
  // instead of those it closed over.
  latest.current = { editTarget, highlightedId, emojiOpen };

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and the effect
    // once more after mounting, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does nothing while the thread is empty, since there is no list then. Its identity never
  // changes, which keeps the effect below from running needlessly.
  const scrollToBottom = useCallback(() => list.current?.scrollToEnd(SCROLL_TO_END_MS), []);

  // The end comes into view when the first comments arrive and whenever one is added or removed.
  const count = views?.length ?? 0;
  useEffect(() => {
    // An edit or a profile change emits a new thread of the same length, and the reader's place is
    // then left alone. Going from 5 comments to 6, or to 4, scrolls.
    if (count === 0 || count === lastCount.current) return;
    lastCount.current = count;
    // Waits for the frame so that the list has rendered the changed entries before its end is
    // looked for. The returned value serves as the effect's cleanup.
    return frameScheduler().runAfterFrame(scrollToBottom);
  }, [count, scrollToBottom]);

  // Has no dependency list, so it runs after every render and mostly returns at once. The caret
  // can be placed only now: before the new value is in the textarea, the position would be cut to
  // the old text's length.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const el = composer.current;
    if (caret === null || el === null) return;
    // Cleared before use, so later renders do not pull the caret back from where the user has
    // moved it.
    pendingCaret.current = null;
    el.setSelectionRange(caret, caret);
    // Remembered as the user's selection too, so emoji picked in a row follow one another: after
    // "ab" and a two-unit emoji the next goes in at 4.
    selection.current = { start: caret, end: caret };
  });

  // For text set by the program, not typed. It uses only state setters and refs, so the callbacks
  // below can call it with empty dependency lists and never hold stale values.
  const setComposer = (value: string, caret: number | null) => {
    setText(value);
    setBodyError(null);
    pendingCaret.current = caret;
    // Forgets the old selection, which belonged to the replaced text; the next emoji then goes to
    // the end.
    if (caret === null) selection.current = null;
  };

  // Clears the edit target before setting its own, as startEdit does with the reply target; this
  // pair keeps at most one of them set.
  const startReply = useCallback((view: CommentView) => {
    setEditTarget(null);
    setReplyTarget(view);
    setComposer('', null);
  }, []);

  const startEdit = useCallback((view: CommentView) => {
    setReplyTarget(null);
    setEditTarget(view);
    // The caret goes behind the last character, ready to continue the text.
    setComposer(view.body, view.body.length);
  }, []);

  const confirmDelete = useCallback(
    async (view: CommentView) => {
      const yes = await showConfirmDialog({
        titleKey: 'social.deleteComment',
        bodyKey: 'social.deleteCommentConfirm',
        confirmKey: 'common.delete',
        destructive: true,
        testId: componentKey('comments.deleteConfirm'),
      });
      // Nothing has been changed up to here, so a cancelled dialog needs no undoing.
      if (!yes) return;
      try {
        await actions.delete(view.id);
      } catch (error) {
        reportFailure('delete', error, 'social.commentDeleteFailed');
        // The comment is still there after a failed delete, so an edit of it stays open.
        return;
      }
      // Read through the ref because the target may have changed while the dialog was open.
      // Without this step a later send would try to save an edit to a deleted comment. The text
      // stays, and so does a reply target.
      if (latest.current.editTarget?.id === view.id) setEditTarget(null);
    },
    [actions],
  );

  // Scrolls first and highlights afterwards, so the highlight is not used up while the comment is
  // still on its way into view.
  const jumpTo = useCallback(async (commentId: string) => {
    await list.current?.scrollToEntry(commentId, JUMP_ALIGNMENT, JUMP_SCROLL_MS);
    // The sheet may have been closed during the scroll.
    if (!mounted.current) return;
    setHighlightedId(commentId);
    // The wait is not cancelled by another jump. If a second comment is highlighted before the
    // first wait ends, the ids differ below and the second highlight stays.
    await new Promise((resolve) => setTimeout(resolve, HIGHLIGHT_MS));
    // A later jump owns the highlight now.
    if (mounted.current && latest.current.highlightedId === commentId) setHighlightedId(null);
  }, []);

  const clearTargets = () => {
    setReplyTarget(null);
    setEditTarget(null);
    setComposer('', null);
  };

  const toggleEmoji = () => {
    if (emojiOpen) {
      setEmojiOpen(false);
      // Brings the keyboard back. The focus handler would close the panel as well, with the same
      // result.
      composer.current?.focus();
    } else {
      // The composer must lose the focus: a later tap into it then counts as a new focus, and that
      // is what closes the panel.
      composer.current?.blur();
      setEmojiOpen(true);
    }
  };

  const pickEmoji = (emoji: string) => {
    const at = selection.current;
    // -1 stands for no known selection and puts the emoji at the end; a selected range is replaced
    // by it.
    const edit = insertEmoji(text, at?.start ?? -1, at?.end ?? -1, emoji);
    // No result means that nothing was inserted; text and caret stay as they are.
    if (edit === null) return;
    setComposer(edit.text, edit.caret);
  };

  const submit = async () => {
    // Blank text is ignored without a message. This check is only a first sieve: the back end
    // judges the body again and may still refuse it.
    if (sending.current || text.trim() === '') return;
    const body = text;
    // Kept from before the await, so a failure is reported as an edit or a send according to what
    // was started.
    const edit = editTarget;
    sending.current = true;
    try {
      // There are two ways to fail: a refused body comes back as a value and is shown under the
      // composer, while any other failure is thrown and becomes a notice.
      const refused = edit !== null ? await actions.saveEdit(edit.id, body) : await actions.submit(body, replyTarget?.id ?? null);
      // The write is done even if the sheet has closed meanwhile; only the state updates are
      // skipped, and the finally block still runs.
      if (!mounted.current) return;
      if (refused !== null) {
        setBodyError(refused);
        // Leaves the text and the target in place, so the user can correct the body and send it
        // again.
        return;
      }
      setReplyTarget(null);
      setEditTarget(null);
      setComposer('', null);
      setEmojiOpen(false);
      // Needed for edits, which do not change the number of comments and so do not set off the
      // scroll effect above.
      scrollToBottom();
    } catch (error) {
      // No state has been reset at this point, so the text and the target are still there for
      // another try.
      reportFailure(edit !== null ? 'edit' : 'send', error, 'social.commentSendFailed');
    } finally {
      // Runs on each way out, including the early returns; otherwise one refused body would block
      // all later sends.
      sending.current = false;
    }
  };

  const enabled = !commentsDisabled;
  const renderEntry = (index: number) => {
    const view = views?.[index];
    // An index outside the current thread draws nothing instead of failing.
    if (view === undefined) return null;
    // Handlers are passed as null where an action is not allowed. Edit and delete need one's own
    // comment and comments switched on; reply needs only the latter.
    return (
      <CommentTile
        view={view}
        highlighted={view.id === highlightedId}
        onQuoteTap={jumpTo}
        mine={view.isMine}
        onReply={enabled ? startReply : null}
        onEdit={enabled && view.isMine ? startEdit : null}
        onDelete={enabled && view.isMine ? confirmDelete : null}
        showReactions={enabled}
        reactionHost={reactionHost}
      />
    );
  };

  // At most one is set, so the order matters little here; it agrees with submit, where an edit
  // also goes before a reply.
  const target = editTarget ?? replyTarget;
  return (
    <section className="sv-comments-sheet" data-testid={componentKey('comments.sheet')} aria-labelledby={titleId}>
      <div className="sv-comments-sheet__handle" aria-hidden="true" />
      <h2 id={titleId} className="sv-comments-sheet__title">
        {tr('social.comments')}
      </h2>
      {/* First for keyboards and screen readers (one Tab from the sheet's title), drawn at the bottom. */}
      <div className="sv-comments-sheet__compose">
        {commentsDisabled ? (
          <p className="sv-comments-sheet__disabled" data-testid={componentKey('comments.disabled')}>
            {tr('social.commentsDisabled')}
          </p>
        ) : (
          <>
            {target !== null && (
              <div className="sv-comments-banner" data-testid={componentKey('comments.banner')}>
                <span className="sv-comments-banner__bar" aria-hidden="true" />
                {editTarget === null && replyTarget !== null && (
                  <AvatarView userId={replyTarget.authorId} avatarUrl={replyTarget.authorAvatarUrl} displayName={replyTarget.authorName} radius={BANNER_AVATAR_RADIUS} />
                )}
                <span className="sv-comments-banner__column">
                  <span className="sv-comments-banner__title">
                    {editTarget !== null ? tr('social.editing') : trMap('social.replyingTo', { name: replyTarget?.authorName ?? '' })}
                  </span>
                  <span className="sv-comments-banner__body">{target.body}</span>
                </span>
                <button type="button" className="sv-comments-icon-button" aria-label={tr('common.close')} title={tr('common.close')} data-testid={componentKey('comments.banner.close')} onClick={clearTargets}>
                  <CloseIcon size={20} />
                </button>
              </div>
            )}
            <div className="sv-comments-input">
              <div className="sv-comments-input__field">
                <textarea
                  ref={composer}
                  className="sv-comments-input__text"
                  data-testid={componentKey('comments.composer')}
                  value={text}
                  placeholder={tr('social.commentHint')}
                  aria-label={tr('social.commentHint')}
                  aria-invalid={bodyError !== null ? true : undefined}
                  aria-describedby={bodyError !== null ? `${titleId}-error` : undefined}
                  autoCapitalize="sentences"
                  rows={1}
                  maxLength={COMMENT_BODY_MAX_LENGTH}
                  style={AppStyle.textWithEmoji(argb(AppColors.white), { fontSize: 15 })}
                  onChange={(event) => {
                    // Does not go through setComposer: the browser has already placed the caret
                    // while typing, and the remembered selection must not be dropped.
                    setText(event.target.value);
                    setBodyError(null);
                  }}
                  onSelect={(event) => {
                    const el = event.currentTarget;
                    // Kept in a ref because opening the emoji panel takes the focus away; the
                    // emoji still goes where the caret last was.
                    selection.current = { start: el.selectionStart, end: el.selectionEnd };
                  }}
                  onFocus={() => {
                    // Tapping into the text swaps the panel for the keyboard, so the two are not
                    // open together.
                    if (latest.current.emojiOpen) setEmojiOpen(false);
                  }}
                />
                <button
                  type="button"
                  className="sv-comments-icon-button sv-comments-input__emoji"
                  aria-label={tr('social.addEmoji')}
                  title={tr('social.addEmoji')}
                  aria-expanded={emojiOpen}
                  data-testid={componentKey('comments.emojiToggle')}
                  onClick={toggleEmoji}
                >
                  {emojiOpen ? <KeyboardIcon size={22} /> : <EmojiFaceIcon size={22} />}
                </button>
              </div>
              <button
                type="button"
                className="sv-comments-icon-button sv-comments-input__send"
                aria-label={tr('social.send')}
                title={tr('social.send')}
                data-testid={componentKey('comments.send')}
                onClick={() => void submit()}
              >
                <SendIcon size={22} />
              </button>
            </div>
            {bodyError !== null && (
              <p id={`${titleId}-error`} className="sv-comments-input__error" role="alert" data-testid={componentKey('comments.error')}>
                {tr(BODY_ERROR_KEYS[bodyError])}
              </p>
            )}
            {emojiOpen && <EmojiPanel onPick={pickEmoji} />}
          </>
        )}
      </div>
      {views === null || views.length === 0 ? (
        <p className="sv-comments-sheet__empty" data-testid={componentKey('comments.empty')}>
          {tr('social.commentsEmpty')}
        </p>
      ) : (
        <LazyList
          keys={views.map((v) => v.id)}
          renderEntry={renderEntry}
          estimatedHeight={ESTIMATED_ENTRY_PX}
          className="sv-comments-sheet__list"
          testId={componentKey('comments.list')}
          handleRef={list}
          startAtEnd
        />
      )}
    </section>
  );
}

export interface ShowCommentsOptions {
  commentsDisabled: boolean;
  actions: CommentsActions;
  reactionHost?: CommentReactionHost | null;
}

/** The comments sheet over the screen on top, for any back end; completes when it closes. */
export async function showCommentsBottomSheet(options: ShowCommentsOptions): Promise<void> {
  await showSocialSheet(<CommentsSheet actions={options.actions} commentsDisabled={options.commentsDisabled} reactionHost={options.reactionHost ?? null} />, { tall: true });
}

/**
 * The comments of a circle, from its preview, the circle player or a push. Opening marks them
 * read, without waiting; closing marks nothing. Completes when the sheet closes.
 */
export async function openCommentsSheet(video: Video): Promise<void> {
  // Comes before the sheet is built, because no reaction host is passed below and the bars rely on
  // the session's controller.
  ensureSessionSocialControllers();
  const userId = signedInUserId(registeredAuth());
  // Signed out, or with no such repository registered, the sheet opens all the same and nothing is
  // marked.
  if (userId !== null && Cx.isRegistered(CommentReadRepository)) {
    // Not awaited, so a slow write does not delay the sheet. The catch is needed because nobody
    // else handles the promise; a failure is only logged.
    Cx.find(CommentReadRepository)
      .markCommentsRead(userId, video.id)
      .catch((error: unknown) => log.warn('mark read failed', { fields: { video: video.id }, error }));
  }
  // The switch is read once, at opening. If comments are turned off while the sheet is open, the
  // composer stays and the repository's refusal appears as a notice on sending.
  await showCommentsBottomSheet({ commentsDisabled: video.commentsDisabled, actions: new CommentsController({ videoId: video.id }) });
}
