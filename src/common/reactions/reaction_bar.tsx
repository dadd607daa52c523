// The reaction bars: under a circle at most 3 chips, a "more" chip and the add button; under a
// comment every chip and a smaller add button. A tap on a chip toggles that sticker for the
// user, a long press (or Shift+F10, the context-menu key) shows who reacted. The bars keep no
// state: they follow the catalogue and the user's stickers on the item, and the item's counts.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import type { Video } from '../../models/video';
import type { ReactorsCursor, ReactorsPage } from '../../repository/reaction.repo';
import { TestKeys, componentKey } from '../test_keys';
import { useLongPress } from '../widgets/use_long_press';
import { useStream } from '../widgets/use_stream';
import { CommentReactionController, ReactionController, type CommentReactionHost } from './reaction_controller';
import { mergeReactionChips, type ReactionChip } from './reaction_chips';
import { openReactionPicker, reactionLabel } from './reaction_picker_sheet';
import { ReactionPlay, ReactionStickerView } from './reaction_sticker';
import { openWhoReactedSheet, type WhoReactedLoader } from './who_reacted_sheet';

/** Chips the circle bar shows before its "more" chip. */
export const CIRCLE_BAR_MAX_CHIPS = 3;
export const CIRCLE_CHIP_STICKER_SIZE = 20;
export const COMMENT_CHIP_STICKER_SIZE = 16;
/** Rows of one page of the who-reacted sheet when the sheet names none. */
export const WHO_REACTED_PAGE_SIZE = 40;

/**
 * One shared object, so that each render hands useStream the same fallback instead of a new array.
 * It must not be changed, since every bar reads it.
 */
const NO_ITEMS: ReactionCatalogItem[] = [];
/**
 * Shared between bars in the same way, and therefore never to be added to.
 */
const NONE_MINE: Set<string> = new Set();

/** The who-reacted loader of one item, over its host's paging. */
function reactorsLoader(page: (cursor: ReactorsCursor) => Promise<ReactorsPage>): WhoReactedLoader {
  // A limit in the cursor wins over the default because it is read after the spread. Only a
  // missing or null limit becomes 40; a limit of 0 would stay 0.
  return (cursor) => page({ ...cursor, limit: cursor.limit ?? WHO_REACTED_PAGE_SIZE });
}

/**
 * Gives "❤ 7" for a counted chip and just "❤" for one without a count, matching the number drawn
 * on the button.
 */
function chipLabel(chip: ReactionChip): string {
  const label = reactionLabel(chip.sticker);
  return chip.count > 0 ? `${label} ${chip.count}` : label;
}

/**
 * Shared by both chip sizes; the size itself is left to the wrappers, so callers cannot set it.
 */
interface ChipProps {
  chip: ReactionChip;
  /** None: the chip ignores taps (it still reacts to a long press). */
  onTap: (() => void) | null;
  onLongPress: () => void;
  testId?: string;
}

/**
 * The button is not disabled when taps are ignored, since it must still take focus and long
 * presses. The own mark is turned from false into undefined so that the data attribute is absent,
 * not present with the text "false". The count is compared with 0 because a bare 0 would be
 * rendered as text.
 */
function Chip({ chip, onTap, onLongPress, testId, small }: ChipProps & { small: boolean }) {
  const press = useLongPress(onLongPress);
  const base = small ? 'reaction-chip reaction-chip--comment' : 'reaction-chip';
  const className = chip.mine ? `${base} reaction-chip--mine` : base;
  return (
    <button
      type="button"
      className={className}
      aria-label={chipLabel(chip)}
      aria-pressed={chip.mine}
      aria-description={tr('reactions.whoReactedHint')}
      data-testid={testId}
      data-mine={chip.mine || undefined}
      {...press}
      onClick={onTap ?? undefined}
    >
      <ReactionStickerView reaction={chip.sticker} size={small ? COMMENT_CHIP_STICKER_SIZE : CIRCLE_CHIP_STICKER_SIZE} play={ReactionPlay.once} />
      {chip.count > 0 && <span className="reaction-chip__count">{chip.count}</span>}
    </button>
  );
}

/** A chip of the circle bar and of the all-reactions dialog. */
export function ReactionChipView(props: ChipProps) {
  // The size comes after the spread, so it holds whatever the props contain. A key given by the
  // caller replaces the one built from the sticker's id.
  return <Chip {...props} testId={props.testId ?? TestKeys.reactionChip(props.chip.reactionId)} small={false} />;
}

/** A chip of the comment bar: smaller, mine marked in white; no key. */
export function CommentReactionChipView(props: ChipProps) {
  return <Chip {...props} small />;
}

/**
 * The visible text is only "…", so the translated label gives the button its name for assistive
 * technology and its tooltip.
 */
export function MoreReactionsChip({ onTap }: { onTap: () => void }) {
  const label = tr('reactions.more');
  return (
    <button type="button" className="reaction-chip reaction-chip--more" aria-label={label} title={label} data-testid={componentKey('reaction.more')} onClick={onTap}>
      {'…'}
    </button>
  );
}

/**
 * Purely decorative: it is hidden from assistive technology, as the button around it has the
 * label. The drawing is 24 units wide, so the stroke of 2 comes out as 1.5 px at size 18.
 */
function AddReactionIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M20.5 11.5a8.5 8.5 0 1 1-8-8.48" />
      <path d="M8.5 14.5c.9 1.2 2.1 1.8 3.5 1.8s2.6-.6 3.5-1.8" />
      <path d="M9 9.5h.01M15 9.5h.01" />
      <path d="M19 2v6M16 5h6" />
    </svg>
  );
}

/**
 * Without a testId the attribute is left out, which is the case for the comment variant.
 */
function AddButton({ onTap, small, testId }: { onTap: () => void; small: boolean; testId?: string }) {
  const label = tr('reactions.add');
  return (
    <button
      type="button"
      className={small ? 'reaction-add reaction-add--comment' : 'reaction-add'}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onTap}
    >
      <AddReactionIcon size={small ? 14 : 18} />
    </button>
  );
}

export function AddReactionButton({ onTap }: { onTap: () => void }) {
  return <AddButton onTap={onTap} small={false} testId={componentKey('reaction.add')} />;
}

export function AddCommentReactionButton({ onTap }: { onTap: () => void }) {
  return <AddButton onTap={onTap} small />;
}

/** The circle's bar, under the circle in the feed and in the player. */
export function ReactionBar({ video }: { video: Video }) {
  const controller = Cx.isRegistered(ReactionController) ? Cx.find(ReactionController) : null;
  // Without a controller the key and the stream are both null, and the bar works with the empty
  // fallback.
  const catalogue = useStream(controller === null ? null : 'catalog', () => controller?.watchCatalog() ?? null, NO_ITEMS);
  // The key contains the circle's id, so a different video in the same component gives a different
  // key and another stream.
  const mine = useStream(controller === null ? null : `mine:${video.id}`, () => controller?.watchMine(video.id) ?? null, NONE_MINE);
  // The exit has to stay below both useStream calls, since React needs the same hooks in the same
  // order on every render.
  if (controller === null) return null;
  const canReact = controller.canReact(video);
  // Counts come from the video passed in, while the own marks come from a stream. After a tap the
  // mark can therefore change before the number does.
  const chips = mergeReactionChips(catalogue, mine, video.reactionCounts);
  // A user who cannot react and has no chips to look at gets no empty group in the page.
  if (chips.length === 0 && !canReact) return null;

  // The promise is dropped on purpose with void, so the controller has to deal with a failed tap
  // itself.
  const toggle = (id: string) => void controller.onReactionTap(video, id);
  // The catalogue stream is asked for when the sheet opens, and pages are fetched by circle id
  // through the controller.
  const whoReacted = () => void openWhoReactedSheet(controller.watchCatalog(), reactorsLoader((c) => controller.pageReactors(video.id, c)));
  // The picker gets streams, not the values drawn in the bar, so an open sheet can follow new
  // stickers and changes to the user's own.
  const openPicker = () =>
    void openReactionPicker({
      catalog: controller.watchCatalog(),
      ensureCatalog: () => controller.ensureCatalog(),
      mine: controller.watchMine(video.id),
      // Unlike toggle, this hands the tap's promise back to the picker.
      onPick: (id) => controller.onReactionTap(video, id),
      packs: controller.watchPacks(),
    });
  // The dialog receives the chips as they are at this moment. It has no stream of its own, so
  // counts and marks in it stay as they were when it opened.
  const openAll = () => void openAllReactionsDialog({ canReact, chips, openWhoReacted: whoReacted, toggle });

  // Three chips are all shown without "…". With four, the last in order moves behind "…", and the
  // dialog then lists all four, not just the hidden one.
  return (
    <div className="reaction-bar" role="group" aria-label={tr('reactions.title')}>
      {chips.slice(0, CIRCLE_BAR_MAX_CHIPS).map((chip) => (
        <ReactionChipView key={chip.reactionId} chip={chip} onTap={canReact ? () => toggle(chip.reactionId) : null} onLongPress={whoReacted} />
      ))}
      {chips.length > CIRCLE_BAR_MAX_CHIPS && <MoreReactionsChip onTap={openAll} />}
      {canReact && <AddReactionButton onTap={openPicker} />}
    </div>
  );
}

/**
 * The dialog knows no controller: everything it can do is passed in, so it serves any item that
 * has chips.
 */
export interface AllReactionsDialogOptions {
  canReact: boolean;
  chips: readonly ReactionChip[];
  openWhoReacted: () => void;
  toggle: (reactionId: string) => void;
}

function AllReactionsDialog({ canReact, chips, openWhoReacted, toggle }: AllReactionsDialogOptions) {
  // Cx.back() names no target, so it must be called while the dialog is still on top.
  const close = () => Cx.back();
  return (
    <section className="reaction-all" data-testid={componentKey('reaction.allDialog')} aria-label={tr('reactions.title')}>
      <h2 className="reaction-all__title">{tr('reactions.title')}</h2>
      <div className="reaction-all__chips">
        {chips.map((chip) => (
          <ReactionChipView
            key={chip.reactionId}
            chip={chip}
            onTap={
              canReact
                ? () => {
                    // Closing does not wait for the write; the result of the tap shows in the bar
                    // underneath.
                    close();
                    toggle(chip.reactionId);
                  }
                : null
            }
            onLongPress={() => {
              // The order matters: if the sheet were opened first, going back would act on the
              // sheet instead of the dialog.
              close();
              openWhoReacted();
            }}
          />
        ))}
      </div>
      <div className="reaction-all__actions">
        <button type="button" className="reaction-all__close" onClick={close}>
          {tr('common.close')}
        </button>
      </div>
    </section>
  );
}

/** Every chip of a circle (or a news post) in a dialog; completes when it is closed. */
export async function openAllReactionsDialog(options: AllReactionsDialogOptions): Promise<void> {
  // Waits until the dialog is gone; the circle bar ignores this promise.
  await Cx.dialog(<AllReactionsDialog {...options} />);
}

export interface CommentReactionBarProps {
  commentId: string;
  authorId: string;
  /**
   * Entries of 0 or less give no chip unless the user holds that sticker.
   */
  counts: ReadonlyMap<string, number>;
  /** By default the session's circle-comment controller. */
  host?: CommentReactionHost | null;
}

/** The bar under a comment: every chip, no "more" chip. */
export function CommentReactionBar({ commentId, authorId, counts, host: given }: CommentReactionBarProps) {
  // Both undefined and null fall back to the registered controller, so passing null does not
  // switch the bar off.
  const host: CommentReactionHost | null = given ?? (Cx.isRegistered(CommentReactionController) ? Cx.find(CommentReactionController) : null);
  const catalogue = useStream(host === null ? null : 'catalog', () => host?.watchCatalog() ?? null, NO_ITEMS);
  // Keyed by comment id, so each comment's bar follows its own set of stickers.
  const mine = useStream(host === null ? null : `mine:${commentId}`, () => host?.watchMine(commentId) ?? null, NONE_MINE);
  // Placed after the hooks for the same reason as in the circle bar: their order must not depend
  // on the host.
  if (host === null) return null;
  // Only the author's id is needed to decide this, which is why the bar takes it as a prop of its
  // own.
  const canReact = host.canReact(authorId);
  const chips = mergeReactionChips(catalogue, mine, counts);
  if (chips.length === 0 && !canReact) return null;

  const whoReacted = () => void openWhoReactedSheet(host.watchCatalog(), reactorsLoader((c) => host.pageReactors(commentId, c)));
  const openPicker = () =>
    void openReactionPicker({
      catalog: host.watchCatalog(),
      ensureCatalog: () => host.ensureCatalog(),
      mine: host.watchMine(commentId),
      // The author goes along with the comment id, so that the host can judge by itself whether
      // the tap is allowed.
      onPick: (id) => host.onReactionTap(commentId, authorId, id),
      packs: host.watchPacks(),
    });

  // No slice here: a comment with seven counted stickers gets seven chips, followed by the small
  // add button if the user may react.
  return (
    <div className="reaction-bar reaction-bar--comment" role="group" aria-label={tr('reactions.title')}>
      {chips.map((chip) => (
        <CommentReactionChipView
          key={chip.reactionId}
          chip={chip}
          onTap={canReact ? () => void host.onReactionTap(commentId, authorId, chip.reactionId) : null}
          onLongPress={whoReacted}
        />
      ))}
      {canReact && <AddCommentReactionButton onTap={openPicker} />}
    </div>
  );
}
