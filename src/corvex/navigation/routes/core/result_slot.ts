import { Completer } from '../../snackbar/completer';

/** A one-shot slot for a screen's result: completed at most once, later completions are ignored. */
export class ResultSlot<T = unknown> extends Completer<T | null> {
  get future(): Promise<T | null> {
    return this.promise;
  }

  override complete(value: T | null = null): void {
    super.complete(value);
  }
}
