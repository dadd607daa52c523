import type { CxInterface } from '../core/cx';
import { Cx } from '../core/cx';
import type { CxType } from './type_key';

/** Registers what a page needs; a page route runs its bindings inside the page's scope. */
export abstract class Binding {
  abstract dependencies(): void;

  /** A binding that registers `builder` lazily under `type`, without tag and without recreate. */
  static putLazy<T>(type: CxType<T>, builder: () => T): Binding {
    return new LazyPutBinding(type, builder);
  }

  /** A binding that runs `callback`, handing it `Cx` when it takes an argument. */
  static delegate(callback: ((cx: CxInterface) => void) | (() => void)): Binding {
    return new DelegateBinding(callback);
  }
}

export class LazyPutBinding<T> extends Binding {
  constructor(
    private readonly type: CxType<T>,
    private readonly builder: () => T,
  ) {
    super();
  }

  dependencies(): void {
    Cx.putLazy(this.type, this.builder);
  }
}

export class DelegateBinding extends Binding {
  constructor(private readonly callback: ((cx: CxInterface) => void) | (() => void)) {
    super();
  }

  dependencies(): void {
    if (this.callback.length === 1) (this.callback as (cx: CxInterface) => void)(Cx);
    else (this.callback as () => void)();
  }
}
