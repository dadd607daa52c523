// Icons of the home bar and the feed, drawn here on a 24 x 24 grid in the current colour. They
// are decoration: the control around an icon carries the accessible name.

import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
}

function Icon({ size = 24, children }: IconProps & { children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

/** A sheet with lines of text. */
export const FeedIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M8 8h8M8 12h8M8 16h5" />
  </Icon>
);

/** A camera with a plus. */
export const AddAPhotoIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 9h3l1.5-2h5L15 9h4a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-6" />
    <circle cx="12" cy="14" r="3" />
    <path d="M4 2v6M1 5h6" />
  </Icon>
);

/** A standing figure. */
export const ManIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="4.5" r="2" />
    <path d="M9 21v-7H8V10a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v4h-1v7" />
  </Icon>
);

/** A speaker with two waves. */
export const VolumeUpIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 9v6h4l5 4V5L8 9H4z" />
    <path d="M16 9.5a3.5 3.5 0 0 1 0 5M18.5 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);

/** A speaker, crossed out. */
export const VolumeOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 9v6h4l5 4V5L8 9H4z" />
    <path d="M16.5 9.5l5 5M21.5 9.5l-5 5" />
  </Icon>
);

export const PlayArrowIcon = (p: IconProps) => (
  <svg width={p.size ?? 24} height={p.size ?? 24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">
    <path d="M8 5.5v13a.5.5 0 0 0 .8.4l9.5-6.5a.5.5 0 0 0 0-.8L8.8 5.1a.5.5 0 0 0-.8.4z" />
  </svg>
);

/** A magnifying glass. */
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5.5 5.5" />
  </Icon>
);

/** A pointer tapping inside a ring. */
export const AdsClickIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 19a8 8 0 1 1 9-8" />
    <path d="M13 13l8 3-3.5 1.5L16 21z" />
  </Icon>
);
