// While a screen builds, code inside it (its controller's onInit, say) sees that
// screen's arguments even when another screen is already on top. The record is
// the last page that built in the current frame; it is cleared after the frame.

import type { ReactNode } from 'react';
import { runAfterFrame } from '../../../core/frame_scheduler';
import type { PageSettings } from './page_settings';

let building: PageSettings | null = null;
let clearScheduled = false;

/** The settings of the page being built in this frame, or none. */
export function pageBeingBuilt(): PageSettings | null {
  return building;
}

export function recordPageBuild(settings: PageSettings): void {
  building = settings;
  if (clearScheduled) return;
  clearScheduled = true;
  runAfterFrame(() => {
    building = null;
    clearScheduled = false;
  });
}

export interface PageBuildScopeProps {
  settings: PageSettings;
  children?: ReactNode;
}

export function PageBuildScope({ settings, children }: PageBuildScopeProps): ReactNode {
  recordPageBuild(settings);
  return children;
}
