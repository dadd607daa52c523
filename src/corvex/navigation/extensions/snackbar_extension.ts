// `Cx.snackbar`: build a bar, queue it, hand back its controller.

import { CxInterface } from '../../core/cx';
import { JobCanceledError } from '../snackbar/cx_queue';
import { CxSnackBar } from '../snackbar/snackbar';
import type { CxSnackBarOptions } from '../snackbar/snackbar';
import { SnackbarController } from '../snackbar/snackbar_controller';

/** The bar's settings besides its title and message. */
export type SnackbarOptions = Omit<CxSnackBarOptions, 'title' | 'message'>;

declare module '../../core/cx' {
  interface CxInterface {
    /**
     * Queues a snackbar and gives its controller at once; it shows when the ones before it have
     * left. Throws "CxRoot is not part of the tree" without a mounted root.
     */
    snackbar(title: string, message: string, options: SnackbarOptions): SnackbarController;
  }
}

CxInterface.prototype.snackbar = function snackbar(this: CxInterface, title: string, message: string, options: SnackbarOptions) {
  const bar = new CxSnackBar({ title, message, ...options });
  const controller = new SnackbarController(bar);
  // Nobody waits for a snackbar: a cancelled one just never shows.
  controller.show().catch((error: unknown) => {
    if (!(error instanceof JobCanceledError)) throw error;
  });
  return controller;
};
