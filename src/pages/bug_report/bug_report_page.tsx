// The page of "/settings/bug-report": category, description, screenshots and the send button.

import { useId, useState } from 'react';
import { MdAddPhotoAlternate, MdBrokenImage, MdClose } from 'react-icons/md';
import { FormErrorText, PrimaryButton } from '../../common/form_widgets';
import { AppLog } from '../../foundation/logger';
import { NOTICE_SHORT_MS, showNoticeSnack } from '../../common/notice_snacks';
import { SecondaryPage } from '../../common/secondary_page';
import { componentKey } from '../../common/test_keys';
import { Cx, CxView, Observer, tr, trMap } from '../../corvex';
import '../../corvex/navigation';
import { bugReportCategoryLabelKey, type BugReportCategoryValue } from '../../models/bug_report_category';
import { useLocalImage } from '../onboarding/local_image';
import { BUG_REPORT_CATEGORIES, BugReportController, MAX_DESCRIPTION_LENGTH, MAX_SCREENSHOTS } from './bug_report_controller';
import './bug_report_page.css';

const log = AppLog.tag('bug-report');

/**
 * Given to the image as its width and height, so that its place is known before the picture has
 * loaded.
 */
export const THUMB_SIZE = 88;

/** One attached screenshot, 88 by 88, with its remove button. */
export function ScreenshotThumb({ path, position, onRemove }: { path: string; position: number; onRemove: () => void }) {
  // While this is null the icon takes the picture's place, under the same label and with the
  // remove button still there.
  const url = useLocalImage(path);
  // Set when the browser fails to load the image, and never set back. That is enough because the
  // form keys each thumb by its path, so another screenshot gets a new thumb with its own state.
  const [broken, setBroken] = useState(false);
  // Positions count from 0 and labels from 1: the thumb at position 0 is announced as number 1.
  // After a remove, the later thumbs get new numbers along with their new positions.
  const label = trMap('bugReport.screenshot', { n: String(position + 1) });
  return (
    <div className="bug-report-thumb" data-testid={`bugReport.screenshot.${position}`}>
      {url === null || broken ? (
        <span className="bug-report-thumb__broken" role="img" aria-label={label}>
          <MdBrokenImage size={32} aria-hidden="true" />
        </span>
      ) : (
        <img className="bug-report-thumb__image" src={url} alt={label} width={THUMB_SIZE} height={THUMB_SIZE} onError={() => setBroken(true)} />
      )}
      <button type="button" className="bug-report-thumb__remove" aria-label={trMap('bugReport.removeScreenshot', { n: String(position + 1) })} onClick={onRemove}>
        <MdClose size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Has no disabled state of its own: the form leaves it out when canAttachMore is false, that is
 * with five screenshots or while a report is being sent.
 */
export function AddScreenshotButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="bug-report-add" data-testid={componentKey('bugReport.attach')} onClick={onPressed}>
      <MdAddPhotoAlternate size={28} aria-hidden="true" />
      <span>{tr('bugReport.attach')}</span>
    </button>
  );
}

/**
 * Closes the page only when submit returns null. A text means the send failed; the controller has
 * already put it into its error, which the form shows. Undefined means the call was refused before
 * sending. In both cases the page stays open with its input.
 */
async function send(c: BugReportController): Promise<void> {
  const result = await c.submit();
  if (result !== null) return;
  // Leaves the page first and shows the notice afterwards, so that the thank-you appears over the
  // page the user returns to. In the other order, back would run with the notice already open.
  Cx.back();
  showNoticeSnack('bugReport.title', 'bugReport.sent', NOTICE_SHORT_MS);
}

/**
 * Splits the form into several Observers, and each builder reads the controller values it shows,
 * so a value read outside a builder would not be followed by one. The text field's limit and the
 * counter use the raw text, while canSubmit trims first: four spaces count as 4/2000 and the
 * button stays off. Category, attach button and send button react to a running send; the
 * description field and the remove buttons do not.
 */
function BugReportForm({ c }: { c: BugReportController }) {
  // Generated ids tie the labels to their fields and the counter to the description, and stay
  // unique if the form is ever rendered twice.
  const categoryId = useId();
  const descriptionId = useId();
  const counterId = useId();
  return (
    <div className="bug-report">
      <p className="bug-report__subtitle">{tr('bugReport.subtitle')}</p>
      <label className="bug-report__label" htmlFor={categoryId}>
        {tr('bugReport.categoryLabel')}
      </label>
      <Observer
        builder={() => (
          <select
            id={categoryId}
            className="bug-report__select"
            data-testid={componentKey('bugReport.category')}
            value={c.category.value}
            disabled={c.submitting.value}
            onChange={(e) => (c.category.value = e.target.value as BugReportCategoryValue)}
          >
            {BUG_REPORT_CATEGORIES.map((category) => (
              <option key={category} value={category}>
                {tr(bugReportCategoryLabelKey(category))}
              </option>
            ))}
          </select>
        )}
      />
      <label className="bug-report__label" htmlFor={descriptionId}>
        {tr('bugReport.descriptionLabel')}
      </label>
      <Observer
        builder={() => (
          <>
            <textarea
              id={descriptionId}
              className="bug-report__description"
              data-testid={componentKey('bugReport.description')}
              placeholder={tr('bugReport.descriptionHint')}
              rows={6}
              maxLength={MAX_DESCRIPTION_LENGTH}
              aria-describedby={counterId}
              value={c.description.value}
              onChange={(e) => (c.description.value = e.target.value)}
            />
            <span className="bug-report__counter" id={counterId}>
              {c.description.value.length}/{MAX_DESCRIPTION_LENGTH}
            </span>
          </>
        )}
      />
      <span className="bug-report__label">{tr('bugReport.screenshotsLabel')}</span>
      <span className="bug-report__hint">{trMap('bugReport.screenshotsHint', { n: String(MAX_SCREENSHOTS) })}</span>
      <Observer
        builder={() => (
          <div className="bug-report__shots">
            {c.screenshots.map((path, i) => (
              <ScreenshotThumb key={path} path={path} position={i} onRemove={() => c.removeScreenshot(i)} />
            ))}
            {c.canAttachMore ? (
              <AddScreenshotButton
                onPressed={() =>
                  c.pickScreenshots().catch((error: unknown) => {
                    // Reached when the picker or writing a file fails. The controller replaces its
                    // list only after all files are written, so the screenshots shown are the same
                    // as before the attempt.
                    log.warn('screenshots not attached', { error });
                    // Stays until the next pick or submit, both of which clear the error when they
                    // start.
                    c.error.value = tr('bugReport.errAttach');
                  })
                }
              />
            ) : null}
          </div>
        )}
      />
      <Observer builder={() => <FormErrorText text={c.error.value} testId="bugReport.error" />} />
      <Observer
        builder={() => (
          <PrimaryButton
            className="bug-report__submit"
            testId={componentKey('bugReport.submit')}
            label={tr('bugReport.submit')}
            loading={c.submitting.value}
            onPressed={c.canSubmit ? () => void send(c).catch((error: unknown) => log.warn('send failed', { error })) : null}
          />
        )}
      />
    </div>
  );
}

/** The page of "/settings/bug-report", bound to the route's `BugReportController`. */
export class BugReportPage extends CxView<BugReportController> {
  /**
   * Names the class whose registered instance CxView offers as this.controller. The route has to
   * provide a BugReportController before the page renders.
   */
  readonly controllerType = BugReportController;

  override render() {
    return (
      <SecondaryPage title={tr('bugReport.title')} testId="bugReport.page">
        <BugReportForm c={this.controller} />
      </SecondaryPage>
    );
  }
}
