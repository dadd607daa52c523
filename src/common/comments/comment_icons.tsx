// Line icons of the comment components on the same 24 x 24 grid as the social icons; they are
// decoration, the control around one carries the accessible name.

import type { ReactNode } from 'react';
import type { IconProps } from '../icons/icons';

/**
 * The viewBox is fixed, so size scales the whole drawing, stroke included: at 12 the 2-unit line
 * is 1 pixel wide. The stroke takes the text colour of the surrounding element.
 */
function Icon({ size = 24, children }: IconProps & { children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

export const ReplyIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 8V4.5L3.5 11l6.5 6.5V14c5 0 8.2 1.4 10.5 5-1-5.2-4-10-10.5-11z" />
  </Icon>
);

/**
 * After the outline is closed, a second stroke starts at its notch (6, 12) and runs 8 units to the
 * right.
 */
export const SendIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 20.5l17.5-8.5L3.5 3.5 6 12zM6 12h8" />
  </Icon>
);

/**
 * The eyes are strokes 0.01 long, which the round line caps turn into dots.
 */
export const EmojiFaceIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 14.5c1 1.5 2.4 2.2 4 2.2s3-.7 4-2.2M9 9.5h.01M15 9.5h.01" />
  </Icon>
);

/**
 * The keys are dots made the same way; the 7-unit line is the space bar.
 */
export const KeyboardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 10h.01M9.5 10h.01M13 10h.01M16.5 10h.01M6 13.5h.01M18 13.5h.01M8.5 14.5h7" />
  </Icon>
);

export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9.5 6l6 6-6 6" />
  </Icon>
);
