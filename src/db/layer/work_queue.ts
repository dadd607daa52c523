// One queue per database object: every unit of work (one statement, or one whole transaction)
// runs alone, in the order in which it was asked for.

export class WorkQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Units queued or running. */
  get length(): number {
    return this.pending;
  }

  run<T>(unit: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(unit);
    this.tail = result.then(
      () => this.pending--,
      () => this.pending--,
    );
    return result;
  }
}
