/*
 * Draws the sign-in screen in two stages, number entry and waiting for the call, chosen by the
 * controller's stage value. Taps go to the controller's methods, and the results come back through
 * its observable values, which small Observer blocks read. The typed digits live in the
 * controller's phone mask, so they outlast a switch of stage, while the field's displayed text is
 * local React state. Both stages show the same controller error, so a message set in one can still
 * be read in the other.
 */
import { useRef, useState } from 'react';
import '../../common/app_style';
import { BrandBackground } from '../../common/brand_background';
import { DecoratedField, FormErrorText, PrimaryButton, fieldDecoration } from '../../common/form_widgets';
import { LegalLinks } from '../../common/legal_links';
import { AppLog } from '../../foundation/logger';
import { CxView, Observer, tr, trList } from '../../corvex';
import '../common/entry_screen.css';
import { useFocusWhenLost, useScreenTitle } from '../../common/screen';
import './auth_page.css';
import { AuthController } from './auth_controller';
import { PHONE_HINT } from './phone_mask';

const log = AppLog.tag('auth.ui');

/** Starts a request from a tap; a failure the controller passes on is logged here, with no message. */
function start(work: Promise<void>): void {
  // requestCall shows an AppError itself and rethrows anything else, which would be an unhandled
  // rejection without this catch. A thrown value that is not an Error has no stack to log, hence
  // the null.
  work.catch((error: unknown) => log.error('sign-in step failed', error, error instanceof Error ? (error.stack ?? null) : null));
}

/**
 * Names the checkbox through the span's id, which the box refers to with aria-labelledby. It sits
 * outside the box's label, so a tap on a link opens the document without toggling the consent.
 */
function AuthConsentText() {
  return (
    <span id="auth-consent-text">
      {tr('auth.consent.before')}
      <button type="button" className="auth-consent__link" onClick={() => void LegalLinks.openTerms()}>
        {tr('auth.consent.terms')}
      </button>
      {tr('auth.consent.and')}
      <button type="button" className="auth-consent__link" onClick={() => void LegalLinks.openPrivacy()}>
        {tr('auth.consent.privacy')}
      </button>
    </span>
  );
}

/** The heading of a stage; it takes the focus when the stage before it went away with it. */
function StageTitle({ text }: { text: string }) {
  // The heading's tabIndex of -1 lets code focus it without making it a stop for the Tab key.
  const ref = useRef<HTMLHeadingElement>(null);
  useFocusWhenLost(ref);
  return (
    <h2 ref={ref} className="entry-screen__title" tabIndex={-1}>
      {text}
    </h2>
  );
}

/**
 * Number entry. The mask is a plain object that triggers no redraw, so its text is mirrored in
 * local state. That state is lost when the calling stage replaces this one; on return it starts
 * again from maskedText, and the number entered before reappears.
 */
function PhoneStage({ controller: c }: { controller: AuthController }) {
  const [text, setText] = useState(() => c.phoneMask.maskedText);
  return (
    <div className="auth-stage" data-testid="auth.stage.phone">
      <StageTitle text={tr('auth.title')} />
      <DecoratedField
        decoration={fieldDecoration({ label: tr('auth.phone'), hint: PHONE_HINT })}
        testId="auth.phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        value={text}
        onFocus={(e) => {
          // The mask fills from the left: typing goes on at the end.
          const input = e.currentTarget;
          // Equal start and end give a bare caret with nothing selected.
          const toEnd = () => input.setSelectionRange(input.value.length, input.value.length);
          toEnd();
          // A tap places the caret after the focus event; move it once more.
          requestAnimationFrame(toEnd);
        }}
        onChange={(e) => {
          // The mask has to read the edit first: onPhoneChanged ignores its argument and counts
          // the digits the mask holds. With "+7 (916) 123-45-6" shown, adding a 7 gives ten
          // digits, and phoneComplete turns true. Call format once per change, since it compares
          // the new text with the one it produced before.
          const masked = c.phoneMask.format(e.target.value);
          setText(masked);
          c.onPhoneChanged(masked);
        }}
      />
      <div className="auth-consent">
        {/* The box's hit area: 44 px around the box, drawn at its own size. */}
        <label className="auth-consent__hit">
          <Observer
            builder={() => (
              <input
                type="checkbox"
                className="auth-consent__box"
                data-testid="auth.consent"
                aria-labelledby="auth-consent-text"
                checked={c.consentAccepted.value}
                onChange={(e) => (c.consentAccepted.value = e.target.checked)}
              />
            )}
          />
        </label>
        <AuthConsentText />
      </div>
      <Observer builder={() => <FormErrorText text={c.error.value} testId="auth.error" />} />
      <Observer
        builder={() => (
          <PrimaryButton
            testId="auth.requestCall"
            label={tr('auth.requestCall')}
            loading={c.loading.value}
            onPressed={c.canRequestCall ? () => start(c.requestCall()) : null}
          />
        )}
      />
      <p className="entry-screen__dim">{tr('auth.callHint')}</p>
    </div>
  );
}

/**
 * Waiting for the call. The parts that change sit in separate Observers, while the headings and
 * fixed hints stay outside them. Once the check has expired, the spinner and seconds give way to
 * the expiry text.
 */
function CallingStage({ controller: c }: { controller: AuthController }) {
  return (
    <div className="auth-stage" data-testid="auth.stage.calling">
      <StageTitle text={tr('auth.callTitle')} />
      <Observer builder={() => <p className="auth-calling__number" data-testid="auth.callPhone">{c.callPhonePretty.value}</p>} />
      <p className="entry-screen__dim">{tr('auth.callFree')}</p>
      <PrimaryButton testId="auth.dial" label={tr('auth.dial')} onPressed={() => start(c.placeCall())} />
      <Observer
        builder={() => (
          <div className="auth-calling__status" data-testid="auth.status">
            {c.expired.value ? (
              <span>{tr('auth.expired')}</span>
            ) : (
              <>
                <span className="entry-screen__spinner" role="progressbar" aria-label={trList('auth.waiting', [String(c.secondsLeft.value)])} />
                <span>{trList('auth.waiting', [String(c.secondsLeft.value)])}</span>
              </>
            )}
          </div>
        )}
      />
      <Observer builder={() => <FormErrorText text={c.error.value} testId="auth.error" />} />
      <Observer
        builder={() => {
          // Both values are read up front on every build, before the "||" below could skip one.
          // With resendIn at 42 the button is disabled and shows the seconds; if the check expires
          // at that point it is enabled anyway, the same rule resend() applies.
          const expired = c.expired.value;
          const canResend = c.canResend;
          return (
            <button
              type="button"
              className="entry-screen__text-button"
              data-testid="auth.resend"
              disabled={!(canResend || expired)}
              onClick={() => start(c.resend())}
            >
              {canResend || expired ? tr('auth.resend') : trList('auth.resendIn', [String(c.resendIn.value)])}
            </button>
          );
        }}
      />
      <button type="button" className="entry-screen__text-button" data-testid="auth.changePhone" onClick={() => c.backToPhone()}>
        {tr('auth.changePhone')}
      </button>
    </div>
  );
}

/**
 * Holds the frame shared by both stages. A change of stage unmounts one component and mounts the
 * other, so anything that must survive the switch belongs in the controller.
 */
function AuthScreen({ controller: c }: { controller: AuthController }) {
  useScreenTitle(tr('auth.title'));
  return (
    <BrandBackground>
      <main className="entry-screen" data-testid="auth.page">
        <div className="entry-screen__inner">
          <h1 className="entry-screen__brand">{tr('app.name')}</h1>
          <p className="entry-screen__slogan">{tr('app.slogan')}</p>
          <Observer builder={() => (c.stage.value === 'phone' ? <PhoneStage controller={c} /> : <CallingStage controller={c} />)} />
        </div>
      </main>
    </BrandBackground>
  );
}

/** The page of "/auth": the phone-call sign-in. */
export class AuthPage extends CxView<AuthController> {
  /**
   * The class whose registered instance the page works with as this.controller.
   */
  readonly controllerType = AuthController;

  /**
   * React hooks cannot run in a class component, so the hook for the screen title lives in the
   * function component AuthScreen.
   */
  override render() {
    return <AuthScreen controller={this.controller} />;
  }
}
