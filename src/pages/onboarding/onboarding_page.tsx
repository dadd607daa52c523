/*
 * Draws the profile set-up form and passes user actions to the controller, which holds all the
 * form's state. Text fields write into the controller on each change, and Observer blocks redraw
 * from its values, so each block must read those values inside its builder. The button, the form's
 * submit event and Enter in the last field all lead to the same submit, and the controller drops
 * repeats while saving. Validation and save messages come back as controller values and show next
 * to what they concern. The avatar button opens a sheet whose choice goes to the controller, and
 * the resulting path returns as a preview.
 */
import { showAvatarPickSheet } from '../../common/avatar/avatar_pick_sheet';
import { BrandBackground } from '../../common/brand_background';
import { AppLog } from '../../foundation/logger';
import { DecoratedField, FormErrorText, PrimaryButton, fieldDecoration } from '../../common/form_widgets';
import { CxView, Observer, tr } from '../../corvex';
import type { AvatarSource } from '../../services/avatar_picker.service';
import '../common/entry_screen.css';
import { useScreenTitle } from '../../common/screen';
import { useLocalImage } from './local_image';
import { CameraIcon, PersonIcon } from './onboarding_icons';
import { OnboardingController } from './onboarding_controller';
import './onboarding_page.css';

const log = AppLog.tag('onboarding');

function AvatarPreview({ path }: { path: string | null }) {
  // The URL is null with no path, while the file is being read and after a failed read, so the
  // person icon covers all three cases.
  const url = useLocalImage(path);
  if (url === null) {
    return (
      <span className="avatar-picker__person">
        <PersonIcon size={48} />
      </span>
    );
  }
  // The empty alt is deliberate: the button around the picture already has a label.
  return <img className="avatar-picker__image" src={url} alt="" />;
}

export function AvatarPicker({ controller: c }: { controller: OnboardingController }) {
  const showSourceSheet = () => {
    const pick = (source: AvatarSource) => {
      // A denied camera or an unreadable image leaves the avatar as it was; it is logged, not shown.
      c.pickAvatar(source).catch((error: unknown) => log.error('avatar pick failed', error, error instanceof Error ? (error.stack ?? null) : null));
    };
    // The sheet's result is not awaited; the choice arrives through `onPick`, which handles its
    // own errors.
    void showAvatarPickSheet({ onPick: pick });
  };
  return (
    <Observer
      builder={() => {
        // Read inside the builder so that the observer tracks it and redraws when a new picture is
        // picked. Read outside, the caption and preview would stay as first drawn.
        const path = c.avatarPath.value;
        return (
          <div className="avatar-picker">
            <button type="button" className="avatar-picker__preview" data-testid="onboarding.avatar" aria-label={tr('onboarding.addPhoto')} onClick={showSourceSheet}>
              <AvatarPreview path={path} />
              <span className="avatar-picker__badge">
                <CameraIcon size={18} />
              </span>
            </button>
            <span className="avatar-picker__caption">{tr(path === null ? 'onboarding.addPhoto' : 'onboarding.changePhoto')}</span>
          </div>
        );
      }}
    />
  );
}

/**
 * Renders nothing; it exists to call the title hook. Hooks work only in function components, and
 * the page itself is a class.
 */
function OnboardingTitle() {
  useScreenTitle(tr('onboarding.title'));
  return null;
}

/**
 * Shared by the username field's aria-describedby and the message element, which must carry the
 * same id for the link to work.
 */
const USERNAME_ERROR_ID = 'onboarding-username-error';

/** The page of "/onboarding": username, display name and avatar, each optional. */
export class OnboardingPage extends CxView<OnboardingController> {
  /**
   * The class by which the view finds its controller; an instance has to be registered before the
   * page renders.
   */
  readonly controllerType = OnboardingController;

  override render() {
    const c = this.controller;
    return (
      <BrandBackground>
        <main className="entry-screen" data-testid="onboarding.page">
          <OnboardingTitle />
          <form
            className="entry-screen__inner onboarding-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would send the form itself and reload the page, losing
              // what was typed.
              e.preventDefault();
              // Not awaited: submit catches save failures and reports them through the
              // controller's `error`.
              void c.submit();
            }}
          >
            <h1 className="onboarding-title">{tr('onboarding.title')}</h1>
            <p className="entry-screen__slogan">{tr('onboarding.subtitle')}</p>
            <AvatarPicker controller={c} />
            <Observer
              builder={() => (
                <DecoratedField
                  decoration={fieldDecoration({ label: tr('onboarding.username'), hint: tr('onboarding.usernameHint'), prefix: '@' })}
                  testId="onboarding.username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  value={c.usernameText.value}
                  aria-invalid={c.usernameError.value !== null ? true : undefined}
                  aria-describedby={c.usernameError.value !== null ? USERNAME_ERROR_ID : undefined}
                  onChange={(e) => (c.usernameText.value = e.target.value)}
                  onKeyDown={(e) => {
                    // Other keys pass through untouched. Enter here moves on to the display name,
                    // matching the "next" hint on the on-screen keyboard, instead of submitting a
                    // half-filled form.
                    if (e.key !== 'Enter') return;
                    // Stops the browser's implicit submit on Enter, which would otherwise save
                    // before the user reaches the next field.
                    e.preventDefault();
                    // Finds the field by its test id, so renaming that id also breaks this jump;
                    // with no match, Enter simply does nothing.
                    document.querySelector<HTMLInputElement>('[data-testid="onboarding.displayName"]')?.focus();
                  }}
                />
              )}
            />
            {/* The rule's message belongs to the username field: right under it. */}
            <Observer builder={() => <FormErrorText text={c.usernameError.value} testId="onboarding.usernameError" id={USERNAME_ERROR_ID} />} />
            <Observer
              builder={() => (
                <DecoratedField
                  decoration={fieldDecoration({ label: tr('onboarding.displayName'), hint: tr('onboarding.displayNameHint') })}
                  testId="onboarding.displayName"
                  autoCapitalize="words"
                  enterKeyHint="done"
                  value={c.displayNameText.value}
                  onChange={(e) => (c.displayNameText.value = e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key !== 'Enter') return;
                    // Keeps Enter from also triggering the form's own submit, so one key press
                    // makes one call.
                    e.preventDefault();
                    void c.submit();
                  }}
                />
              )}
            />
            <Observer builder={() => <FormErrorText text={c.error.value} testId="onboarding.error" />} />
            <Observer
              builder={() => (
                <PrimaryButton testId="onboarding.continue" label={tr('onboarding.continue')} loading={c.saving.value} onPressed={() => void c.submit()} />
              )}
            />
            <Observer
              builder={() => (
                <button type="button" className="entry-screen__text-button" data-testid="onboarding.skip" disabled={c.saving.value} onClick={() => void c.skip()}>
                  {tr('onboarding.skip')}
                </button>
              )}
            />
          </form>
        </main>
      </BrandBackground>
    );
  }
}
