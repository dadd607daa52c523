// The icons of the profile screens, from the app's Material icon set. They are decoration:
// the control around an icon carries the accessible name.

import type { IconType } from 'react-icons';
import {
  MdArrowBack,
  MdCalendarMonth,
  MdCloudUpload,
  MdContentCopy,
  MdGridView,
  MdLogout,
  MdMenu,
  MdOutlineEdit,
  MdOutlineSettings,
  MdPersonAddAlt,
  MdPlayCircleOutline,
  MdVideocam,
} from 'react-icons/md';
import type { IconProps } from './icons';

function decorative(Icon: IconType) {
  return function ProfileIcon({ size = 24 }: IconProps) {
    return <Icon size={size} aria-hidden="true" focusable="false" />;
  };
}

export const ArrowBackIcon = decorative(MdArrowBack);
export const CalendarMonthIcon = decorative(MdCalendarMonth);
export const CloudUploadIcon = decorative(MdCloudUpload);
export const CopyIcon = decorative(MdContentCopy);
export const GridIcon = decorative(MdGridView);
export const LogoutIcon = decorative(MdLogout);
export const MenuIcon = decorative(MdMenu);
export const EditOutlinedIcon = decorative(MdOutlineEdit);
export const SettingsIcon = decorative(MdOutlineSettings);
export const PersonAddIcon = decorative(MdPersonAddAlt);
export const PlayCircleIcon = decorative(MdPlayCircleOutline);
export const VideocamIcon = decorative(MdVideocam);
