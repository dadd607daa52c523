import { frameScheduler } from '../core/frame_scheduler';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

const LIFECYCLE = Symbol('corvex.lifecycle');

/** The lifecycle the container drives: `onInit` at the first lookup, `onReady` after the next frame, `onClose` once at deletion. */
export interface CxLifeCycle {
  readonly initialized: boolean;
  readonly isClosed: boolean;
  onStart(): void;
  onInit(): void;
  onReady(): void;
  onClose(): void;
  onDelete(): void;
}

/** Adds the lifecycle to a base class. */
export function CxLifeCycleMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithLifeCycle extends Base implements CxLifeCycle {
    readonly [LIFECYCLE] = true;
    private initializedFlag = false;
    private closedFlag = false;

    get initialized(): boolean {
      return this.initializedFlag;
    }

    get isClosed(): boolean {
      return this.closedFlag;
    }

    /** Called by the container only. */
    onStart(): void {
      if (this.initializedFlag) return;
      this.onInit();
      this.initializedFlag = true;
    }

    /** Subclasses call `super.onInit()` first: it schedules `onReady`. */
    onInit(): void {
      frameScheduler().runAfterFrame(() => this.onReady());
    }

    onReady(): void {}

    onClose(): void {}

    /** Called by the container only; a second deletion does not close again. */
    onDelete(): void {
      if (this.closedFlag) return;
      this.closedFlag = true;
      this.onClose();
    }
  }
  return WithLifeCycle;
}

/** Whether the container starts and closes this object. */
export function isLifeCycle(value: unknown): value is CxLifeCycle {
  return typeof value === 'object' && value !== null && LIFECYCLE in value;
}

/** Base of long-lived services: deleted only with force. */
export abstract class CxService extends CxLifeCycleMixin(Object) {}
