// The strip under a news post: its reactions, its view count and its share button. The bar
// follows the news service's list, so an answered reaction, view or share redraws it.

import { MdAddReaction, MdRemoveRedEye, MdShare } from 'react-icons/md';
import { AppLog } from '../../../foundation/logger';
import { showNoticeSnack } from '../../../common/notice_snacks';
import { CommentReactionChipView, MoreReactionsChip, WHO_REACTED_PAGE_SIZE, openAllReactionsDialog } from '../../../common/reactions/reaction_bar';
import { mergeReactionChips } from '../../../common/reactions/reaction_chips';
import { openReactionPicker } from '../../../common/reactions/reaction_picker_sheet';
import { openWhoReactedSheet } from '../../../common/reactions/who_reacted_sheet';
import { TestKeys, componentKey } from '../../../common/test_keys';
import { useLongPress } from '../../../common/widgets/use_long_press';
import { useStream } from '../../../common/widgets/use_stream';
import { Cx, Observer, tr, trMap } from '../../../corvex';
import type { NewsPostSummary } from '../../../models/news_post';
import type { ReactionCatalogItem } from '../../../models/reaction_catalog';
import { NewsService } from '../../../services/news.service';
import { shareNews, type NewsShareSource } from '../../../common/share/news_share';
import { NewsReactionController } from '../../../common/reactions/news_reaction_controller';
import { openNewsWhoSharedSheet } from './news_who_shared';
import './news_engagement.css';

/** Chips the bar shows before its "more" chip. */
export const NEWS_BAR_MAX_CHIPS = 3;

const log = AppLog.tag('news-reactions');
/**
 * One shared array serves as the starting value for the catalogue stream, so the hook receives the
 * same reference on every render instead of a fresh empty array.
 */
const NO_ITEMS: ReactionCatalogItem[] = [];

/** A tap whose request failed without an answer from the server: told, never left uncaught. */
function tapReaction(controller: NewsReactionController, postId: string, reactionId: string): Promise<void> {
  // The catch turns a rejection into a normal completion. Callers can therefore drop the promise
  // with `void`, and the picker, which gets it back from `onPick`, sees it resolve even when the
  // tap failed.
  return controller.onReactionTap(postId, reactionId).catch((error: unknown) => {
    log.warn('news reaction tap failed', { fields: { post: postId, reaction: reactionId }, error });
    showNoticeSnack('reactions.title', 'reactions.failed');
  });
}

/**
 * Holds no permission check of its own: the reaction bar renders it only for a user who can react.
 * The icon is hidden from assistive technology, so the translated label is the button's whole
 * name.
 */
export function NewsAddReactionButton({ onTap }: { onTap: () => void }) {
  const label = tr('reactions.add');
  return (
    <button type="button" className="news-round-button" aria-label={label} title={label} data-testid={componentKey('news.reaction.add')} onClick={onTap}>
      <MdAddReaction size={22} aria-hidden="true" />
    </button>
  );
}

/**
 * Builds its chips from three sources, the catalogue stream, the user's own reactions and the
 * counts on the post, and hands taps back to the registered controller. Without a registered
 * controller it renders nothing.
 */
export function NewsReactionBar({ post }: { post: NewsPostSummary }) {
  const controller = Cx.isRegistered(NewsReactionController) ? Cx.find(NewsReactionController) : null;
  // The hook has to run on every render, so it stands before the null return below. With no
  // controller it gets a null key and a null stream, and the catalogue stays `NO_ITEMS`.
  const catalogue = useStream(controller === null ? null : 'catalog', () => controller?.watchCatalog() ?? null, NO_ITEMS);
  if (controller === null) return null;
  const canReact = controller.canReact;
  const chips = mergeReactionChips(catalogue, controller.mineOf(post.id), post.reactionCounts);
  // A post without reactions still gets the bar when the user can react, because the add button is
  // the way to leave the first one.
  if (chips.length === 0 && !canReact) return null;

  const postId = post.id;
  const toggle = (id: string) => void tapReaction(controller, postId, id);
  // Takes no reaction id, so a long press on whichever chip opens the same sheet for the whole
  // post. The page size fills in only when the cursor carries no limit.
  const whoReacted = () =>
    void openWhoReactedSheet(controller.watchCatalog(), (cursor) => controller.pageReactors(postId, { ...cursor, limit: cursor.limit ?? WHO_REACTED_PAGE_SIZE }));
  // The picker gets live streams for the catalogue, the user's reactions and the packs, not the
  // values of this render, so it can follow changes while it is open.
  const openPicker = () =>
    void openReactionPicker({
      catalog: controller.watchCatalog(),
      ensureCatalog: () => controller.ensureCatalog(),
      mine: controller.watchMine(postId),
      onPick: (id) => tapReaction(controller, postId, id),
      packs: controller.watchPacks(),
    });
  // The dialog receives the full chip list of this render, not just the ones that fit in the bar.
  const openAll = () => void openAllReactionsDialog({ canReact, chips, openWhoReacted: whoReacted, toggle });

  // With 5 chips the first 3 are drawn and the "more" chip follows; with exactly 3 there is no
  // "more" chip. A user who cannot react gets chips with a null tap handler, but the long press
  // still works.
  return (
    <div className="news-reaction-bar" role="group" aria-label={tr('reactions.title')} data-testid={componentKey('news.reactionBar')}>
      {chips.slice(0, NEWS_BAR_MAX_CHIPS).map((chip) => (
        <CommentReactionChipView
          key={chip.reactionId}
          chip={chip}
          testId={TestKeys.reactionChip(chip.reactionId)}
          onTap={canReact ? () => toggle(chip.reactionId) : null}
          onLongPress={whoReacted}
        />
      ))}
      {chips.length > NEWS_BAR_MAX_CHIPS && <MoreReactionsChip onTap={openAll} />}
      {canReact && <NewsAddReactionButton onTap={openPicker} />}
    </div>
  );
}

/** How many times the post was seen; the digit shows also at 0. */
export function NewsViewsBadge({ count }: { count: number }) {
  // A negative count is shown as 0, and the label and the digit both use this clamped value so
  // they cannot disagree.
  const shown = Math.max(0, count);
  return (
    <span className="news-views" role="img" aria-label={trMap('video.views', { count: String(shown) })} data-testid={componentKey('news.views')}>
      <span className="news-views__count">{shown}</span>
      <MdRemoveRedEye size={18} aria-hidden="true" />
    </span>
  );
}

export interface NewsShareButtonProps {
  post: NewsPostSummary;
  source: NewsShareSource;
  /** Opens the who-shared sheet of a post. */
  onOpenWhoShared?: (postId: string) => void;
}

/** The count of shares (when there are any) and the share button; a long press shows who shared. */
export function NewsShareButton({ post, source, onOpenWhoShared = (id) => void openNewsWhoSharedSheet(id) }: NewsShareButtonProps) {
  // The handlers are spread on the wrapper around both the count and the button, so the long press
  // is not tied to the button alone.
  const longPress = useLongPress(() => onOpenWhoShared(post.id));
  // The long press has no visible sign, so this hint is given to assistive technology as the
  // button's description.
  const description = tr('video.whoSharedHint');
  const label = tr('news.share');
  return (
    <div className="news-share" data-testid={componentKey('news.share')} {...longPress}>
      {post.sharesCount > 0 ? (
        <span className="news-share__count" aria-label={trMap('video.sharesCount', { count: String(post.sharesCount) })}>
          {post.sharesCount}
        </span>
      ) : null}
      <button type="button" className="news-round-button" aria-label={label} aria-description={description} title={label} onClick={() => void shareNews(post.id, post.slug, source)}>
        <MdShare size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The social bar of one post: nothing while the post is not in the service's list. */
export function NewsSocialBar({ postId }: { postId: string }) {
  const news = Cx.isRegistered(NewsService) ? Cx.find(NewsService) : null;
  if (news === null) return null;
  return (
    <Observer
      builder={() => {
        // The lookup happens inside the observer's builder, so the list is read again on each
        // rebuild and the children receive the current post with its new counts.
        const post = news.posts.find((p) => p.id === postId);
        if (post === undefined) return null;
        return (
          <div className="news-social-bar" data-testid={componentKey('news.socialBar')}>
            <div className="news-social-bar__reactions">
              <NewsReactionBar post={post} />
            </div>
            <NewsViewsBadge count={post.viewsCount} />
            <NewsShareButton post={post} source="reader" />
          </div>
        );
      }}
    />
  );
}
