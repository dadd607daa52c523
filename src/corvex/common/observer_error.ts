const OBSERVER_ERROR_TEXT = `      [Corvex] an observer read no reactive value while it built. 
      Wrap only the part of a screen that reads reactive values in an Observer.
      Every Observer must read at least one reactive value (Rx, RxList, RxMap, RxSet) 
      inside its own builder, not in a parent or a child component.
      `;

/** Raised when an observer's build read no reactive value: it would never rebuild. */
export class ObserverError extends Error {
  constructor() {
    super(OBSERVER_ERROR_TEXT);
    this.name = 'ObserverError';
  }

  override toString(): string {
    return OBSERVER_ERROR_TEXT;
  }
}
