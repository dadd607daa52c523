// The Material icons of the home bar and the feed, sized in CSS pixels. They are decoration:
// the control around an icon carries the accessible name.

import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { MdAddAPhoto, MdAdsClick, MdFeed, MdMan, MdPlayArrow, MdSearch, MdVolumeOff, MdVolumeUp } from 'react-icons/md';

export interface IconProps {
  size?: number;
}

function icon(Glyph: IconType): (props: IconProps) => ReactNode {
  return ({ size = 24 }) => <Glyph size={size} aria-hidden focusable="false" />;
}

export const FeedIcon = icon(MdFeed);
export const AddAPhotoIcon = icon(MdAddAPhoto);
export const ManIcon = icon(MdMan);
export const VolumeUpIcon = icon(MdVolumeUp);
export const VolumeOffIcon = icon(MdVolumeOff);
export const PlayArrowIcon = icon(MdPlayArrow);
export const SearchIcon = icon(MdSearch);
export const AdsClickIcon = icon(MdAdsClick);
