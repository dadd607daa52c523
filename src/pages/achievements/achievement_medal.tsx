// An achievement's medal, its picture and its information sheet; the profile's achievements
// row draws the same medal and opens the same sheet.

import type { CSSProperties } from 'react';
import { useState } from 'react';
import type { IconType } from 'react-icons';
import {
  MdEmojiEvents,
  MdFavorite,
  MdFavoriteBorder,
  MdFiberNew,
  MdForum,
  MdLocalFireDepartment,
  MdMarkUnreadChatAlt,
  MdMilitaryTech,
  MdOutlineEmojiEvents,
  MdStar,
  MdWhatshot,
  MdWorkspacePremium,
} from 'react-icons/md';
import { AppColors, AppStyle, argb, withOpacity } from '../../common/app_style';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import '../../corvex/navigation/extensions/dialog_extension';
import type { AchievementCatalogItem } from '../../models/achievement';
import './achievement_medal.css';

const ICONS: ReadonlyMap<string, IconType> = new Map([
  ['fiber_new', MdFiberNew],
  ['local_fire_department', MdLocalFireDepartment],
  ['whatshot', MdWhatshot],
  ['emoji_events', MdEmojiEvents],
  ['emoji_events_outlined', MdOutlineEmojiEvents],
  ['military_tech', MdMilitaryTech],
  ['favorite_border', MdFavoriteBorder],
  ['favorite', MdFavorite],
  ['mark_unread_chat_alt', MdMarkUnreadChatAlt],
  ['forum', MdForum],
  ['star', MdStar],
  ['workspace_premium', MdWorkspacePremium],
]);

/** The icon of a name; any other name, and none, gives the outlined trophy. */
export function achievementIconData(name: string | null): IconType {
  return (name === null ? undefined : ICONS.get(name)) ?? MdOutlineEmojiEvents;
}

const FRAME_COLORS: ReadonlyMap<string, number> = new Map([
  ['ember', 0xffff8a3d],
  ['aurora', 0xff00e5ff],
  ['legend', 0xffa78bfa],
]);

/** The colour of a known reward frame as 0xAARRGGBB, else null. */
export function rewardFrameColor(frame: string | null): number | null {
  return frame === null ? null : (FRAME_COLORS.get(frame) ?? null);
}

/** The picture's colour on the medal: the frame's, else white; white54 while locked. */
export function medalIconColor(item: AchievementCatalogItem, unlocked: boolean): string {
  if (!unlocked) return withOpacity(AppColors.white, 0.54);
  return argb(rewardFrameColor(item.rewardFrame) ?? AppColors.white);
}

/** The sheet's colour: the frame's, else amber, locked or not. */
export function sheetColor(item: AchievementCatalogItem): number {
  return rewardFrameColor(item.rewardFrame) ?? AppColors.amber;
}

/** The network picture's address: "?v=" and the asset version appended from version 1 on. */
export function achievementIconUrl(item: AchievementCatalogItem): string | null {
  const url = item.iconUrl;
  if (url === null || url.trim() === '') return null;
  return item.assetVersion >= 1 ? `${url}?v=${item.assetVersion}` : url;
}

export interface AchievementBadgeIconProps {
  item: AchievementCatalogItem;
  /** Side in CSS pixels; without it the picture fills its box. */
  size?: number;
  color: string;
}

/** The achievement's picture: its network image, else (also when that fails) its icon. */
export function AchievementBadgeIcon({ item, size, color }: AchievementBadgeIconProps) {
  const url = achievementIconUrl(item);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box: CSSProperties = size === undefined ? {} : { width: size, height: size };
  if (url !== null && failedUrl !== url) {
    return <img className="achievement-icon achievement-icon--image" style={box} src={url} alt="" onError={() => setFailedUrl(url)} />;
  }
  const Icon = achievementIconData(item.icon);
  return (
    <span className="achievement-icon" style={{ ...box, color }} data-icon={item.icon ?? undefined}>
      <Icon size="100%" aria-hidden="true" />
    </span>
  );
}

export interface AchievementMedalProps {
  item: AchievementCatalogItem;
  unlocked: boolean;
  /** Diameter in CSS pixels; without it the medal fills the largest square of its box. */
  diameter?: number;
}

/** The round medal: the amber radial fill with the picture at 0.42 of its diameter; dimmed while locked. */
export function AchievementMedal({ item, unlocked, diameter }: AchievementMedalProps) {
  const style: CSSProperties = { background: AppStyle.achievementFrameFill(), ...(diameter === undefined ? {} : { width: diameter, height: diameter }) };
  return (
    <span
      className={`achievement-medal${diameter === undefined ? ' achievement-medal--fill' : ''}${unlocked ? '' : ' achievement-medal--locked'}`}
      style={style}
      data-testid={`achievement.medal.${item.id}`}
      data-unlocked={unlocked}
    >
      <span className="achievement-medal__icon" style={diameter === undefined ? undefined : { width: diameter * 0.42, height: diameter * 0.42 }}>
        <AchievementBadgeIcon item={item} color={medalIconColor(item, unlocked)} />
      </span>
    </span>
  );
}

export const INFO_SHEET_MEDAL = 104;

export function AchievementInfoSheet({ item, unlocked }: { item: AchievementCatalogItem; unlocked: boolean }) {
  const color = sheetColor(item);
  const description = item.description?.trim() ?? '';
  return (
    <div className="achievement-sheet" data-testid="achievement.sheet">
      <span className="achievement-sheet__handle" aria-hidden="true" />
      <AchievementMedal item={item} unlocked={unlocked} diameter={INFO_SHEET_MEDAL} />
      <h2 className="achievement-sheet__title">{item.title}</h2>
      <span
        className="achievement-sheet__status"
        data-testid="achievement.sheet.status"
        style={{ color: argb(color), background: withOpacity(color, 0.14), borderColor: withOpacity(color, 0.5) }}
      >
        {tr(unlocked ? 'achievements.sheet.unlocked' : 'achievements.sheet.locked')}
      </span>
      <p className="achievement-sheet__description">{description === '' ? tr('achievements.sheet.noDescription') : description}</p>
    </div>
  );
}

/** Explains one achievement in a bottom sheet; completes when the sheet closes. */
export async function openAchievementInfoSheet(item: AchievementCatalogItem, unlocked: boolean): Promise<void> {
  await Cx.bottomSheet(<AchievementInfoSheet item={item} unlocked={unlocked} />, { isScrollControlled: true });
}
