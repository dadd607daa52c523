// The page of "/profile/edit": the avatar, the username, display name and bio, and save.

import { AvatarView } from '../../common/avatar/avatar_view';
import { showAvatarPickSheet } from '../../common/avatar/avatar_pick_sheet';
import { DecoratedField, FormErrorText, PrimaryButton, fieldDecoration } from '../../common/form_widgets';
import { AppLog } from '../../foundation/logger';
import { SecondaryPage } from '../../common/secondary_page';
import { Spinner } from '../../common/spinner';
import { componentKey } from '../../common/test_keys';
import { Cx, Observer, tr } from '../../corvex';
import { PagerDriver } from '../common/page_controller';
import { BIO_MAX_LENGTH, ProfileEditController } from './profile_edit_controller';
import './profile_edit_page.css';

const log = AppLog.tag('profile.edit');

/**
 * In pixels of radius, so the picture is 112 across.
 */
export const EDIT_AVATAR_RADIUS = 56;

/**
 * Moves the focus to the field with this test id, which makes the ids part of the form's
 * behaviour: renaming one breaks the Enter key's path through the fields. A missing field is
 * passed over silently. The key goes into the selector as it is, so it must hold no quotes.
 */
function focusField(key: string): void {
  document.querySelector<HTMLElement>(`[data-testid="${key}"]`)?.focus();
}

/**
 * Opens the sheet of avatar actions. Remove and retry are passed as null when they don't apply,
 * and the sheet then leaves their rows out: a profile without a picture gets only camera and
 * gallery, one whose upload failed gets all four. The choice is made from the profile at the
 * moment of the tap; the callbacks themselves go to the controller, which reads its current
 * profile again.
 */
function openAvatarSheet(c: ProfileEditController): void {
  const profile = c.profile.value;
  showAvatarPickSheet({
    onPick: (source) => void c.pickAvatar(source),
    onRemove: c.hasAvatar ? () => void c.removeAvatar() : null,
    onRetry: profile?.avatarUploadStatus === 'failed' ? () => void c.retryAvatarUpload() : null,
  }).catch((error: unknown) => log.warn('avatar sheet failed', { error }));
}

/**
 * The avatar redraws with the controller's profile, which follows the stored row, so a new picture
 * or upload status shows without a reload. While there is no profile, onTap is null and the avatar
 * can't be tapped.
 */
function EditAvatar({ c }: { c: ProfileEditController }) {
  return (
    <Observer
      builder={() => {
        // Read inside the builder, since that is where the Observer notices which values it
        // depends on.
        const profile = c.profile.value;
        // An empty name counts as none: both null and '' give the translated "no name" text.
        const name = profile?.displayName != null && profile.displayName !== '' ? profile.displayName : tr('profile.noName');
        return (
          <div className="profile-edit__avatar">
            <AvatarView
              testId={componentKey('profile.avatar')}
              userId={profile?.userId ?? ''}
              localPath={profile?.avatarLocalPath ?? null}
              avatarUrl={profile?.avatarUrl ?? null}
              displayName={name}
              uploadStatus={profile?.avatarUploadStatus ?? null}
              radius={EDIT_AVATAR_RADIUS}
              editable
              label={tr('profile.avatarChange')}
              onTap={profile === null ? null : () => openAvatarSheet(c)}
            />
          </div>
        );
      }}
    />
  );
}

/**
 * Each field sits in its own Observer, so typing in one redraws that field and not the whole form.
 * The texts live in the controller, where save() reads and trims them; the bio's counter shows the
 * raw length, before trimming.
 */
function EditForm({ c }: { c: ProfileEditController }) {
  return (
    <form
      className="profile-edit"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        e.preventDefault();
        // Not awaited: save() puts an invalid username or a failed write into c.error, which the
        // form shows above the button.
        void c.save();
      }}
    >
      <EditAvatar c={c} />
      <Observer
        builder={() => (
          <DecoratedField
            decoration={fieldDecoration({ label: tr('profile.username'), hint: tr('profile.usernameHint'), prefix: '@' })}
            testId={componentKey('profile.username')}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="next"
            style={{ fontSize: 18 }}
            value={c.usernameText.value}
            onChange={(e) => (c.usernameText.value = e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Enter in a single-line input would otherwise submit the form; here it only moves
              // on to the display name.
              e.preventDefault();
              focusField('profile.displayName');
            }}
          />
        )}
      />
      <Observer
        builder={() => (
          <DecoratedField
            decoration={fieldDecoration({ label: tr('profile.displayName'), hint: tr('profile.displayNameHint') })}
            testId={componentKey('profile.displayName')}
            autoCapitalize="words"
            enterKeyHint="next"
            style={{ fontSize: 18 }}
            value={c.displayNameText.value}
            onChange={(e) => (c.displayNameText.value = e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // The same for the display name, which leads to the bio. The bio has no such
              // handler, so Enter there starts a new line.
              e.preventDefault();
              focusField('profile.bio');
            }}
          />
        )}
      />
      <Observer
        builder={() => (
          <div className="profile-edit__bio">
            <DecoratedField
              decoration={fieldDecoration({ label: tr('profile.bio'), hint: tr('profile.bioHint') })}
              testId={componentKey('profile.bio')}
              multiline
              rows={3}
              maxLength={BIO_MAX_LENGTH}
              autoCapitalize="sentences"
              enterKeyHint="enter"
              aria-describedby="profile-edit-bio-count"
              style={{ fontSize: 16 }}
              value={c.bioText.value}
              onChange={(e) => (c.bioText.value = e.target.value)}
            />
            <span className="profile-edit__counter" id="profile-edit-bio-count">
              {c.bioText.value.length}/{BIO_MAX_LENGTH}
            </span>
          </div>
        )}
      />
      <Observer builder={() => <FormErrorText text={c.error.value} testId="profile.edit.error" />} />
      <Observer
        builder={() => (
          <PrimaryButton className="profile-edit__save" testId={componentKey('profile.save')} label={tr('common.save')} loading={c.saving.value} onPressed={() => void c.save()} />
        )}
      />
    </form>
  );
}

/**
 * Swaps the spinner for the form once loading is off. The controller fills the texts before it
 * clears the flag, so the form appears with its values in place. A failed read or a missing user
 * id clears the flag too, and the form then opens empty.
 */
function EditBody() {
  const c = Cx.find(ProfileEditController);
  return (
    <Observer
      builder={() =>
        c.loading.value ? (
          <div className="profile-edit__loading">
            <Spinner size={32} label={tr('common.loading')} />
          </div>
        ) : (
          <EditForm c={c} />
        )
      }
    />
  );
}

/** The page of "/profile/edit"; it registers its own controller. */
export function ProfileEditPage() {
  // The controller must be registered before EditBody looks it up, so the driver wraps everything
  // that uses it.
  return (
    <PagerDriver type={ProfileEditController} create={() => new ProfileEditController()}>
      <SecondaryPage title={tr('profile.editTitle')} testId="profile.edit.page">
        <EditBody />
      </SecondaryPage>
    </PagerDriver>
  );
}
