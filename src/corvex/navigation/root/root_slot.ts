// The mounted root, as the router's own code reaches it. Kept apart from the
// root's component so that route matching does not import React code.

import { StateError } from '../../common/errors';
import type { CxDelegate } from '../routes/router/cx_delegate';

export const ROOT_NOT_IN_TREE = 'CxRoot is not part of the tree';

/** The error of every access that needs a mounted root when there is none. */
export function rootNotInTree(): StateError {
  return new StateError(ROOT_NOT_IN_TREE);
}

export interface MountedRoot {
  readonly rootDelegate: CxDelegate;
}

let mounted: MountedRoot | null = null;

export function mountedRoot(): MountedRoot | null {
  return mounted;
}

/** @internal Set by the root when it mounts, cleared when it goes. */
export function setMountedRoot(root: MountedRoot | null): void {
  mounted = root;
}
