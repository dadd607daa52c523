// `Cx.dialog`, `Cx.generalDialog` and `Cx.bottomSheet`: modal routes pushed over the page on top;
// each gives the value it is closed with (`Cx.back(result)`), or none.

import type { CSSProperties, ReactNode } from 'react';
import { createElement } from 'react';
import { CxInterface } from '../../core/cx';
import { CxModalBottomSheetRoute } from '../dialogs/bottom_sheet_route';
import { dialogRoot } from '../dialogs/dialog_root_link';
import { CxDialogRoute, DIALOG_TRANSITION_MS, MODAL_BARRIER_COLOR } from '../dialogs/dialog_route';
import type { DialogTransitionBuilder } from '../dialogs/dialog_route';
import { DEFAULT_MATERIAL_TEXTS, materialTexts } from '../dialogs/material_texts';
import { EMPTY_ROUTE_SETTINGS } from '../dialogs/modal_route';
import type { RouteSettings } from '../dialogs/modal_route';
import { FadeTransition } from '../dialogs/transitions';
import { rootNotInTree } from '../root/root_slot';
import { Easings } from '../snackbar/easings';

export interface DialogOptions {
  /** Whether a tap on the barrier closes the dialog; true by default. */
  barrierDismissible?: boolean;
}

export interface GeneralDialogOptions {
  pageBuilder: () => ReactNode;
  /** False by default. */
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  transitionBuilder?: DialogTransitionBuilder;
  routeSettings?: RouteSettings;
}

export interface BottomSheetOptions {
  /** Transparent by default: the content paints its own surface. */
  backgroundColor?: string;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** Lets the sheet take the whole height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** CSS border radius of the sheet. */
  shape?: CSSProperties['borderRadius'];
  /** The barrier's colour; "transparent" keeps what is behind the sheet in full view. */
  backdropColor?: string;
}

declare module '../../core/cx' {
  interface CxInterface {
    /** Opens `content` as a modal dialog, fading in; gives the value it is closed with, or none. */
    dialog<T = unknown>(content: ReactNode, options?: DialogOptions): Promise<T | null>;
    /** The general form of `dialog`: the caller builds the page and its transition. */
    generalDialog<T = unknown>(options: GeneralDialogOptions): Promise<T | null>;
    /** Opens `content` in a modal bottom sheet; gives the value it is closed with, or none. */
    bottomSheet<T = unknown>(content: ReactNode, options?: BottomSheetOptions): Promise<T | null>;
  }
}

const fadeIn: DialogTransitionBuilder = (animation, child) => createElement(FadeTransition, { animation, curve: Easings.easeOutQuad }, child);

CxInterface.prototype.dialog = function dialog<T>(this: CxInterface, content: ReactNode, options: DialogOptions = {}) {
  const root = dialogRoot();
  const theme = root.captureTheme();
  const label = materialTexts()?.modalBarrierDismissLabel ?? null;
  if (!root.hasRoot()) throw rootNotInTree();
  return this.generalDialog<T>({
    pageBuilder: () => root.provideTheme(theme, createElement('div', { className: 'cx-dialog-route__safe-area' }, content)),
    barrierDismissible: options.barrierDismissible ?? true,
    barrierLabel: label,
    transitionBuilder: fadeIn,
    routeSettings: EMPTY_ROUTE_SETTINGS,
  });
};

CxInterface.prototype.generalDialog = function generalDialog<T>(this: CxInterface, options: GeneralDialogOptions) {
  const navigator = dialogRoot().modalNavigator();
  const route = new CxDialogRoute<T>({
    pageBuilder: options.pageBuilder,
    barrierDismissible: options.barrierDismissible ?? false,
    barrierLabel: options.barrierLabel ?? null,
    backdropColor: MODAL_BARRIER_COLOR,
    transitionDurationMs: DIALOG_TRANSITION_MS,
    ...(options.transitionBuilder ? { transitionBuilder: options.transitionBuilder } : {}),
    settings: options.routeSettings ?? EMPTY_ROUTE_SETTINGS,
  });
  return navigator.push(route);
};

CxInterface.prototype.bottomSheet = function bottomSheet<T>(this: CxInterface, content: ReactNode, options: BottomSheetOptions = {}) {
  const root = dialogRoot();
  const navigator = root.modalNavigator();
  const theme = root.captureTheme();
  const label = (materialTexts() ?? DEFAULT_MATERIAL_TEXTS).modalBarrierDismissLabel;
  const route = new CxModalBottomSheetRoute<T>({
    builder: () => content,
    capturedTheme: theme,
    barrierLabel: label,
    backgroundColor: options.backgroundColor ?? 'transparent',
    ...(options.shape !== undefined ? { shape: options.shape } : {}),
    isDismissible: options.isDismissible ?? true,
    enableDrag: options.enableDrag ?? true,
    isScrollControlled: options.isScrollControlled ?? false,
    ...(options.backdropColor !== undefined ? { backdropColor: options.backdropColor } : {}),
    settings: EMPTY_ROUTE_SETTINGS,
  });
  return navigator.push(route);
};
