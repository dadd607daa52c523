// Links handed to the app from outside: the one that started it, and later ones while it runs.

import type { Stream } from '../../corvex';

export abstract class IncomingLinks {
  static readonly cxKey: string = 'IncomingLinks';

  /** The link that started the app, or none; the same answer for the whole run. */
  abstract initialLink(): Promise<string | null>;
  /** Links handed to the running app. */
  abstract get links(): Stream<string>;
}
