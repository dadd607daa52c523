// The snackbars of updates: the download of a package with its progress (it stays until the
// download ends and cannot be swiped away), and the offer to restart into a downloaded store update.

import { AppLog } from '../../foundation/logger';
import { NOTICE_BACKGROUND, NOTICE_MARGIN, NOTICE_TEXT } from '../notice_snacks';
import { Cx, Observer, tr, trMap, type Rx } from '../../corvex';
import { BoxEdges } from '../../corvex/navigation';
import '../../corvex/navigation/extensions/snackbar_extension';
import { SnackbarTextButton } from '../../corvex/navigation/snackbar/snackbar';
import { SnackbarController } from '../../corvex/navigation/snackbar/snackbar_controller';
import './update_snacks.css';

const log = AppLog.tag('update');

/** Long enough to outlast any download; the snackbar is closed when the download ends. */
export const APK_DOWNLOADING_SNACK_MS = 86_400_000;
export const UPDATE_READY_SNACK_MS = 8_000;

let downloadingOpen = false;

/** The percentage shown for a fraction: rounded and kept within 0..100. */
export function downloadPercent(fraction: number): number {
  const pct = Math.round(fraction * 100);
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

function DownloadProgress({ progress }: { progress: Rx<number> }) {
  return (
    <Observer
      builder={() => {
        const fraction = progress.value;
        const determinate = fraction > 0 && fraction < 1;
        return (
          <div className="update-snack__progress" data-testid="update.apkDownloading" style={{ color: NOTICE_TEXT }}>
            <span>{trMap('update.apkDownloading', { pct: String(downloadPercent(fraction)) })}</span>
            <progress className="update-snack__bar" aria-label={tr('update.apkDownloadingTitle')} max={1} {...(determinate ? { value: fraction } : {})} />
          </div>
        );
      }}
    />
  );
}

const NOTICE_LOOK = {
  placement: 'bottom' as const,
  margin: BoxEdges.all(NOTICE_MARGIN),
  backgroundColor: NOTICE_BACKGROUND,
  colorText: NOTICE_TEXT,
};

/** Replaces whatever snackbar shows or waits with the download's progress. */
export function showApkDownloadingSnack(progress: Rx<number>): void {
  try {
    void SnackbarController.cancelAllSnackbars();
    Cx.snackbar(tr('update.apkDownloadingTitle'), '', {
      ...NOTICE_LOOK,
      messageText: <DownloadProgress progress={progress} />,
      durationMs: APK_DOWNLOADING_SNACK_MS,
      isDismissible: false,
    });
    downloadingOpen = true;
  } catch (error) {
    log.warn('downloading snack not shown', { error });
  }
}

export function closeApkDownloadingSnack(): void {
  if (!downloadingOpen) return;
  downloadingOpen = false;
  try {
    void SnackbarController.cancelAllSnackbars();
  } catch (error) {
    log.warn('downloading snack not closed', { error });
  }
}

/** Offers to restart into the downloaded update; the button closes the snackbar and restarts. */
export function showUpdateReadySnack(restart: () => Promise<void> | void): void {
  let bar: SnackbarController | null = null;
  const onRestart = () => {
    void bar?.close();
    Promise.resolve()
      .then(restart)
      .catch((error: unknown) => log.warn('restart into update failed', { error }));
  };
  try {
    bar = Cx.snackbar(tr('update.readyTitle'), tr('update.readyBody'), {
      ...NOTICE_LOOK,
      durationMs: UPDATE_READY_SNACK_MS,
      mainButton: (
        <span className="update-snack__restart">
          <SnackbarTextButton testId="update.restartAction" label={tr('update.restart')} onPressed={onRestart} />
        </span>
      ),
    });
  } catch (error) {
    log.warn('update ready snack not shown', { error });
  }
}
