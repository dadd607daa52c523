// Line icons of the social components, drawn on a 24 x 24 grid in the current colour. They
// are decoration: the control around an icon carries the accessible name.

import type { ReactNode } from 'react';

/**
 * The wrappers in profile_icons.tsx take these props too but read only size, so a prop added here
 * has no effect there until they pass it on.
 */
export interface IconProps {
  /** Side in CSS pixels; 24 by default. */
  size?: number;
}

/**
 * The viewBox stays at 24 while size changes the drawn side, so strokes scale with the icon: 2
 * units are 2 pixels at size 24 and 4 at size 48. A shape is either stroked or filled, not both.
 */
function LineIcon({ size = 24, children, filled = false }: IconProps & { children: ReactNode; filled?: boolean }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * The rear figure's shoulder starts at x 16.5, past the front one's end at 15, so the two outlines
 * do not cross.
 */
export const GroupIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="9" cy="8" r="3.2" />
    <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
    <circle cx="17" cy="9" r="2.4" />
    <path d="M16.5 13.6c2.6.2 4.5 2 4.5 4.9" />
  </LineIcon>
);

/**
 * The shackle is a half circle of radius 4 whose legs end at y 10.5, the top edge of the body;
 * move both together.
 */
export const LockIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </LineIcon>
);

export const PublicIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3z" />
  </LineIcon>
);

export const EyeIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </LineIcon>
);

/**
 * The connecting lines start and end about 2.5 units from the circle centres, which is their
 * radius, so they touch the rims without entering the hollow circles.
 */
export const ShareIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
  </LineIcon>
);

/**
 * Filled comes after the spread props, so it wins over them. Without it the dots would be drawn as
 * rings.
 */
export const MoreVertIcon = (p: IconProps) => (
  <LineIcon {...p} filled>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </LineIcon>
);

export const DownloadIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M12 3.5v11M7 10l5 5 5-5M4.5 19.5h15" />
  </LineIcon>
);

/**
 * A 2-unit stroke on a radius of 1 covers everything from the centre out to 2, so the three paint
 * spots look solid although nothing is filled.
 */
export const PaletteIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M12 3a9 9 0 0 0 0 18c1.3 0 2-.8 2-1.8 0-1.3-1-1.6-1-2.7 0-1 .8-1.5 1.8-1.5H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" />
    <circle cx="7.5" cy="11" r="1" />
    <circle cx="10" cy="7" r="1" />
    <circle cx="15" cy="7.5" r="1" />
  </LineIcon>
);

export const DeleteIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10.5v6M14 10.5v6" />
  </LineIcon>
);

export const FlagIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11" />
  </LineIcon>
);

export const CommentIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
  </LineIcon>
);

/**
 * The bubble's outline is left open at the top left and between x 14 and 18 at the bottom, where
 * the diagonal slash passes through.
 */
export const CommentsDisabledIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M8 5h12v11h-2M14 16H9l-5 4V6.5M3 3l18 18" />
  </LineIcon>
);

/**
 * Has the same ring as AddCircleOutlineIcon, so the follow button can swap one for the other
 * without the circle shifting.
 */
export const CheckCircleOutlineIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.2l2.8 2.8L16.2 9.5" />
  </LineIcon>
);

export const AddCircleOutlineIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </LineIcon>
);

/**
 * The arc's ends are about 4.24 apart, slightly more than twice the radius of 2.1; SVG then
 * enlarges the radius to fit, giving a half circle.
 */
export const EditIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3" />
  </LineIcon>
);

/**
 * The last segment is only 0.01 long; its round caps turn it into the dot of the exclamation mark,
 * 2 units across.
 */
export const ErrorOutlineIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </LineIcon>
);

export const ExpandMoreIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />
  </LineIcon>
);

export const CheckIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </LineIcon>
);

/** Two laurel branches around a star: the premium medal's picture. */
export const LaurelIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M7 20c-3-2.2-4.5-5.3-4-9.5M17 20c3-2.2 4.5-5.3 4-9.5" />
    <path d="M4 14.5l2.2-.4M3.3 11l2.1.3M17.8 14.1l2.2.4M18.6 11.3l2.1-.3" />
    <path d="M12 6l1.6 3.3 3.6.5-2.6 2.5.6 3.6L12 14.2l-3.2 1.7.6-3.6-2.6-2.5 3.6-.5z" />
  </LineIcon>
);

/** A medal on its ribbon: the sponsor medal's picture. */
export const MilitaryMedalIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M8 3h8l-2.5 6h-3zM10.5 9L8 3M13.5 9L16 3" />
    <circle cx="12" cy="15" r="5" />
    <path d="M12 12.6l.8 1.6 1.7.2-1.3 1.2.3 1.7-1.5-.8-1.5.8.3-1.7-1.3-1.2 1.7-.2z" />
  </LineIcon>
);

/** Lines of text and a pen: the editor medal's picture. */
export const EditNoteIcon = (p: IconProps) => (
  <LineIcon {...p}>
    <path d="M4 6.5h11M4 11h9M4 15.5h5" />
    <path d="M13 20l.6-2.7 5.2-5.2a1.5 1.5 0 0 1 2.1 2.1l-5.2 5.2z" />
  </LineIcon>
);
