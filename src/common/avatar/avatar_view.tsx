// The round avatar of every screen that shows a user. It shows, in this order of preference:
// the picture just picked on this device (until the server's replaces it), the server's
// avatar from the media cache, the initial of the name. An avatar upload that is pending or
// failed is marked over it; a ring (solid or gradient) may go around it and glow for a
// premium profile, and an edit badge may sit at its corner.

import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Cx } from '../../corvex';
import { AppFiles } from '../../platform/app_files/app_files';
import { MediaCacheService } from '../../services/media/media_cache.service';
import { argb } from '../app_style';
import { PREMIUM_GOLD, PREMIUM_GOLD_DARK } from '../badges/medals';
import { PremiumPulseGlow } from '../badges/premium_pulse_glow';
import { ringGradientCss, type RingGradient } from '../badges/ring_gradient';
import { EditIcon, ErrorOutlineIcon } from '../icons/icons';
import './avatar_view.css';

export interface AvatarViewProps {
  userId: string;
  /** A picture picked on this device, a path of the documents' files. */
  localPath?: string | null;
  /** The server's avatar URL of the profile. */
  avatarUrl?: string | null;
  /** Source of the initial. */
  displayName?: string | null;
  /** Radius in CSS pixels; the avatar is twice as wide. */
  radius: number;
  onTap?: (() => void) | null;
  /** The accessible name of the avatar when it can be tapped; by default the name. */
  label?: string | null;
  editable?: boolean;
  /** 0xAARRGGBB. */
  ringColor?: number | null;
  /** Wins over `ringColor`. */
  ringGradient?: RingGradient | null;
  ringWidth?: number;
  /** The ring glows gold. */
  premium?: boolean;
  /** The profile's avatar upload status: "pending", "failed", "uploaded" or none. */
  uploadStatus?: string | null;
  testId?: string;
}

const AVATAR_URL_ID = /\/avatars\/([^/?#]+)\.[^/?#]+/;

/** The cache key hidden in an avatar URL (".../avatars/abc.jpg" gives "abc"), or none. */
export function profileIdFromAvatarUrl(url: string | null | undefined): string | null {
  if (url == null || url === '') return null;
  return AVATAR_URL_ID.exec(url)?.[1] ?? null;
}

/** The upper-cased first character of the trimmed name, "?" for none or blanks. */
export function avatarInitial(displayName: string | null | undefined): string {
  const first = Array.from((displayName ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Which picture to look for: the local file, else the cache key of the remote avatar, else none. */
export function avatarSource(localPath: string | null | undefined, avatarUrl: string | null | undefined, userId: string) {
  return {
    localPath: localPath != null && localPath !== '' ? localPath : null,
    cacheKey: avatarUrl != null && avatarUrl !== '' ? (profileIdFromAvatarUrl(avatarUrl) ?? userId) : null,
  };
}

async function readPicture(localPath: string | null, cacheKey: string | null, avatarUrl: string | null): Promise<Blob | null> {
  if (localPath !== null && Cx.isRegistered(AppFiles)) {
    const files = Cx.find(AppFiles);
    // A picked file that is gone falls back to the server's avatar.
    if (await files.exists(localPath)) {
      const blob = await files.read(localPath);
      if (blob !== null) return blob;
    }
  }
  if (cacheKey !== null && Cx.isRegistered(MediaCacheService)) {
    const file = await Cx.find(MediaCacheService).avatarFile(cacheKey, avatarUrl);
    if (file !== null && (await file.exists())) return file.read();
  }
  return null;
}

/**
 * An object URL of the avatar's picture, none while it is looked up or when there is none. A new
 * avatar URL looks again, and finds the picture of that URL: the cache keeps each address apart.
 */
function usePictureUrl(localPath: string | null, cacheKey: string | null, avatarUrl: string | null): string | null {
  const lookup = `${localPath ?? ''}\n${cacheKey ?? ''}\n${avatarUrl ?? ''}`;
  const [shown, setShown] = useState<{ lookup: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    readPicture(localPath, cacheKey, avatarUrl)
      .then((blob) => {
        if (!live || blob === null) return;
        url = URL.createObjectURL(blob);
        setShown({ lookup, url });
      })
      // A lookup that fails shows the initial.
      .catch(() => undefined);
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [lookup, localPath, cacheKey, avatarUrl]);
  return shown !== null && shown.lookup === lookup ? shown.url : null;
}

export function AvatarView(props: AvatarViewProps): ReactNode {
  const { userId, radius, displayName, editable = false, premium = false, uploadStatus = null } = props;
  const source = avatarSource(props.localPath, props.avatarUrl, userId);
  const pictureUrl = usePictureUrl(source.localPath, source.cacheKey, props.avatarUrl ?? null);
  const diameter = radius * 2;

  const round = (
    <span className="sv-avatar__round" style={{ width: diameter, height: diameter }}>
      {pictureUrl !== null ? (
        <img className="sv-avatar__image" src={pictureUrl} alt="" draggable={false} />
      ) : (
        <span className="sv-avatar__initial" style={{ fontSize: 0.8 * radius }} aria-hidden="true">
          {avatarInitial(displayName)}
        </span>
      )}
      {uploadStatus === 'pending' || uploadStatus === 'failed' ? (
        <span className="sv-avatar__status" data-status={uploadStatus} aria-hidden="true">
          {uploadStatus === 'failed' ? <ErrorOutlineIcon size={Math.max(14, 0.7 * radius)} /> : <span className="sv-avatar__spinner" />}
        </span>
      ) : null}
    </span>
  );

  const ringWidth = props.ringWidth ?? 0;
  const ringFill = props.ringGradient != null ? ringGradientCss(props.ringGradient) : props.ringColor != null ? argb(props.ringColor) : null;
  const ringed =
    ringWidth > 0 && ringFill !== null ? (
      <PremiumPulseGlow active={premium} color1={PREMIUM_GOLD} color2={PREMIUM_GOLD_DARK} intensity={1}>
        <span className="sv-avatar__ring" data-ring="on" style={{ padding: ringWidth, background: ringFill }}>
          {round}
        </span>
      </PremiumPulseGlow>
    ) : (
      round
    );

  const content = (
    <>
      {ringed}
      {editable ? (
        <span className="sv-avatar__edit" aria-hidden="true">
          <EditIcon size={Math.max(12, 0.28 * radius)} />
        </span>
      ) : null}
    </>
  );

  const onTap = props.onTap ?? null;
  if (onTap === null) {
    return (
      <span className="sv-avatar" data-testid={props.testId}>
        {content}
      </span>
    );
  }
  const label = props.label ?? (displayName?.trim() || avatarInitial(displayName));
  return (
    <button type="button" className="sv-avatar sv-avatar--tappable" data-testid={props.testId} aria-label={label} onClick={onTap}>
      {content}
    </button>
  );
}
