// The home screen's third tab: the signed-in user's own profile. The header with the avatar's
// actions and the menu (edit, settings, logout), the way to the achievements, the invite, and
// the user's circles as a list or a calendar; a tap plays them from there, a long press opens
// the actions on that circle.

import type { ReactNode } from 'react';
import { showAvatarPickSheet } from '../../common/avatar/avatar_pick_sheet';
import { showOwnCircleActionsSheet } from '../../common/circle_actions/circle_actions';
import { LogoutIcon, MenuIcon, PersonAddIcon, SettingsIcon, EditOutlinedIcon, VideocamIcon } from '../../common/icons/profile_icons';
import { PrimaryButton } from '../../common/form_widgets';
import { componentKey } from '../../common/test_keys';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { MenuButton } from '../../common/widgets/menu_button';
import { Cx, Observer, tr } from '../../corvex';
import '../../corvex/navigation';
import type { Profile } from '../../models/profile';
import { AppNavigator } from '../../routes/app_navigation';
import { AppRoutes } from '../../routes/app_routes';
import { HomeController, HomeTabs } from '../home/home_controller';
import { UserListMode } from '../social/user_list_controller';
import { CircleDaysSection } from './circles/circle_days_section';
import { showInviteSheet } from './invite/invite_sheet';
import { ProfileController, type ProfileMenuAction } from './profile_controller';
import { ProfileHeader } from './widgets/profile_header';
import './profile_view.css';

/**
 * One size for the premium, sponsor and editor badges, since ProfileHeader hands its badgeSize to
 * whichever of them it shows.
 */
export const OWN_BADGE_SIZE = 22;

/**
 * A null profile, a null name and an empty name all give the translated fallback. A name made only
 * of spaces is not empty and is returned as it stands. ProfileHeader also passes the result to the
 * avatar as its display name, so the fallback reaches both places.
 */
export function ownNameLine(profile: Profile | null): string {
  return profile?.displayName != null && profile.displayName !== '' ? profile.displayName : tr('profile.noName');
}

export function ownUsernameLine(profile: Profile | null): string {
  return profile?.username != null && profile.username !== '' ? `@${profile.username}` : tr('profile.noUsername');
}

/**
 * Needs a loaded profile, because the list is opened by its userId; the header therefore gets null
 * handlers until there is one. Followers and following share the route and differ only in the mode
 * argument.
 */
function openList(profile: Profile, mode: UserListMode): void {
  void Cx.pushNamed(AppRoutes.socialUsers, { arguments: { userId: profile.userId, mode } });
}

/**
 * Goes through the home controller's own navigation bar handler, so the button behaves like a tap
 * on the add-day tab. When no HomeController is registered the tap does nothing, which lets the
 * view be shown without the home screen.
 */
function goRecord(): void {
  if (Cx.isRegistered(HomeController)) Cx.find(HomeController).onNavBarTap(HomeTabs.addDay);
}

/**
 * Logout runs only after the dialog has been answered, and the dialog is marked destructive.
 */
async function confirmLogout(controller: ProfileController): Promise<void> {
  const confirmed = await showConfirmDialog({
    titleKey: 'profile.logoutConfirmTitle',
    bodyKey: 'profile.logoutConfirmBody',
    confirmKey: 'profile.logout',
    destructive: true,
    testId: 'profile.logout',
  });
  // A falsy answer ends here, and the controller is not called.
  if (confirmed) await controller.logout();
}

function ProfileMenu({ controller }: { controller: ProfileController }): ReactNode {
  // The last branch takes whatever is neither edit nor settings. A new ProfileMenuAction needs its
  // own branch before it, or choosing that entry would open the logout dialog.
  const onSelected = (action: ProfileMenuAction) => {
    if (action === 'edit') controller.openEdit();
    else if (action === 'settings') void Cx.pushNamed(AppRoutes.settings);
    else void confirmLogout(controller);
  };
  return (
    <MenuButton<ProfileMenuAction>
      label={tr('profile.menu')}
      className="sv-profile-view__menu"
      testId={componentKey('profile.menu')}
      entries={() => [
        { value: 'edit', label: tr('profile.edit'), icon: <EditOutlinedIcon size={20} />, testId: componentKey('profile.menu.edit') },
        { value: 'settings', label: tr('profile.settings'), icon: <SettingsIcon size={20} />, testId: componentKey('profile.menu.settings') },
        { value: 'logout', label: tr('profile.logout'), icon: <LogoutIcon size={20} />, testId: componentKey('profile.menu.logout'), dividerBefore: true },
      ]}
      onSelected={onSelected}
    >
      <MenuIcon size={22} />
    </MenuButton>
  );
}

/**
 * Handed to CircleDaysSection as its placeholder for an empty list. Its button leads to recording
 * through goRecord, so it needs no props from the view.
 */
function EmptyDays(): ReactNode {
  return (
    <div className="sv-profile-view__empty" data-testid={componentKey('profile.circlesEmpty')}>
      <span className="sv-profile-view__empty-icon" aria-hidden="true">
        <VideocamIcon size={28} />
      </span>
      <h3 className="sv-profile-view__empty-title">{tr('profile.circlesEmptyTitle')}</h3>
      <p className="sv-profile-view__empty-body">{tr('profile.circlesEmptyBody')}</p>
      <PrimaryButton label={tr('profile.recordFirstDay')} onPressed={goRecord} testId={componentKey('profile.recordFirstDay')} />
    </div>
  );
}

/**
 * Finds the controller once per render and leaves the reading of its values to the Observer's
 * builder. ProfileController must be registered before this view is rendered, as there is no check
 * here like the one in goRecord.
 */
export function ProfileView(): ReactNode {
  const controller = Cx.find(ProfileController);
  return (
    <Observer
      builder={() => {
        // Read inside the builder rather than above it, so each run of the builder works with the
        // current profile and circles.
        const profile = controller.profile.value;
        const circles = controller.circles.value;
        // Decides whether the avatar sheet gets a remove action; null stands for no such action.
        const hasAvatar = controller.hasAvatar;
        // Builds the sheet's actions from the values of this render. Retry is offered only while
        // the upload status is "failed": with "pending" or "uploaded" the sheet gets null for it.
        const pickAvatar = () =>
          void showAvatarPickSheet({
            onPick: (source) => void controller.pickAvatar(source),
            onRemove: hasAvatar ? () => void controller.removeAvatar() : null,
            onRetry: profile?.avatarUploadStatus === 'failed' ? () => void controller.retryAvatarUpload() : null,
          });
        const nameLine = ownNameLine(profile);
        // With no profile yet the header still renders, from an empty userId, fallback lines and
        // null handlers, so the avatar and the counters cannot be tapped and no achievements row
        // is asked for. The day count comes from the circles list and not from the profile, so it
        // can be filled before the profile is.
        return (
          <div className="sv-profile-view" data-testid="profile.view">
            <ProfileHeader
              userId={profile?.userId ?? ''}
              profile={profile}
              nameLine={nameLine}
              usernameLine={ownUsernameLine(profile)}
              badgeSize={OWN_BADGE_SIZE}
              avatar={{
                localPath: profile?.avatarLocalPath ?? null,
                onTap: profile === null ? null : pickAvatar,
                label: tr('profile.avatarActions'),
                editable: true,
                uploadStatus: profile?.avatarUploadStatus ?? null,
                testId: componentKey('profile.avatar'),
              }}
              nameLevel={2}
              nameTestId={componentKey('profile.displayName')}
              usernameTestId={componentKey('profile.username')}
              bioTestId={componentKey('profile.bio')}
              days={circles.length}
              onFollowersTap={profile === null ? null : () => openList(profile, UserListMode.followers)}
              onFollowingTap={profile === null ? null : () => openList(profile, UserListMode.following)}
              achievementsOf={profile === null ? null : profile.userId}
              isOwn
              corner={<ProfileMenu controller={controller} />}
            />
            <div className="sv-profile-view__body">
              <button type="button" className="sv-profile-view__text-button" data-testid="profile.achievementsPage" onClick={() => void AppNavigator.toAchievements()}>
                {tr('achievements.title')}
              </button>
              <button type="button" className="sv-profile-view__invite" data-testid={componentKey('profile.invite')} onClick={() => void showInviteSheet(profile?.username ?? null)}>
                <PersonAddIcon size={20} />
                <span>{tr('invite.cta')}</span>
              </button>
              <CircleDaysSection
                title={tr('profile.circles')}
                circles={[...circles]}
                isOwn
                emptyPlaceholder={<EmptyDays />}
                onTap={(index) => void Cx.pushNamed(AppRoutes.circlesPlayer, { arguments: { userId: profile?.userId ?? '', mine: true, index } })}
                onLongPress={(index) => {
                  // Looks the circle up when the press happens, not when the list was drawn. If
                  // the list has become shorter meanwhile, say index 4 with three circles left,
                  // the result is undefined and no sheet opens.
                  const circle = controller.circles.value[index];
                  if (circle !== undefined) void showOwnCircleActionsSheet(circle);
                }}
              />
            </div>
          </div>
        );
      }}
    />
  );
}
