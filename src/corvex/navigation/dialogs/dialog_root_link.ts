// What dialogs and sheets need of the root app: its modal navigator and its theme, behind
// small functions so that this code does not import the root.

import type { ReactNode } from 'react';
import { rootNotInTree } from '../root/root_slot';
import type { ModalNavigator } from './modal_navigator';

export interface DialogRootLink {
  /** Whether a root app with a configuration is mounted. */
  hasRoot(): boolean;
  /** The root's modal navigator; throws "CxRoot is not part of the tree" without a root. */
  modalNavigator(): ModalNavigator;
  /** The theme of the root navigator's context now (opaque to this code). */
  captureTheme(): unknown;
  /** `child` under `theme`, so content keeps the theme it was opened with. */
  provideTheme(theme: unknown, child: ReactNode): ReactNode;
}

const unlinked: DialogRootLink = {
  hasRoot: () => false,
  modalNavigator() {
    throw rootNotInTree();
  },
  captureTheme: () => null,
  provideTheme: (_theme, child) => child,
};

let link: DialogRootLink = unlinked;

/** Connects dialogs to a root; gives back the previous link. */
export function setDialogRootLink(next: DialogRootLink | null): DialogRootLink {
  const previous = link;
  link = next ?? unlinked;
  return previous;
}

export function dialogRoot(): DialogRootLink {
  return link;
}
