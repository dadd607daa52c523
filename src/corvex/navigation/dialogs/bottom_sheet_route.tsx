// A modal bottom sheet route: a barrier and a sheet that slides up from the bottom edge in
// 250 ms and down in 200 ms, draggable down to close.

import type { CSSProperties, ReactNode } from 'react';
import { AnimationController } from '../snackbar/animation_controller';
import { CxModalBottomSheet } from './bottom_sheet';
import { MODAL_BARRIER_COLOR } from './dialog_route';
import { CxModalRoute } from './modal_route';
import type { RouteSettings } from './modal_route';

export const BOTTOM_SHEET_ENTER_MS = 250;
export const BOTTOM_SHEET_EXIT_MS = 200;
/** The sheet's corners when no shape is given. */
export const BOTTOM_SHEET_DEFAULT_SHAPE = '28px 28px 0 0';
/** The theme's modal elevation of sheets when it names none. */
export const BOTTOM_SHEET_DEFAULT_ELEVATION = 1;

export interface CxModalBottomSheetRouteOptions {
  builder: () => ReactNode;
  /** The theme taken when the sheet was opened; the content is built under it. */
  capturedTheme?: unknown;
  isScrollControlled?: boolean;
  backgroundColor?: string;
  /** CSS border radius of the sheet. */
  shape?: CSSProperties['borderRadius'];
  isDismissible?: boolean;
  enableDrag?: boolean;
  barrierLabel?: string | null;
  /** The barrier's colour; the modal barrier's by default ("transparent" keeps the page in full view). */
  backdropColor?: string;
  elevation?: number;
  settings?: RouteSettings;
}

export class CxModalBottomSheetRoute<T = unknown> extends CxModalRoute<T> {
  readonly builder: () => ReactNode;
  readonly capturedTheme: unknown;
  readonly isScrollControlled: boolean;
  readonly backgroundColor: string;
  readonly shape: CSSProperties['borderRadius'];
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly elevation: number;
  private readonly label: string | null;
  private readonly barrier: string;

  constructor(options: CxModalBottomSheetRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.capturedTheme = options.capturedTheme ?? null;
    this.isScrollControlled = options.isScrollControlled ?? false;
    this.backgroundColor = options.backgroundColor ?? 'transparent';
    this.shape = options.shape ?? BOTTOM_SHEET_DEFAULT_SHAPE;
    this.isDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
    this.elevation = options.elevation ?? BOTTOM_SHEET_DEFAULT_ELEVATION;
    this.label = options.barrierLabel ?? null;
    this.barrier = options.backdropColor ?? MODAL_BARRIER_COLOR;
  }

  get barrierDismissible(): boolean {
    return this.isDismissible;
  }

  get backdropColor(): string {
    return this.barrier;
  }

  get barrierLabel(): string | null {
    return this.label;
  }

  get transitionDurationMs(): number {
    return BOTTOM_SHEET_ENTER_MS;
  }

  override get reverseTransitionDurationMs(): number {
    return BOTTOM_SHEET_EXIT_MS;
  }

  protected override createAnimationController(): AnimationController {
    return new AnimationController({ durationMs: BOTTOM_SHEET_ENTER_MS, reverseDurationMs: BOTTOM_SHEET_EXIT_MS });
  }

  buildPage(): ReactNode {
    return <CxModalBottomSheet route={this} />;
  }
}
