// Who shared a circle by link, newest first as the server orders them, 30 a page by the
// server's cursor. Shares are not stored on the device: every opening asks the server.

import { Cx, tr } from '../../corvex';
import type { CircleSharer } from '../../models/circle_sharer';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientSocial } from '../../repository/api_client/api_client_social';
import type { SharersPage } from '../../repository/api_client/sharers_page';
import { AvatarView } from '../avatar/avatar_view';
import { componentKey } from '../test_keys';
import { usePagedList, type Page } from './paged_list';
import { SocialSheetFrame, showSocialSheet } from './social_sheet';
import { EngagementTime, SheetBody, SheetProgress } from './who_list_parts';
import { REACTOR_AVATAR_RADIUS, openProfileFromSheet } from './who_reacted_sheet';

/**
 * Turns an empty cursor into null, so the paging sees a single form of "nowhere to continue from".
 * A page of 11 people that claims hasMore but brings no cursor therefore leads to no second
 * request.
 */
function asPage(page: SharersPage): Page<CircleSharer, string> {
  return { rows: page.items, hasMore: page.hasMore, cursor: page.cursor === '' ? null : page.cursor };
}

/**
 * The row keys join the user id and the position, so a person the server lists twice, or several
 * rows with an empty id, still get distinct keys.
 */
export function CircleWhoSharedSheet({ videoId }: { videoId: string }) {
  const { state, onScroll } = usePagedList<CircleSharer, string>({
    first: () => {
      // Without a registered client there is nobody to ask. Returning null rather than throwing
      // makes the sheet show its "nobody shared" text, not the error text.
      if (!Cx.isRegistered(ApiClient)) return null;
      return new ApiClientSocial(Cx.find(ApiClient)).listCircleShares(videoId).then(asPage);
    },
    // Needs no registration check of its own: a cursor exists only after the first page came from
    // a registered client.
    next: async (cursor) => asPage(await new ApiClientSocial(Cx.find(ApiClient)).listCircleShares(videoId, { cursor })),
    endWithoutCursor: false,
  });
  const title = tr('video.whoShared');
  const someone = tr('reactions.someone');
  return (
    <SocialSheetFrame title={title} testId={componentKey('reaction.whoShared')}>
      <SheetBody state={state} emptyKey="video.whoSharedEmpty" onScroll={onScroll} label={title}>
        {state.rows.map((sharer, index) => (
          <li key={`${sharer.userId}\u0000${index}`}>
            <SharerTile sharer={sharer} fallbackName={someone} />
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

/** One person who shared a circle or a news post. */
export function SharerTile({ sharer, fallbackName }: { sharer: CircleSharer; fallbackName: string }) {
  // The resolved name goes to both the avatar and the label, so the two agree. A blank display
  // name with an empty username gives the fallback.
  const name = sharer.resolvedName(fallbackName);
  return (
    <button type="button" className="who-row" disabled={sharer.userId === ''} onClick={() => openProfileFromSheet(sharer.userId)}>
      <AvatarView userId={sharer.userId} avatarUrl={sharer.avatarUrl} displayName={name} radius={REACTOR_AVATAR_RADIUS} />
      <span className="who-row__name">{name}</span>
      <EngagementTime at={sharer.sharedAt} />
    </button>
  );
}

/** Shows who shared the circle; completes when the sheet is closed. */
export function openWhoSharedSheet(videoId: string): Promise<void> {
  return showSocialSheet(<CircleWhoSharedSheet videoId={videoId} />, { tall: true });
}
