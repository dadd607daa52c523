// The add-day tab: the recorder, the review, and the published, limit and error messages,
// drawn from the controller's state. Three layers: the mood's atmosphere, the body of the
// state, and the switch-camera button.

import type { ReactNode } from 'react';
import { useWatchedValue } from '../../../foundation/watched_value';
import { Cx, CxView, Observer, tr, trMap } from '../../../corvex';
import { AuthService } from '../../../services/auth.service';
import type { VideoCaptureService } from '../../../common/video/video_capture';
import { MoodAtmosphere } from '../../../common/mood_atmosphere/mood_atmosphere';
import { MoodPicker } from '../../../common/mood_picker/mood_picker';
import { CircleVisibilityPicker } from '../../../common/visibility_picker/circle_visibility_picker';
import { AuthorCircleRing } from '../feed/widgets/author_circle_ring';
import { AddDayController, type AddDayState } from './add_day_controller';
import {
  CheckCircleIcon,
  CheckCircleOutlineIcon,
  CheckIcon,
  CheckSmallIcon,
  CommentsDisabledIcon,
  ReplayIcon,
  SettingsIcon,
  StopIcon,
  SwitchCameraIcon,
  VideocamIcon,
  VideocamOffIcon,
} from './add_day_icons';
import './add_day_view.css';

// The ring lies in the 10-pixel margin around the circle; in the ring's 100-unit box a
// 6-pixel stroke is about 1.6 units on a phone.
const RING_RADIUS = 48.6;
/**
 * With the radius of 48.6 the stroke's outer edge lies at 48.6 + 0.8 = 49.4, inside the box's
 * half-width of 50, so the ring is not clipped. Widening the stroke means shrinking the radius.
 */
const RING_STROKE = 1.6;

/** 180 000 ms as "3:00", 7 000 ms as "0:07": minutes unpadded. */
export function formatRecordingTime(ms: number): string {
  // Whole seconds are taken by rounding down, so the label leaves 3:00 as soon as the first
  // millisecond has passed. A negative time counts as zero.
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** Hours unpadded, minutes and seconds with two digits: "7:05:09". */
export function formatCountdown(ms: number): string {
  // 25 509 000 ms are 25 509 seconds: 7 hours take 25 200, the remaining 309 give 5 minutes and 9
  // seconds, so "7:05:09". Hours are not wrapped at 24.
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** The circle's side in CSS pixels: 0.9 of the screen's width, kept within a short screen (as in the style sheet). */
function circleSide(): number {
  if (typeof window === 'undefined') return 0;
  // A 400 by 800 screen gives min(360, 416) = 360; at 400 by 600 the height decides, min(360, 312)
  // = 312. The factors must match the style sheet, or the atmosphere and the circle it surrounds
  // drift apart in size.
  return Math.min(window.innerWidth * 0.9, window.innerHeight * 0.52);
}

/**
 * The states in which the page draws a circle. A new state with a circle has to be added here as
 * well as in Body, or its atmosphere stays empty.
 */
const WITH_ATMOSPHERE: ReadonlySet<AddDayState> = new Set<AddDayState>(['ready', 'recording', 'publishing', 'preview']);

/** Behind everything on the page, centred on the circle it sits in. */
function Atmosphere({ c }: { c: AddDayController }) {
  // Both the state and the mood are read inside the builder, so picking another mood redraws this
  // layer without touching the camera picture beside it.
  return (
    <Observer
      builder={() =>
        WITH_ATMOSPHERE.has(c.state.value) ? (
          <div className="addday__atmosphere" data-testid="addDay.atmosphere">
            <MoodAtmosphere moodId={c.moodId.value} size={circleSide()} visible />
          </div>
        ) : null
      }
    />
  );
}

function signedInUserId(): string | null {
  // The registration is checked before the service is looked up, so the page can also be drawn
  // without one. An empty id is turned into null below, which leaves callers a single case for
  // "nobody".
  const id = Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
  return id ? id : null;
}

/** The signed-in user's ring around a circle; a bare circle when nobody is known. */
function AuthorRing({ children }: { children: ReactNode }) {
  const userId = signedInUserId();
  if (userId === null) return <>{children}</>;
  return <AuthorCircleRing authorId={userId}>{children}</AuthorCircleRing>;
}

/**
 * Has an Observer of its own, so the progress of a recording redraws the ring and leaves the
 * camera picture alone.
 */
function CountdownRing({ c }: { c: AddDayController }) {
  return (
    <Observer
      builder={() => {
        // Progress grows from 0 while the ring shrinks from full: 90 of 180 seconds give 1 − 0.5 =
        // 0.5.
        const value = 1 - c.progress;
        // Setting pathLength to 100 lets the dash be given in percent whatever the radius: a value
        // of 0.5 becomes "50 100", half the circle drawn and the rest a gap. The faint full circle
        // beneath it shows the part already used.
        return (
          <svg className="addday__ring" viewBox="0 0 100 100" aria-hidden="true" data-testid="addDay.ring" data-value={value.toFixed(4)}>
            <circle cx="50" cy="50" r={RING_RADIUS} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={RING_STROKE} />
            <circle cx="50" cy="50" r={RING_RADIUS} fill="none" stroke="#ff2ec4" strokeWidth={RING_STROKE} pathLength={100} strokeDasharray={`${value * 100} 100`} />
          </svg>
        );
      }}
    />
  );
}

function CameraPicture({ capture }: { capture: VideoCaptureService }) {
  // Watching the generation makes this component render again when the capture service has a new
  // preview, and so call buildPreview() again. Without it the old picture would stay in the tree.
  const generation = useWatchedValue(capture.previewGeneration);
  const switching = useWatchedValue(capture.switching);
  // The cover is added next to the preview and does not replace it, so the preview stays mounted
  // while the lens switches.
  return (
    <div className="addday__circle" data-testid="addDay.camera" data-generation={generation}>
      {capture.buildPreview()}
      {switching ? <div className="addday__cover" data-testid="addDay.cameraCover" /> : null}
    </div>
  );
}

/**
 * Puts the layers of the circle together. Ready adds nothing to the picture, recording adds the
 * countdown ring, and busy adds a progress indicator that carries its own label, since it has no
 * text.
 */
function CameraCircle({ c, mode }: { c: AddDayController; mode: 'ready' | 'recording' | 'busy' }) {
  return (
    <div className="addday__room">
      <div className="addday__stage">
        <Atmosphere c={c} />
        <AuthorRing>
          <CameraPicture capture={c.capture} />
        </AuthorRing>
        {mode === 'recording' ? <CountdownRing c={c} /> : null}
        {mode === 'busy' ? <div className="addday__busy" role="progressbar" aria-label={tr('video.publishing')} /> : null}
      </div>
    </div>
  );
}

/**
 * The picker holds no choice of its own: it shows the controller's value and writes a new one
 * back, and that write redraws it.
 */
function VisibilityChoice({ c, testId }: { c: AddDayController; testId: string }) {
  return (
    <div className="addday__visibility" data-testid={testId}>
      <Observer builder={() => <CircleVisibilityPicker value={c.visibility.value} onChanged={(value) => (c.visibility.value = value)} style="dropdown" />} />
    </div>
  );
}

function CommentsToggle({ c, testId }: { c: AddDayController; testId: string }) {
  return (
    <Observer
      builder={() => {
        // The controller stores "disabled" while the button shows "allowed", so the value is
        // inverted here: commentsDisabled false gives a pressed button with the check mark. The
        // click flips the stored value, not this one.
        const on = !c.commentsDisabled.value;
        return (
          <button
            type="button"
            className={on ? 'addday__comments' : 'addday__comments addday__comments--off'}
            data-testid={testId}
            aria-pressed={on}
            onClick={() => (c.commentsDisabled.value = !c.commentsDisabled.value)}
          >
            {on ? <CheckSmallIcon /> : <CommentsDisabledIcon />}
            {tr('video.commentsLabel')}
          </button>
        );
      }}
    />
  );
}

/**
 * The preview flag changes just the test ids. Both places edit the same controller values, so a
 * choice made before recording is still there in the review and can be changed until publishing.
 */
function TopChoices({ c, preview }: { c: AddDayController; preview: boolean }) {
  return (
    <div className="addday__choices">
      <div className="addday__choice-row">
        <VisibilityChoice c={c} testId={preview ? 'addDay.visibilityPreview' : 'addDay.visibility'} />
        <CommentsToggle c={c} testId={preview ? 'addDay.commentsDisabledPreview' : 'addDay.commentsDisabled'} />
      </div>
      <div className="addday__mood">
        <Observer
          builder={() => <MoodPicker value={c.moodId.value} onChanged={(id) => (c.moodId.value = id)} source="publish" testId="addDay.moodPicker" />}
        />
      </div>
    </div>
  );
}

/**
 * The outer Observer follows the state alone. The remaining time and canStop are read in small
 * Observers within, so a tick of the clock does not rebuild the camera circle. The stop button is
 * marked with aria-disabled and has no click handler until canStop holds, which keeps it focusable
 * while it is inert.
 */
function Recorder({ c }: { c: AddDayController }) {
  return (
    <Observer
      builder={() => {
        const state = c.state.value;
        // While publishing there are no choices and no buttons, so nothing can be changed or
        // started from here until the state moves on.
        if (state === 'publishing') {
          return (
            <div className="addday__body" data-testid="addDay.recorder">
              <CameraCircle c={c} mode="busy" />
              <p>{tr('video.publishing')}</p>
            </div>
          );
        }
        const recording = state === 'recording';
        // The null in place of the choices keeps the camera circle in the same child position, so
        // React leaves it mounted when ready turns into recording. Dropping that slot would tear
        // the live preview down just as the recording begins.
        return (
          <div className="addday__body" data-testid="addDay.recorder">
            {recording ? null : <TopChoices c={c} preview={false} />}
            <CameraCircle c={c} mode={recording ? 'recording' : 'ready'} />
            <div className="addday__bottom">
              {recording ? (
                <>
                  <Observer builder={() => <span className="addday__timer" data-testid="addDay.timer">{formatRecordingTime(c.remainingTimeMs)}</span>} />
                  <Observer
                    builder={() => (
                      <button
                        type="button"
                        className="addday__round-button"
                        data-testid="addDay.stop"
                        aria-label={tr('video.stop')}
                        aria-disabled={!c.canStop}
                        onClick={c.canStop ? () => c.stopRecording() : undefined}
                      >
                        <StopIcon />
                      </button>
                    )}
                  />
                </>
              ) : (
                <button type="button" className="addday__round-button" data-testid="addDay.record" aria-label={tr('video.record')} onClick={() => void c.startRecording()}>
                  <VideocamIcon />
                </button>
              )}
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * Shows the player's view where the camera was, in the same stage and ring. Retake and publish
 * just call the controller; the page moves on when Body sees the state change.
 */
function Review({ c }: { c: AddDayController }) {
  return (
    <div className="addday__body" data-testid="addDay.preview">
      <TopChoices c={c} preview />
      <div className="addday__room">
        <div className="addday__stage">
          <Atmosphere c={c} />
          <AuthorRing>
            <div className="addday__circle">{c.player.buildView()}</div>
          </AuthorRing>
        </div>
      </div>
      <div className="addday__bottom">
        <Observer builder={() => <p>{trMap('video.previewRemaining', { count: String(c.remaining) })}</p>} />
        <div className="addday__actions">
          <button type="button" className="addday__text-button" data-testid="addDay.retake" onClick={() => void c.retake()}>
            <ReplayIcon />
            {tr('video.retake')}
          </button>
          <button type="button" className="addday__raised-button" data-testid="addDay.confirmPublish" onClick={() => void c.confirmPublish()}>
            <CheckIcon />
            {tr('video.publish')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The common frame of the published, limit and error messages. Its status role lets screen readers
 * announce the text without moving the focus. The children come below the text: a countdown for
 * the limit, buttons for an error, nothing after publishing.
 */
function Message({ testId, icon, title, body, children }: { testId: string; icon: ReactNode; title: string; body: string; children?: ReactNode }) {
  return (
    <div className="addday__body">
      <div className="addday__message" data-testid={testId} role="status">
        {icon}
        <h2>{title}</h2>
        <p>{body}</p>
        {children}
      </div>
    </div>
  );
}

/**
 * Falls back to the general camera text when the controller has set no error key. The settings
 * button is added for a permission error, where the user has to change something outside the page;
 * retry is offered in both cases.
 */
function ErrorMessage({ c }: { c: AddDayController }) {
  return (
    <Observer
      builder={() => (
        <Message testId="addDay.error" icon={<VideocamOffIcon />} title={tr('common.error')} body={tr(c.errorKey.value ?? 'video.cameraError')}>
          {c.isPermissionError ? (
            <button type="button" className="addday__raised-button" data-testid="addDay.openSettings" onClick={() => void c.openSettings()}>
              <SettingsIcon />
              {tr('video.openSettings')}
            </button>
          ) : null}
          <button type="button" className="addday__text-button addday__retry" data-testid="addDay.retry" onClick={() => void c.retry()}>
            {tr('common.retry')}
          </button>
        </Message>
      )}
    />
  );
}

function Body({ c }: { c: AddDayController }) {
  return (
    <Observer
      builder={() => {
        // This read is what ties the page to the controller: a change of state runs the switch
        // again. There is no default branch, so a new state needs its own case here.
        switch (c.state.value) {
          case 'loading':
            return (
              <div className="addday__body">
                <div className="addday__spinner" data-testid="addDay.loading" role="progressbar" aria-label={tr('common.loading')} />
              </div>
            );
          // The three states share one Recorder, so it stays mounted as they follow one another
          // and chooses its own content.
          case 'ready':
          case 'recording':
          case 'publishing':
            return <Recorder c={c} />;
          case 'preview':
            return <Review c={c} />;
          case 'published':
            return <Message testId="addDay.published" icon={<CheckCircleIcon />} title={tr('video.publishedTitle')} body={tr('video.publishedHint')} />;
          // The countdown has its own Observer, so a change of nextCircleIn redraws one paragraph
          // and not the whole message.
          case 'limitReached':
            return (
              <Message testId="addDay.limitReached" icon={<CheckCircleOutlineIcon />} title={tr('video.doneTitle')} body={tr('video.donePremium')}>
                <Observer
                  builder={() => (
                    <p className="addday__countdown" data-testid="addDay.nextCircleTimer">
                      {trMap('video.nextCircleIn', { time: formatCountdown(c.nextCircleIn.value) })}
                    </p>
                  )}
                />
              </Message>
            );
          case 'error':
            return <ErrorMessage c={c} />;
        }
      }}
    />
  );
}

/**
 * Sits beside Body and not inside the recorder, so it needs its own check of the state. The lens
 * can be switched in ready alone, and when the capture service reports that it can switch.
 */
function SwitchCameraButton({ c }: { c: AddDayController }) {
  return (
    <Observer
      builder={() =>
        c.state.value === 'ready' && c.capture.canSwitchCamera ? (
          <button
            type="button"
            className="addday__switch"
            data-testid="addDay.switchCamera"
            aria-label={tr('video.switchCamera')}
            title={tr('video.switchCamera')}
            onClick={() => void c.switchCamera()}
          >
            <SwitchCameraIcon />
          </button>
        ) : null
      }
    />
  );
}

/** The screen of the add-day tab. */
export class AddDayView extends CxView<AddDayController> {
  /**
   * Tells the base class which registered controller to hand out as this.controller, so an
   * AddDayController has to be registered before this view is drawn.
   */
  readonly controllerType = AddDayController;

  /**
   * Reads no changing value itself. The redraws happen in the Observers of the two children, and
   * this frame stays as it is.
   */
  override render() {
    const c = this.controller;
    return (
      <div className="addday" data-testid="addDay.page">
        <Body c={c} />
        <SwitchCameraButton c={c} />
      </div>
    );
  }
}
