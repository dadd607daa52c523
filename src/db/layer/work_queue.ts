// One queue per database object: every unit of work (one statement, or one whole transaction)
// runs alone, in the order in which it was asked for.

export class WorkQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(unit: () => Promise<T>): Promise<T> {
    const result = this.tail.then(unit);
    // A failed unit fails only its own caller; the next one runs all the same.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
