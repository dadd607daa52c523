// A modal dialog route: a barrier over everything below, the page above it, entering and
// leaving through the given transition.

import type { ReactNode } from 'react';
import type { AnimationController } from '../snackbar/animation_controller';
import { DEFAULT_MATERIAL_TEXTS, materialTexts } from './material_texts';
import { CxModalRoute } from './modal_route';
import type { RouteSettings } from './modal_route';

/** Black at opacity 0.54. */
export const MODAL_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DIALOG_TRANSITION_MS = 300;

export type DialogTransitionBuilder = (animation: AnimationController | null, child: ReactNode) => ReactNode;

export interface CxDialogRouteOptions {
  pageBuilder: () => ReactNode;
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  backdropColor?: string;
  transitionDurationMs?: number;
  transitionBuilder?: DialogTransitionBuilder;
  settings?: RouteSettings;
}

export class CxDialogRoute<T = unknown> extends CxModalRoute<T> {
  private readonly pageBuilder: () => ReactNode;
  private readonly dismissible: boolean;
  private readonly label: string | null;
  private readonly color: string;
  private readonly durationMs: number;
  private readonly transitionBuilder: DialogTransitionBuilder | null;

  constructor(options: CxDialogRouteOptions) {
    super(options.settings);
    this.pageBuilder = options.pageBuilder;
    this.dismissible = options.barrierDismissible ?? true;
    this.label = options.barrierLabel ?? null;
    this.color = options.backdropColor ?? MODAL_BARRIER_COLOR;
    this.durationMs = options.transitionDurationMs ?? DIALOG_TRANSITION_MS;
    this.transitionBuilder = options.transitionBuilder ?? null;
  }

  get barrierDismissible(): boolean {
    return this.dismissible;
  }

  get backdropColor(): string {
    return this.color;
  }

  get barrierLabel(): string | null {
    return this.label;
  }

  get transitionDurationMs(): number {
    return this.durationMs;
  }

  buildPage(): ReactNode {
    return (
      <div
        className="cx-dialog-route__scope"
        role="dialog"
        aria-modal="true"
        aria-label={(materialTexts() ?? DEFAULT_MATERIAL_TEXTS).dialogLabel}
        data-testid="cx.dialog"
      >
        {this.pageBuilder()}
      </div>
    );
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return this.transitionBuilder ? this.transitionBuilder(this.animation, child) : child;
  }
}
