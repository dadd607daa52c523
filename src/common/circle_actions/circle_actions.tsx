// What the author can do with a published circle: save it to the device, switch its comments,
// give it another mood, change who sees it, delete it. Each action works on the local
// database through the repositories and services (the sync engine carries the change to the
// server later) and reports how it went in a notice. Failed writes are told, never thrown.

import type { ReactNode } from 'react';
import { Cx, Observer, Rx, tr } from '../../corvex';
import '../../corvex/navigation';
import { BoxEdges } from '../../corvex/navigation';
import type { Video } from '../../models/video';
import { VideoRepository } from '../../repository/video.repository';
import { findAnalytics } from '../../services/analytics';
import { AppSettingsService, PermissionAppSettings } from '../../services/app_settings.service';
import { AuthService } from '../../services/auth.service';
import { CircleDeleteService } from '../../services/media/circle_delete.service';
import { CircleExportService, type CircleExportError } from '../../services/media/circle_export.service';
import { MoodPreviewService } from '../../services/mood_preview.service';
import { CommentIcon, CommentsDisabledIcon, DeleteIcon, DownloadIcon, EyeIcon, PaletteIcon } from '../icons/icons';
import { AppLog } from '../../foundation/logger';
import { MoodPicker } from '../mood_picker/mood_picker';
import { NOTICE_BACKGROUND, NOTICE_MARGIN, NOTICE_TEXT, showNoticeSnack } from '../notice_snacks';
import { componentKey, type ComponentKey } from '../test_keys';
import { CircleVisibilityPicker } from '../visibility_picker/circle_visibility_picker';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import '../sheet_row.css';
import './circle_actions.css';

/**
 * Entries from these actions carry this tag; a failed write or a missing delete service ends up
 * here.
 */
const log = AppLog.tag('circle_actions');

/**
 * In milliseconds. The failure notice stays two seconds longer than the success one, and after a
 * refused permission it also holds a button to tap in that time.
 */
export const SAVE_DONE_SNACK_MS = 3_000;
export const SAVE_FAILED_SNACK_MS = 5_000;
const SHEET_BACKGROUND = '#1e1e2a';
const SHEET_RADIUS = '24px 24px 0 0';
/**
 * Sent with the comments, mood and visibility events and handed to the mood picker. The long-press
 * sheet runs the same functions, so its events carry this value too.
 */
const ACTION_SOURCE = 'menu';

/**
 * Looks a service up without requiring it to be registered: the check comes first, and a missing
 * one gives null. Callers must handle that null, mostly by ending without doing anything. The type
 * accepts abstract classes, so a service can be looked up by its abstract base.
 */
function optional<T>(type: { readonly cxKey: string } & (abstract new (...args: never[]) => T)): T | null {
  return Cx.isRegistered(type) ? Cx.find(type) : null;
}

/**
 * When no analytics service is found the event is dropped, so callers need no check of their own.
 */
function logEvent(name: string, params: Record<string, unknown>): void {
  findAnalytics()?.logEvent(name, { params });
}

/** A failed local write: logged and told; the caller's flow ends quietly. */
function writeFailed(what: string, video: Video, error: unknown, failedKey = 'video.actionFailed'): void {
  // JavaScript can throw any value, so a stack is read only from a real Error; anything else is
  // logged with a null stack.
  log.error(`${what} failed`, error, error instanceof Error ? (error.stack ?? null) : null, { fields: { id: video.id } });
  showNoticeSnack('common.error', failedKey);
}

// --- save to the device ----------------------------------------------------------------

const EXPORT_FAILURE_MESSAGES: Readonly<Record<CircleExportError, string>> = Object.freeze({
  notMine: 'video.saveGalleryFailed',
  noFile: 'video.saveGalleryNoFile',
  permissionDenied: 'video.saveGalleryPermission',
  saveFailed: 'video.saveGalleryFailed',
});

/**
 * Has no close button. It goes away only when saveCircleToGallery takes the dialog down.
 */
function SaveProgress(): ReactNode {
  return (
    <div className="sv-save-progress" role="progressbar" aria-label={tr('video.saveGallery')} data-testid={componentKey('circle.saveProgress')}>
      <span className="sv-save-progress__spinner" />
    </div>
  );
}

/**
 * Falls back to a settings opener made on the spot, so the button in the notice works without a
 * registered service.
 */
function openAppSettings(): void {
  const settings = optional(AppSettingsService) ?? new PermissionAppSettings();
  void settings.openAppSettings();
}

/**
 * Only a refused permission gets the button, since the app's settings are where the user can
 * change it. The other errors show their text alone.
 */
function showExportFailSnack(error: CircleExportError): void {
  const button =
    error === 'permissionDenied' ? (
      <button
        type="button"
        className="sv-snack-action"
        data-testid={componentKey('circle.save.openSettings')}
        onClick={() => {
          // The notice is closed first, so it isn't still waiting when the user comes back from
          // the settings.
          void Cx.closeCurrentSnackbar();
          openAppSettings();
        }}
      >
        {tr('video.openSettings')}
      </button>
    ) : undefined;
  // The spread at the end leaves mainButton out altogether when there is no button, instead of
  // passing it as undefined.
  Cx.snackbar(tr('video.saveGallery'), tr(EXPORT_FAILURE_MESSAGES[error]), {
    placement: 'bottom',
    durationMs: SAVE_FAILED_SNACK_MS,
    margin: BoxEdges.all(NOTICE_MARGIN),
    backgroundColor: NOTICE_BACKGROUND,
    colorText: NOTICE_TEXT,
    ...(button !== undefined ? { mainButton: button } : {}),
  });
}

/**
 * Exports the circle behind a blocking progress dialog, then reports the outcome. Failures the
 * exporter expects come back as a result with a kind and an error, not as exceptions, and that
 * error picks both the event's kind and the notice's text.
 */
export async function saveCircleToGallery(video: Video): Promise<void> {
  const exporter = optional(CircleExportService);
  const me = optional(AuthService)?.userId ?? null;
  // Without an exporter or a signed-in user nothing is shown at all; an empty user id counts as
  // signed out.
  if (exporter === null || me === null || me === '') return;
  // Not awaited, because the export has to run while the dialog is up. The user can't dismiss it
  // by tapping outside.
  void Cx.dialog(<SaveProgress />, { barrierDismissible: false });
  let result;
  try {
    result = await exporter.export(me, video);
  } finally {
    // Runs after a result and after an exception alike, otherwise the blocking dialog would stay
    // on screen. The check matters: with the dialog already gone, going back would act on whatever
    // lies beneath it.
    if (Cx.isDialogOpen === true) Cx.back();
  }
  if (result.kind === 'ok') {
    logEvent('circle_save_gallery', {});
    showNoticeSnack('video.saveGallery', 'video.saveGalleryDone', SAVE_DONE_SNACK_MS);
    return;
  }
  logEvent('circle_save_gallery_fail', { kind: result.error });
  showExportFailSnack(result.error);
}

// --- comments on or off ----------------------------------------------------------------

export async function toggleCircleComments(video: Video): Promise<void> {
  const videos = optional(VideoRepository);
  if (videos === null) return;
  // The opposite of what the caller shows, not of what the database holds now.
  const disabled = !video.commentsDisabled;
  try {
    // Awaited before any event or notice, so success is reported only once the write has gone
    // through.
    await videos.setCommentsDisabled(video.id, disabled);
  } catch (error) {
    writeFailed('comments toggle', video, error);
    return;
  }
  // Here disabled is the new state. A circle with comments on has commentsDisabled false, so
  // disabled is true, and both the event and the notice speak of switching comments off.
  logEvent(disabled ? 'circle_comments_disabled' : 'circle_comments_enabled', { source: ACTION_SOURCE });
  if (disabled) showNoticeSnack('video.commentsDisable', 'video.commentsDisabledSnack');
  else showNoticeSnack('video.commentsEnable', 'video.commentsEnabledSnack');
}

// --- mood ----------------------------------------------------------------------------------

function MoodSheet({ chosen, preview }: { chosen: Rx<string | null>; preview: MoodPreviewService | null }): ReactNode {
  // The sheet writes the picked mood into chosen, which showChangeMoodSheet owns and reads
  // afterwards; the buttons return only whether to save. The Observer redraws the picker when
  // chosen changes.
  return (
    <div className="sv-action-sheet sv-mood-sheet" data-testid={componentKey('circle.moodSheet')}>
      <h2 className="sv-action-sheet__title">{tr('mood.change')}</h2>
      <div className="sv-mood-sheet__picker">
        <Observer
          builder={() => (
            <MoodPicker
              value={chosen.value}
              source={ACTION_SOURCE}
              style="roller"
              onChanged={(moodId) => {
                // Picking a mood updates the picker and the preview only. The database is not
                // touched until the sheet has closed with Save.
                chosen.value = moodId;
                preview?.setPreview(moodId);
              }}
            />
          )}
        />
      </div>
      <div className="sv-action-sheet__buttons">
        <button type="button" className="sv-sheet-button sv-sheet-button--outlined" data-testid={componentKey('circle.mood.cancel')} onClick={() => Cx.back({ result: false })}>
          {tr('common.cancel')}
        </button>
        <button type="button" className="sv-sheet-button sv-sheet-button--filled" data-testid={componentKey('circle.mood.save')} onClick={() => Cx.back({ result: true })}>
          {tr('common.save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Lets the user try moods on the visible circle and stores the last one picked if they save. The
 * preview lasts exactly as long as the sheet, and the write comes after both have ended.
 */
export async function showChangeMoodSheet(video: Video): Promise<void> {
  // Starts from the present mood, so saving without picking anything compares equal below and
  // writes nothing.
  const chosen = new Rx<string | null>(video.moodId);
  const preview = optional(MoodPreviewService);
  preview?.begin(video.id, video.moodId);
  // Only an explicit true counts as saved, so closing the sheet without a button is the same as
  // Cancel.
  let saved: boolean;
  try {
    // Over a clear barrier: the circle and its atmosphere stay in view while moods are tried.
    saved = (await Cx.bottomSheet<boolean>(<MoodSheet chosen={chosen} preview={preview} />, {
      backgroundColor: SHEET_BACKGROUND,
      shape: SHEET_RADIUS,
      isScrollControlled: true,
      backdropColor: 'transparent',
    })) === true;
  } finally {
    // Needed on every way out, including an exception, or the circle would keep showing a mood
    // that was only being tried.
    preview?.end();
  }
  const videos = optional(VideoRepository);
  const moodId = chosen.value;
  // chosen still holds the last mood tried after a Cancel, so saved has to be checked as well as
  // the mood itself.
  if (!saved || moodId === video.moodId || videos === null) return;
  try {
    await videos.setMood(video.id, moodId);
  } catch (error) {
    writeFailed('mood change', video, error);
    return;
  }
  // Null means no mood; mood_id is then left out of the event instead of being sent as null.
  logEvent('mood_change', moodId === null ? { source: ACTION_SOURCE } : { mood_id: moodId, source: ACTION_SOURCE });
  showNoticeSnack('mood.change', 'mood.changed');
}

// --- who sees it -----------------------------------------------------------------------

function VisibilitySheet({ chosen }: { chosen: Rx<string> }): ReactNode {
  // There is no Cancel button: closing the sheet any other way than Save leaves the circle as it
  // was.
  return (
    <div className="sv-action-sheet" data-testid={componentKey('circle.visibilitySheet')}>
      <h2 className="sv-action-sheet__title">{tr('video.visibilityChange')}</h2>
      <Observer builder={() => <CircleVisibilityPicker value={chosen.value} style="chips" onChanged={(value) => (chosen.value = value)} />} />
      <div className="sv-action-sheet__buttons">
        <button type="button" className="sv-sheet-button sv-sheet-button--filled" data-testid={componentKey('circle.visibility.save')} onClick={() => Cx.back({ result: true })}>
          {tr('common.save')}
        </button>
      </div>
    </div>
  );
}

export async function showChangeVisibilitySheet(video: Video): Promise<void> {
  // The circle's value is normalised when it is read, so an unknown stored word shows as "everyone";
  // saving "everyone" then writes it, since the stored word differs.
  const chosen = new Rx<string>(video.visibility);
  const saved = (await Cx.bottomSheet<boolean>(<VisibilitySheet chosen={chosen} />, { backgroundColor: SHEET_BACKGROUND, shape: SHEET_RADIUS })) === true;
  const videos = optional(VideoRepository);
  const visibility = chosen.value;
  // Compared with the stored word, not the shown one. A circle stored and shown as "circle" and
  // saved untouched ends here without a write.
  if (!saved || visibility === video.storedVisibility || videos === null) return;
  try {
    await videos.updateVisibility(video.id, visibility);
  } catch (error) {
    writeFailed('visibility change', video, error);
    return;
  }
  logEvent('circle_visibility_set', { visibility, source: ACTION_SOURCE });
  showNoticeSnack('video.visibilityChange', 'video.visibilityChanged');
}

// --- delete --------------------------------------------------------------------------------

/** True only when the circle was deleted: not after "Cancel", and not without the delete service. */
export async function confirmAndDeleteCircle(video: Video): Promise<boolean> {
  // Nothing is looked up or changed before the user has confirmed.
  const confirmed = await showConfirmDialog({
    titleKey: 'video.delete',
    bodyKey: 'video.deleteConfirm',
    confirmKey: 'video.delete',
    destructive: true,
    testId: componentKey('circle.deleteDialog'),
  });
  if (!confirmed) return false;
  const deleter = optional(CircleDeleteService);
  if (deleter === null) {
    log.warn('no CircleDeleteService', { fields: { id: video.id } });
    return false;
  }
  try {
    await deleter.delete(video);
  } catch (error) {
    // Deleting has its own failure text in place of the general one, and false tells the caller
    // that the circle is still there.
    writeFailed('delete', video, error, 'video.deleteFailed');
    return false;
  }
  // No notice is shown for success; the caller learns of it from this value.
  return true;
}

// --- the list of one's own circle's actions ------------------------------------------------

interface OwnAction {
  /**
   * A translation key, translated when the row is drawn.
   */
  labelKey: string;
  icon: ReactNode;
  /**
   * Null leaves the row without a test id.
   */
  testKey: ComponentKey | null;
  destructive?: boolean;
  /**
   * The result is left open because deleting returns a boolean and the other actions return
   * nothing.
   */
  run: (video: Video) => Promise<unknown>;
}

/** The actions on one's own circle, in the order the menu and the sheet list them. */
export function ownCircleActions(video: Video): OwnAction[] {
  // The comments entry changes its label and icon with the circle's state but keeps its place and
  // its action, so the list has the same length and order either way. The sheet relies on that, as
  // it identifies an action by its index.
  return [
    { labelKey: 'video.saveGallery', icon: <DownloadIcon />, testKey: 'circle.sheet.saveGallery', run: (v) => saveCircleToGallery(v) },
    { labelKey: 'video.visibilityChange', icon: <EyeIcon />, testKey: 'circle.menu.visibility', run: showChangeVisibilitySheet },
    video.commentsDisabled
      ? { labelKey: 'video.commentsEnable', icon: <CommentIcon />, testKey: 'circle.menu.comments', run: (v) => toggleCircleComments(v) }
      : { labelKey: 'video.commentsDisable', icon: <CommentsDisabledIcon />, testKey: 'circle.menu.comments', run: (v) => toggleCircleComments(v) },
    { labelKey: 'mood.change', icon: <PaletteIcon />, testKey: null, run: showChangeMoodSheet },
    { labelKey: 'video.delete', icon: <DeleteIcon />, testKey: 'circle.sheet.delete', destructive: true, run: confirmAndDeleteCircle },
  ];
}

/**
 * A tap only closes the sheet with the row's index; the action itself is started by
 * showOwnCircleActionsSheet.
 */
function OwnActionsSheet({ video }: { video: Video }): ReactNode {
  return (
    <div className="sv-action-sheet sv-action-sheet--list" data-testid={componentKey('circle.sheet')}>
      {ownCircleActions(video).map((action, index) => (
        <button
          key={index}
          type="button"
          className={action.destructive ? 'sv-sheet-row sv-action-row sv-action-row--destructive' : 'sv-sheet-row sv-action-row'}
          data-testid={action.testKey === null ? undefined : componentKey(action.testKey)}
          onClick={() => Cx.back({ result: index })}
        >
          <span className="sv-action-row__icon">{action.icon}</span>
          {tr(action.labelKey)}
        </button>
      ))}
    </div>
  );
}

/** The own-circle actions as a sheet (a long press on a circle of one's profile). */
export async function showOwnCircleActionsSheet(video: Video): Promise<void> {
  const chosen = await Cx.bottomSheet<number>(<OwnActionsSheet video={video} />, { backgroundColor: SHEET_BACKGROUND, shape: SHEET_RADIUS });
  // The list is built again from the same circle, so the index points to the row that was tapped.
  // The test is against null because 0 is a valid choice: it is saving to the device. A dismissed
  // sheet gives null and runs nothing.
  const action = chosen === null ? undefined : ownCircleActions(video)[chosen];
  // The sheet is gone first; the action runs on its own.
  if (action !== undefined) void action.run(video);
}

