// What the snackbars need of the root app, behind two small functions so that the snackbar
// code does not import the root (the root's configuration owns a snackbar queue).

import { rootNotInTree } from '../root/root_slot';
import type { SnackBarQueue } from './snackbar_queue';

export interface SnackbarRootLink {
  /** The mounted root configuration's queue; throws "CxRoot is not part of the tree" without one. */
  snackBarQueue(): SnackBarQueue;
  /** The icon colour of the root's theme, or none. */
  iconColor(): string | null;
}

const unlinked: SnackbarRootLink = {
  snackBarQueue() {
    throw rootNotInTree();
  },
  iconColor: () => null,
};

let link: SnackbarRootLink = unlinked;

/** Connects the snackbars to a root; gives back the previous link. */
export function setSnackbarRootLink(next: SnackbarRootLink | null): SnackbarRootLink {
  const previous = link;
  link = next ?? unlinked;
  return previous;
}

export function rootSnackbarQueue(): SnackBarQueue {
  return link.snackBarQueue();
}

export function rootThemeIconColor(): string | null {
  try {
    return link.iconColor();
  } catch {
    return null;
  }
}
