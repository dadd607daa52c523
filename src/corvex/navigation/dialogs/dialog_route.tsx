// A modal dialog route: a barrier over everything below, the page above it, entering and
// leaving through the given transition.

import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { AnimationController } from '../snackbar/animation_controller';
import { CxModalRoute } from './modal_route';
import { useModalName } from './modal_name';
import type { RouteSettings } from './modal_route';

/** Black at opacity 0.54. */
export const MODAL_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
/**
 * Used when the options give no `transitionDurationMs`. The constructor falls back with `??`, so
 * an explicit 0 is kept.
 */
export const DIALOG_TRANSITION_MS = 300;

/**
 * `animation` may be null, so a builder has to cope with having nothing to follow.
 */
export type DialogTransitionBuilder = (animation: AnimationController | null, child: ReactNode) => ReactNode;

export interface CxDialogRouteOptions {
  /**
   * Called each time the host renders the route, not once at the push, so it should be cheap and
   * free of side effects.
   */
  pageBuilder: () => ReactNode;
  /**
   * Governs Escape as well as barrier taps: the host checks the same flag for both.
   */
  barrierDismissible?: boolean;
  /**
   * The host uses it only when the barrier is dismissible; otherwise, or with no label, the
   * barrier is hidden from assistive technology.
   */
  barrierLabel?: string | null;
  backdropColor?: string;
  transitionDurationMs?: number;
  transitionBuilder?: DialogTransitionBuilder;
  settings?: RouteSettings;
}

/** The dialog as assistive technology meets it: named by its title, focused when it opens. */
function DialogScope({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const name = useModalName(ref);
  return (
    <div ref={ref} className="cx-dialog-route__scope" role="dialog" aria-modal="true" tabIndex={-1} {...name} data-testid="cx.dialog">
      {children}
    </div>
  );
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
    // A component of its own, because `useModalName` is a hook and cannot run in a class method.
    // The host looks for its `role="dialog"` element to focus.
    return <DialogScope>{this.pageBuilder()}</DialogScope>;
  }

  override buildTransitions(child: ReactNode): ReactNode {
    // Without a builder the page appears at once, while the host still fades the barrier with the
    // animation.
    return this.transitionBuilder ? this.transitionBuilder(this.animation, child) : child;
  }
}
