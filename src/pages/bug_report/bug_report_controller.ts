// The bug report of "/settings/bug-report": a category, a description and up to five
// screenshots from the gallery, sent straight to the server. Nothing stays on the device: the
// picked screenshots live in a folder of their own while the page is open.
//
//   editing --submit (description 1..2000 after trimming)--> sending --ok--> sent (page closes)
//      ^                                                        |
//      '------------------- failure: error shown, input kept ---'

import { AppError } from '../../foundation/app_error';
import { AppLog } from '../../foundation/logger';
import { Cx, CxController, Rx, RxList, RxOptional, tr } from '../../corvex';
import { BugReportCategory, type BugReportCategoryValue } from '../../models/bug_report_category';
import { AppFiles, joinPath } from '../../platform/app_files/app_files';
import { ImagePicker } from '../../platform/image_picker/image_picker';
import { packageInfo as buildPackageInfo, type PackageInfo } from '../../platform/package_info/package_info';
import { BugReportRepository } from '../../repository/bug_report.repository';

const log = AppLog.tag('bug-report');

export const MAX_SCREENSHOTS = 5;
export const MAX_DESCRIPTION_LENGTH = 2000;
export const SCREENSHOT_QUALITY = 85;
/** Screenshots are scaled into this box, so that each stays well below the server's 5 MB. */
export const SCREENSHOT_MAX_SIDE = 2560;
/** The documents folder that holds the picked screenshots while the page is open. */
export const SCREENSHOTS_DIR = 'bug_report';

/** The categories in the order the drop-down lists them. */
export const BUG_REPORT_CATEGORIES: readonly BugReportCategoryValue[] = Object.freeze(Object.values(BugReportCategory));

export interface BugReportControllerOptions {
  repository?: BugReportRepository;
  picker?: ImagePicker;
  files?: AppFiles;
  /** This build's version and build number; may throw. */
  packageInfo?: () => PackageInfo | Promise<PackageInfo>;
}

/** A file name made of the picked file's identity, so that picking the same file again gives the same path. */
function screenshotName(sourceId: string, index: number): string {
  const safe = sourceId.replace(/[^A-Za-z0-9._-]/g, '_').slice(-120);
  return `${safe === '' ? `shot_${index}` : safe}.jpg`;
}

export class BugReportController extends CxController {
  static readonly cxKey = 'BugReportController';

  readonly category = new Rx<BugReportCategoryValue>(BugReportCategory.other);
  readonly description = new Rx('');
  readonly screenshots = new RxList<string>();
  readonly submitting = new Rx(false);
  readonly error = new RxOptional<string>();

  private readonly repository: BugReportRepository;
  private readonly picker: ImagePicker;
  private readonly files: AppFiles;
  private readonly readPackageInfo: () => PackageInfo | Promise<PackageInfo>;
  private picks = 0;

  constructor(options: BugReportControllerOptions = {}) {
    super();
    this.repository = options.repository ?? Cx.find(BugReportRepository);
    this.picker = options.picker ?? Cx.find(ImagePicker);
    this.files = options.files ?? Cx.find(AppFiles);
    this.readPackageInfo = options.packageInfo ?? buildPackageInfo;
  }

  get canSubmit(): boolean {
    const length = this.description.value.trim().length;
    return length >= 1 && length <= MAX_DESCRIPTION_LENGTH && !this.submitting.value;
  }

  get canAttachMore(): boolean {
    return this.screenshots.length < MAX_SCREENSHOTS && !this.submitting.value;
  }

  get remainingSlots(): number {
    return MAX_SCREENSHOTS - this.screenshots.length;
  }

  override onClose(): void {
    // What was picked for this report goes with the page.
    this.files.deleteDir(SCREENSHOTS_DIR).catch((error: unknown) => log.warn('screenshots cleanup failed', { error }));
    super.onClose();
  }

  async pickScreenshots(): Promise<void> {
    if (!this.canAttachMore) return;
    this.error.value = null;
    const picked = await this.picker.pickImages({
      limit: this.remainingSlots,
      imageQuality: SCREENSHOT_QUALITY,
      maxWidth: SCREENSHOT_MAX_SIDE,
      maxHeight: SCREENSHOT_MAX_SIDE,
    });
    if (picked.notImages.length > 0) {
      log.info('picked files that are no images', { fields: { count: picked.notImages.length } });
      this.error.value = tr('bugReport.errNotImage');
    }
    if (picked.images.length === 0) return;
    const next = this.screenshots.toArray();
    for (const image of picked.images) {
      if (next.length >= MAX_SCREENSHOTS) break;
      const path = joinPath(SCREENSHOTS_DIR, screenshotName(image.sourceId ?? `shot_${Date.now()}_${this.picks}`, this.picks));
      this.picks += 1;
      if (next.includes(path)) continue;
      await this.files.write(path, image.blob);
      next.push(path);
    }
    this.screenshots.assignAll(next);
  }

  removeScreenshot(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.screenshots.length) return;
    const path = this.screenshots.at(index);
    this.screenshots.removeAt(index);
    this.files.delete(path).catch((error: unknown) => log.warn('screenshot delete failed', { error }));
  }

  private async appVersion(): Promise<string | null> {
    try {
      const info = await this.readPackageInfo();
      return `${info.version}+${info.buildNumber}`;
    } catch (error) {
      log.warn('package info failed', { error });
      return null;
    }
  }

  /**
   * Null when the report was sent; the error text when it failed. A call refused before
   * sending gives the description's error when it is blank, and undefined while a send runs or
   * the description is too long: never null, so the page is not closed as if it were sent.
   */
  async submit(): Promise<string | null | undefined> {
    if (!this.canSubmit) {
      return this.description.value.trim() === '' ? tr('bugReport.errDescription') : undefined;
    }
    this.submitting.value = true;
    this.error.value = null;
    try {
      await this.repository.submit({
        category: this.category.value,
        description: this.description.value.trim(),
        appVersion: await this.appVersion(),
        screenshots: this.screenshots.toArray(),
      });
      log.info('bug report sent', { fields: { category: this.category.value, screenshots: this.screenshots.length } });
      return null;
    } catch (error) {
      const message = error instanceof AppError ? error.message : tr('bugReport.errGeneric');
      if (!(error instanceof AppError)) log.error('bug report failed', error, error instanceof Error ? (error.stack ?? null) : null);
      else log.warn('bug report refused', { fields: { message } });
      this.error.value = message;
      return message;
    } finally {
      this.submitting.value = false;
    }
  }
}
