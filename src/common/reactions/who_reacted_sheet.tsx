// Who reacted to a circle, a comment or a news post: one row per sticker, newest first, in pages
// of 40 from the opener's loader (local rows for circles and comments, the server's for news).
// A tap on a row opens that person's profile.

import { Cx, tr, type Stream } from '../../corvex';
import '../../corvex/navigation';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import { AppNavigator } from '../../routes/app_navigation';
import type { ReactorRow } from '../../repository/api_client/api_client_news';
import type { ReactorsCursor, ReactorsPage } from '../../repository/reaction.repo';
import { AvatarView } from '../avatar/avatar_view';
import { componentKey } from '../test_keys';
import { useStream } from '../widgets/use_stream';
import { usePagedList, type Page } from './paged_list';
import { placeholderReaction } from './reaction_chips';
import { ReactionPlay, ReactionStickerView } from './reaction_sticker';
import { SocialSheetFrame, showSocialSheet } from './social_sheet';
import { EngagementTime, SheetBody, SheetProgress } from './who_list_parts';

export const WHO_REACTED_LIMIT = 40;
export const REACTOR_STICKER_SIZE = 22;
export const REACTOR_AVATAR_RADIUS = 16;

/** One page of who reacted; `limit` none means the opener's default. */
export type WhoReactedLoader = (cursor: Omit<ReactorsCursor, 'limit'> & { limit?: number }) => Promise<ReactorsPage>;

type ReactorCursor = Required<Omit<ReactorsCursor, 'limit'>>;

/**
 * Where the page after these rows starts: the last row's time, user and sticker (the sticker
 * keeps a person's several stickers of one second apart). None without a time or a user.
 */
function cursorAfter(rows: readonly ReactorRow[]): ReactorCursor | null {
  const last = rows[rows.length - 1];
  if (last === undefined || last.createdAt === null || last.userId === '') return null;
  return { beforeCreatedAt: last.createdAt, beforeUserId: last.userId, beforeReactionId: last.reactionId };
}

function asPage(page: ReactorsPage): Page<ReactorRow, ReactorCursor> {
  return { rows: page.rows, hasMore: page.hasMore, cursor: cursorAfter(page.rows) };
}

/** The shown name: the display name, else the username, else "someone". */
export function reactorName(row: Pick<ReactorRow, 'displayName' | 'username'>): string {
  const display = row.displayName?.trim() ?? '';
  if (display !== '') return display;
  const user = row.username?.trim() ?? '';
  return user !== '' ? user : tr('reactions.someone');
}

const NO_ITEMS: ReactionCatalogItem[] = [];

export function ReactionWhoReactedSheet({ catalog, loader }: { catalog: Stream<ReactionCatalogItem[]>; loader: WhoReactedLoader }) {
  const { state, onScroll } = usePagedList<ReactorRow, ReactorCursor>({
    first: () => loader({ limit: WHO_REACTED_LIMIT }).then(asPage),
    next: (cursor) => loader({ ...cursor, limit: WHO_REACTED_LIMIT }).then(asPage),
    endWithoutCursor: true,
  });
  const catalogue = useStream('catalog', () => catalog, NO_ITEMS);
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const title = tr('reactions.whoReacted');
  return (
    <SocialSheetFrame title={title} testId={componentKey('reaction.whoReacted')}>
      <SheetBody state={state} emptyKey="reactions.whoReactedEmpty" onScroll={onScroll} label={title}>
        {state.rows.map((row, index) => (
          <li key={`${row.userId}\u0000${row.reactionId}\u0000${index}`}>
            <ReactorTile
              userId={row.userId}
              name={reactorName(row)}
              avatarUrl={row.avatarUrl}
              reaction={byId.get(row.reactionId) ?? placeholderReaction(row.reactionId)}
              reactedAt={row.createdAt}
            />
          </li>
        ))}
        {state.loadingMore && (
          <li>
            <SheetProgress />
          </li>
        )}
      </SheetBody>
    </SocialSheetFrame>
  );
}

export interface ReactorTileProps {
  userId: string;
  name: string;
  avatarUrl: string | null;
  reaction: ReactionCatalogItem;
  reactedAt: Date | null;
}

/** Closes the sheet and opens the person's profile; nothing for a row without a user. */
export function openProfileFromSheet(userId: string): void {
  if (userId === '') return;
  Cx.back();
  void AppNavigator.toForeignProfile(userId);
}

export function ReactorTile({ userId, name, avatarUrl, reaction, reactedAt }: ReactorTileProps) {
  return (
    <button type="button" className="who-row" disabled={userId === ''} onClick={() => openProfileFromSheet(userId)}>
      <ReactionStickerView reaction={reaction} size={REACTOR_STICKER_SIZE} play={ReactionPlay.none} />
      <AvatarView userId={userId} avatarUrl={avatarUrl} displayName={name} radius={REACTOR_AVATAR_RADIUS} />
      <span className="who-row__name">{name}</span>
      <EngagementTime at={reactedAt} />
    </button>
  );
}

/** Shows who reacted; completes when the sheet is closed. */
export function openWhoReactedSheet(catalog: Stream<ReactionCatalogItem[]>, loader: WhoReactedLoader): Promise<void> {
  return showSocialSheet(<ReactionWhoReactedSheet catalog={catalog} loader={loader} />, { tall: true });
}
