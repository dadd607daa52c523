// The search panel of the feed's search mode: the field, and under it a hint, a spinner, an
// error, the results (paged as the list nears its end) or a text saying nobody was found.
// Leaving the search mode and coming back finds the same controller with its query and results.

import { useState, type ReactNode, type UIEvent } from 'react';
import { AvatarView } from '../../../common/avatar/avatar_view';
import { FollowButton } from '../../../common/follow/follow_button';
import { TestKeys, componentKey } from '../../../common/test_keys';
import { Cx, Observer, tr } from '../../../corvex';
import type { Profile } from '../../../models/profile';
import { AppNavigator } from '../../../routes/app_navigation';
import { ensureSessionSocialControllers } from '../../../common/session_social_controllers';
import { SearchIcon } from '../../home/feed_icons';
import { UserSearchController } from './user_search_controller';
import './user_search_panel.css';

/** Scrolled this close to the end, the next page loads. */
export const LOAD_MORE_EXTENT_PX = 200;
const AVATAR_RADIUS = 20;

/**
 * A controller registered beforehand wins, so a caller can supply one with its own options.
 * Otherwise a default one is registered here, and the next mount finds it.
 */
function findOrCreateController(): UserSearchController {
  if (Cx.isRegistered(UserSearchController)) return Cx.find(UserSearchController);
  return Cx.put(new UserSearchController());
}

/** The row's title: the display name, else "@" and the username, else "someone". */
export function searchTileLabel(profile: Pick<Profile, 'displayName' | 'username'>): string {
  const name = profile.displayName?.trim() ?? '';
  if (name !== '') return name;
  const username = profile.username?.trim() ?? '';
  return username !== '' ? `@${username}` : tr('social.someone');
}

/**
 * The follow button sits beside the opening button, not inside it, so clicking it does not also
 * open the profile. With a blank display name the "@" username appears twice, as title and as
 * subtitle.
 */
export function SearchTile({ profile }: { profile: Profile }): ReactNode {
  const label = searchTileLabel(profile);
  const username = profile.username?.trim() ?? '';
  return (
    <li className="sv-search-tile" data-testid={TestKeys.searchResult(profile.userId)}>
      <button type="button" className="sv-search-tile__open" onClick={() => void AppNavigator.toForeignProfile(profile.userId)}>
        <AvatarView userId={profile.userId} localPath={profile.avatarLocalPath} avatarUrl={profile.avatarUrl} displayName={label} radius={AVATAR_RADIUS} />
        <span className="sv-search-tile__texts">
          <span className="sv-search-tile__title">{label}</span>
          {username !== '' ? <span className="sv-search-tile__subtitle">@{username}</span> : null}
        </span>
      </button>
      <FollowButton userId={profile.userId} />
    </li>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="sv-search-panel__center">{children}</div>;
}

export function UserSearchPanel(): ReactNode {
  // The initializer runs on mounting, before any row with a follow button is rendered, and the
  // state keeps the same controller for later renders. Running it again would find the registered
  // controller, so the query survives.
  const [controller] = useState(() => {
    ensureSessionSocialControllers();
    return findOrCreateController();
  });

  // Runs on each scroll event and calls loadMore every time the offset is within the margin, so
  // the controller has to ignore repeats. A list 1400 px high in a 600 px box passes from offset
  // 600 on. If less than 200 px can be scrolled at all, any scroll event passes.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    const max = list.scrollHeight - list.clientHeight;
    if (list.scrollTop >= max - LOAD_MORE_EXTENT_PX) controller.loadMore();
  };

  return (
    <section className="sv-search-panel" aria-label={tr('feed.tabSearch')}>
      <div className="sv-search-panel__field">
        <SearchIcon size={22} />
        <Observer
          builder={() => (
            <input
              className="sv-search-panel__input"
              data-testid={componentKey('search.field')}
              type="search"
              enterKeyHint="search"
              autoFocus
              autoComplete="off"
              spellCheck={false}
              aria-label={tr('search.hint')}
              placeholder={tr('search.hint')}
              value={controller.rawQuery.value}
              onChange={(event) => controller.onQueryChanged(event.target.value)}
            />
          )}
        />
      </div>
      <Observer
        builder={() => {
          // These values are read ahead of the early returns below, so each build reads them
          // whichever branch it takes.
          const results = controller.results.value;
          const loading = controller.loading.value;
          const error = controller.error.value;
          // This check comes first: a query that normalizes to nothing shows the hint even if
          // results, an error or a running load are still held.
          if (UserSearchController.normalize(controller.rawQuery.value) === '') return <Centered>{tr('search.idle')}</Centered>;
          // The spinner takes the whole body only while there are no rows. A load that starts over
          // existing results leaves them visible.
          if (loading && results.length === 0) {
            return (
              <Centered>
                <span className="sv-search-panel__spinner" role="progressbar" aria-label={tr('common.loading')} />
              </Centered>
            );
          }
          // An error is likewise shown only when there are no rows to keep. The value is a
          // translation key, not a finished message.
          if (error !== null && results.length === 0) {
            return (
              <Centered>
                <span role="alert">{tr(error)}</span>
              </Centered>
            );
          }
          if (results.length > 0) {
            // The extra row stays while another page exists or is being fetched. It is hidden from
            // assistive technology, which gets the loading state from aria-busy on the list
            // instead.
            const more = controller.hasMore.value || controller.loadingMore.value;
            return (
              <ul className="sv-search-panel__results" data-testid={componentKey('search.results')} onScroll={onScroll} aria-busy={controller.loadingMore.value}>
                {results.map((profile) => (
                  <SearchTile key={profile.userId} profile={profile} />
                ))}
                {more ? (
                  <li className="sv-search-panel__more" aria-hidden="true">
                    <span className="sv-search-panel__spinner sv-search-panel__spinner--small" />
                  </li>
                ) : null}
              </ul>
            );
          }
          // Reached only with a non-empty query, no load running, no error and no rows, so the
          // text cannot replace the hint or the spinner.
          return <Centered>{tr('search.empty')}</Centered>;
        }}
      />
    </section>
  );
}
