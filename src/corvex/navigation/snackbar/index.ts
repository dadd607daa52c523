// Snackbars: the serial queue, the per-snackbar controller, the bar and `Cx.snackbar`.
import '../extensions/snackbar_extension';

export type { SnackbarOptions } from '../extensions/snackbar_extension';
export type { AnimationControllerOptions, AnimationStatus } from './animation_controller';
export { AnimationController } from './animation_controller';
export { Completer } from './completer';
export type { Curve } from './easings';
export { Easings, cubicBezier } from './easings';
export { CxQueue, JobCanceledError } from './cx_queue';
export { keyboardInset, useKeyboardInset } from './keyboard_inset';
export { OverlayEntry, OverlayState, rootOverlay } from './overlay';
export type { CxOverlayHostProps } from './overlay_host';
export { CxOverlayHost } from './overlay_host';
export { BoxEdges, RowStyle, SnackPlacement, SnackStyle, SnackbarStatus, edgeInsetsCss } from './snack_types';
export type { CxSnackBarOptions, CxSnackBarViewProps, SnackbarTextButtonProps } from './snackbar';
export { CxSnackBar, CxSnackBarView, SNACKBAR_DEFAULT_DURATION_MS, SnackbarTextButton } from './snackbar';
export type { Alignment } from './snackbar_controller';
export { SnackbarController } from './snackbar_controller';
export { SnackBarQueue } from './snackbar_queue';
