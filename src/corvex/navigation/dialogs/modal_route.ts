// Pageless routes pushed over the page on top: dialogs and bottom sheets. A route is installed when
// pushed (its animation controller is made then), animates in, and when popped completes its
// result at once and stays on screen while it animates out; then the stack drops it.
//
//   pushed ──forward──▶ shown ──pop(result): result completes──▶ exiting ──reverse done──▶ removed
//   remove(): result completes with none, dropped at once (no animation)

import type { ReactNode } from 'react';
import { AnimationController } from '../snackbar/animation_controller';
import { Completer } from '../snackbar/completer';
import type { ModalNavigator } from './modal_navigator';

/** A route's name and arguments; modal routes of the framework carry neither by default. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

export const EMPTY_ROUTE_SETTINGS: RouteSettings = Object.freeze({ name: null, arguments: null });

let nextRouteId = 1;

export abstract class CxModalRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  // Untyped inside so that a route of any result type fits the stack's list.
  private readonly completer = new Completer<unknown>();
  private controller: AnimationController | null = null;
  private owner: ModalNavigator | null = null;
  private page: object | null = null;
  private exiting = false;

  protected constructor(settings: RouteSettings | undefined) {
    this.settings = settings ?? EMPTY_ROUTE_SETTINGS;
  }

  abstract get barrierDismissible(): boolean;
  /** The colour of the barrier when fully in. */
  abstract get backdropColor(): string;
  abstract get barrierLabel(): string | null;
  abstract get transitionDurationMs(): number;

  get reverseTransitionDurationMs(): number {
    return this.transitionDurationMs;
  }

  /** The route's content (without its transition). */
  abstract buildPage(): ReactNode;

  /** Wraps the content in the route's entrance and exit; the default shows it as it is. */
  buildTransitions(child: ReactNode): ReactNode {
    return child;
  }

  /** Completes with the value the route is popped with, or none. */
  get popped(): Promise<T | null> {
    return this.completer.promise as Promise<T | null>;
  }

  /** Made when the route is installed; none before. */
  get animation(): AnimationController | null {
    return this.controller;
  }

  get navigator(): ModalNavigator | null {
    return this.owner;
  }

  /** The page route that was on top when this route opened: the route leaves when that page does. */
  get attachedTo(): object | null {
    return this.page;
  }

  /** In the stack and not leaving. */
  get isActive(): boolean {
    return this.owner !== null && !this.exiting;
  }

  /** The top active route of its navigator. */
  get isCurrent(): boolean {
    return this.owner !== null && this.owner.current === this;
  }

  /** Makes the route's animation controller; subclasses choose its durations. */
  protected createAnimationController(): AnimationController {
    return new AnimationController({ durationMs: this.transitionDurationMs, reverseDurationMs: this.reverseTransitionDurationMs });
  }

  /** @internal */
  install(navigator: ModalNavigator, page: object | null): void {
    this.owner = navigator;
    this.page = page;
    this.controller = this.createAnimationController();
    this.controller.addStatusListener((status) => {
      if (status === 'dismissed' && this.exiting) this.owner?.finalizeRoute(this);
    });
  }

  /** @internal */
  didPush(): void {
    this.controller?.forward();
  }

  /** @internal Completes the result and starts the exit. */
  didPop(result: unknown): void {
    if (this.exiting) return;
    this.exiting = true;
    this.completer.complete(result);
    const controller = this.controller;
    if (controller === null || controller.isDismissed) this.owner?.finalizeRoute(this);
    else controller.reverse();
  }

  /** @internal Completes the result with none (unless done) and releases the route. */
  dispose(): void {
    this.exiting = true;
    this.completer.complete(null);
    this.controller?.dispose();
    this.owner = null;
    this.page = null;
  }
}
