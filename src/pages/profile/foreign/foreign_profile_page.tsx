// "/profile/user": another user's profile, as far as the viewer may see it: the header, the
// follow button and the published circles as a list or a calendar; the app bar's menu blocks
// or unblocks. Opened by id it shows at once; by username it resolves first.

import type { ReactNode } from 'react';
import { confirmAndBlock, confirmAndUnblock } from '../../../common/block_dialog/block_dialog';
import { FollowButton } from '../../../common/follow/follow_button';
import { FollowController } from '../../../common/follow/follow_controller';
import { MoreVertIcon } from '../../../common/icons/icons';
import { usePresence } from '../../../common/widgets/presence';
import { MenuButton } from '../../../common/widgets/menu_button';
import { useStream } from '../../../common/widgets/use_stream';
import { Cx, Observer, tr } from '../../../corvex';
import '../../../corvex/navigation';
import type { Profile } from '../../../models/profile';
import { AppRoutes } from '../../../routes/app_routes';
import { AuthService } from '../../../services/auth.service';
import { PageFrame } from '../../common/page_frame';
import { UserListMode } from '../../social/user_list_controller';
import { CircleDaysSection } from '../circles/circle_days_section';
import { ProfileHeader } from '../widgets/profile_header';
import { ForeignProfileController } from './foreign_profile_controller';
import { ForeignProfileRoute } from './foreign_profile_route';
import './foreign_profile_page.css';

export const FOREIGN_BADGE_SIZE = 20;

/**
 * Spreading the route object in gives the page its controllerTag without a second definition, so
 * both names build the same tag. The route module stands apart so that it can be imported without
 * this page's widgets.
 */
export const ForeignProfilePage = {
  ...ForeignProfileRoute,

  /** A signed-in viewer may block anyone but themselves. */
  canBlock(id: string): boolean {
    // Where no auth service is registered the answer is false, which hides the menu instead of
    // asking Cx for a service it does not hold.
    if (!Cx.isRegistered(AuthService)) return false;
    const me = Cx.find(AuthService).userId;
    // Both null and the empty string count as signed out. For a viewer "a", the profile "a" gives
    // false and the profile "b" gives true.
    return me !== null && me !== '' && me !== id;
  },
};

/** The display name, else "@" and the profile's or the link's username, else "Someone". */
export function foreignNameLine(profile: Profile | null, routeUsername: string): string {
  if (profile?.displayName != null && profile.displayName !== '') return profile.displayName;
  if (profile?.username != null && profile.username !== '') return `@${profile.username}`;
  // The link's username serves while there is no profile row to read, so a page opened by username
  // has a title before its lookup ends.
  if (routeUsername !== '') return `@${routeUsername}`;
  return tr('social.someone');
}

function openList(id: string, mode: UserListMode): void {
  void Cx.pushNamed(AppRoutes.socialUsers, { arguments: { userId: id, mode } });
}

type BlockChoice = 'block' | 'unblock';

/**
 * Shown for a known user id that canBlock allows. The blocked state comes from a live stream, so
 * the single entry switches between block and unblock without reopening the page.
 */
function BlockMenu({ id }: { id: string }): ReactNode {
  const presence = usePresence();
  const follow = Cx.isRegistered(FollowController) ? Cx.find(FollowController) : null;
  // The key holds both the viewer's and the profile's id, so a change of either makes a new key.
  // The newline keeps pairs apart that plain joining would merge, such as "ab" with "c" and "a"
  // with "bc". Without a follow controller there is no stream to watch, and the menu falls back to
  // false, which offers blocking.
  const blocked = useStream(follow === null ? null : `${follow.userId ?? ''}\n${id}`, () => follow?.watchIsBlocked(id) ?? null, false);
  const onSelected = async (choice: BlockChoice) => {
    if (choice === 'block') {
      // The page is left only after a confirmed block. The mounted check comes after the await
      // because the user may have gone elsewhere meanwhile, and back() would then close some other
      // page.
      if ((await confirmAndBlock(presence, id)) && presence.mounted) Cx.back();
    } else {
      // Unblocking stays on the page, so its result is not needed here.
      await confirmAndUnblock(presence, id);
    }
  };
  return (
    <MenuButton<BlockChoice>
      label={tr('social.userMenu')}
      className="sv-foreign-profile__menu"
      testId="foreignProfile.menu"
      entries={() =>
        blocked
          ? [{ value: 'unblock', label: tr('social.unblock'), testId: 'foreignProfile.menu.unblock' }]
          : [{ value: 'block', label: tr('social.block'), destructive: true, testId: 'foreignProfile.menu.block' }]
      }
      onSelected={(choice) => void onSelected(choice)}
    >
      <MoreVertIcon size={22} />
    </MenuButton>
  );
}

type Lookup = 'resolving' | 'notFound' | 'failed' | null;

/** Read inside the page's observer, so that a change rebuilds the page. */
function lookupOf(controller: ForeignProfileController): Lookup {
  // The order decides when several states hold at once: a definite "not found" wins over a
  // failure, and both win over a lookup still marked as resolving. Null means there is nothing to
  // report.
  if (controller.notFound.value) return 'notFound';
  if (controller.lookupFailed.value) return 'failed';
  return controller.resolving ? 'resolving' : null;
}

/**
 * Fills the header's status slot. Only a failed lookup offers a retry; an unknown username is a
 * final answer, so it gets plain text.
 */
function LookupStatus({ lookup, controller }: { lookup: Lookup; controller: ForeignProfileController }): ReactNode {
  if (lookup === 'notFound') {
    return (
      <p className="sv-foreign-profile__status" role="status" data-testid="foreignProfile.notFound">
        {tr('invite.errNotFound')}
      </p>
    );
  }
  if (lookup === 'failed') {
    return (
      <div className="sv-foreign-profile__status" role="alert" data-testid="foreignProfile.failed">
        <p>{tr('invite.errGeneric')}</p>
        <button type="button" className="sv-foreign-profile__retry" data-testid="foreignProfile.retry" onClick={() => controller.retry()}>
          {tr('common.retry')}
        </button>
      </div>
    );
  }
  if (lookup === 'resolving') {
    return <span className="sv-foreign-profile__spinner" role="progressbar" aria-label={tr('common.loading')} data-testid="foreignProfile.resolving" />;
  }
  return null;
}

/**
 * The controller must already be registered under this tag, since the view only finds it. The tag
 * tells the controllers of different profiles apart.
 */
export function ForeignProfileView({ tag }: { tag: string }): ReactNode {
  const controller = Cx.find(ForeignProfileController, { tag });
  return (
    <Observer
      builder={() => {
        // These values are read inside the builder so that the observer tracks them; read outside
        // it, a later change would not rebuild the page.
        const id = controller.resolvedUserId.value;
        const profile = controller.profile.value;
        const circles = controller.circles.value;
        const nameLine = foreignNameLine(profile, controller.username);
        const username = profile?.username ?? '';
        // An empty id means the username has not been resolved. Until it is, the block menu, the
        // follower and following taps, the achievements, the follow button and the circles are all
        // left out, because each of them needs a real user id. The header still shows the name
        // line and the lookup's status.
        const known = id !== '';
        const lookup = lookupOf(controller);
        return (
          <PageFrame
            screenTitle={nameLine}
            contentHasHeading
            actions={known && ForeignProfilePage.canBlock(id) ? <BlockMenu id={id} /> : undefined}
            className="sv-foreign-profile"
            testId="foreignProfile.page"
          >
            <ProfileHeader
              userId={id}
              profile={profile}
              nameLine={nameLine}
              usernameLine={username !== '' ? `@${username}` : null}
              badgeSize={FOREIGN_BADGE_SIZE}
              avatar={{ editable: false }}
              nameLevel={1}
              nameTestId="foreignProfile.displayName"
              status={<LookupStatus lookup={lookup} controller={controller} />}
              days={circles.length}
              onFollowersTap={known ? () => openList(id, UserListMode.followers) : null}
              onFollowingTap={known ? () => openList(id, UserListMode.following) : null}
              achievementsOf={known ? id : null}
              isOwn={false}
            />
            {known ? (
              <div className="sv-foreign-profile__body">
                <FollowButton userId={id} testId="foreignProfile.follow" />
                <CircleDaysSection
                  title={tr('profile.daysShort')}
                  circles={[...circles]}
                  isOwn={false}
                  onTap={(index) => void Cx.pushNamed(AppRoutes.circlesPlayer, { arguments: { userId: id, mine: false, index } })}
                />
              </div>
            ) : null}
          </PageFrame>
        );
      }}
    />
  );
}
