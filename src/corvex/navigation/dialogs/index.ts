// Dialogs and bottom sheets: modal routes over the page on top, and `Cx.dialog`,
// `Cx.generalDialog`, `Cx.bottomSheet`.
import '../extensions/dialog_extension';

export type { BottomSheetOptions, DialogOptions, GeneralDialogOptions } from '../extensions/dialog_extension';
export type { AlertDialogProps, DialogTextButtonProps } from './alert_dialog';
export { AlertDialog, DialogTextButton } from './alert_dialog';
export type { CxModalBottomSheetProps } from './bottom_sheet';
export { CxModalBottomSheet } from './bottom_sheet';
export type { CxModalBottomSheetRouteOptions } from './bottom_sheet_route';
export { CxModalBottomSheetRoute } from './bottom_sheet_route';
export type { CxDialogRouteOptions, DialogTransitionBuilder } from './dialog_route';
export { CxDialogRoute, MODAL_BARRIER_COLOR } from './dialog_route';
export type { CxModalHostProps } from './modal_host';
export { CxModalHost } from './modal_host';
export type { ModalRouteObserver } from './modal_navigator';
export { ModalNavigator } from './modal_navigator';
export type { RouteSettings } from './modal_route';
export { CxModalRoute, EMPTY_ROUTE_SETTINGS } from './modal_route';
export type { FadeTransitionProps } from './transitions';
export { FadeTransition } from './transitions';
