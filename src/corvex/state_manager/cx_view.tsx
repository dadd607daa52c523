import { Component } from 'react';
import { Cx } from '../core/cx';
import type { CxType } from '../instance/type_key';

/**
 * Base of a page bound to one controller type. A subclass names the type with
 * `readonly controllerType = FeedController` and overrides `tag` when its
 * route binding registers a tagged controller.
 */
export abstract class CxView<T, P = object> extends Component<P> {
  abstract readonly controllerType: CxType<T>;

  get tag(): string | null {
    return null;
  }

  /** Looked up on every access; throws InstanceNotFoundException when not registered. */
  get controller(): T {
    return Cx.find(this.controllerType, { tag: this.tag });
  }
}
