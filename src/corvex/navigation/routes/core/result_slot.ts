/** A one-shot slot for a screen's result: completed at most once, later completions are ignored. */
export class ResultSlot<T = unknown> {
  readonly future: Promise<T | null>;
  private resolveFn!: (value: T | null) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T | null>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T | null = null): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}
