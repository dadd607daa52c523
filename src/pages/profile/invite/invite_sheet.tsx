// The invite sheet of the own profile: the user's public profile link as a QR code, copied to
// the clipboard or sent through the share sheet with a prepared text. A user without a username
// has no link yet and is led to profile editing instead.

import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { showNoticeSnack } from '../../../common/notice_snacks';
import { AppLog } from '../../../foundation/logger';
import { componentKey } from '../../../common/test_keys';
import { CopyIcon } from '../../../common/icons/profile_icons';
import { ShareIcon } from '../../../common/icons/icons';
import { AppConfig } from '../../../config/app_config';
import { Cx, tr, trMap } from '../../../corvex';
import '../../../corvex/navigation';
import { AppRoutes } from '../../../routes/app_routes';
import { ClipboardPlatform } from '../../../platform/clipboard/clipboard';
import { SharePlatform } from '../../../platform/share/share_platform';
import { findAnalytics } from '../../../services/analytics';
import { INVITE_QR_BOX, INVITE_QR_QUIET_ZONE, paintInviteQr } from './invite_qr';
import './invite_sheet.css';

const log = AppLog.tag('invite');

export const INVITE_COPIED_SNACK_MS = 2_000;
const SHEET_BACKGROUND = '#1e1e2a';
const SHEET_RADIUS = '24px 24px 0 0';

function hasUsername(username: string | null | undefined): username is string {
  return username !== null && username !== undefined && username !== '';
}

/** Opens the invite sheet for the user's username (none while the user has none); completes when it closes. */
export async function showInviteSheet(username: string | null): Promise<void> {
  if (hasUsername(username)) findAnalytics()?.logEvent('invite_qr_show');
  await Cx.bottomSheet(<InviteSheet username={username} />, { backgroundColor: SHEET_BACKGROUND, shape: SHEET_RADIUS, isScrollControlled: true });
}

/** The link of a username, or none when it cannot stand in a link (a dot segment). */
function inviteLink(username: string): string | null {
  try {
    return AppConfig.inviteProfileUrl(username);
  } catch {
    return null;
  }
}

export function InviteSheet({ username }: { username: string | null }): ReactNode {
  const link = hasUsername(username) ? inviteLink(username) : null;
  return (
    <div className="sv-invite-sheet" data-testid="invite.sheet">
      <div className="sv-invite-sheet__handle" aria-hidden="true" />
      <h2 className="sv-invite-sheet__title">{tr('invite.title')}</h2>
      <p className="sv-invite-sheet__subtitle">{tr('invite.subtitle')}</p>
      {link !== null && hasUsername(username) ? <QrBlock link={link} username={username} /> : <NeedUsername />}
    </div>
  );
}

function QrBlock({ link, username }: { link: string; username: string }): ReactNode {
  return (
    <div className="sv-invite-sheet__qr-block">
      <p className="sv-invite-sheet__username">@{username}</p>
      <div
        className="sv-invite-sheet__qr"
        data-testid={componentKey('invite.qr')}
        data-link={link}
        style={{ width: INVITE_QR_BOX, height: INVITE_QR_BOX, padding: INVITE_QR_QUIET_ZONE }}
      >
        <QrCanvas link={link} />
      </div>
      <div className="sv-invite-sheet__actions">
        <button type="button" className="sv-invite-sheet__button sv-invite-sheet__button--outlined" data-testid={componentKey('invite.copy')} onClick={() => void copyLink(link)}>
          <CopyIcon size={20} />
          <span>{tr('invite.copy')}</span>
        </button>
        <button type="button" className="sv-invite-sheet__button sv-invite-sheet__button--filled" data-testid={componentKey('invite.share')} onClick={() => void shareLink(link, username)}>
          <ShareIcon size={20} />
          <span>{tr('invite.share')}</span>
        </button>
      </div>
    </div>
  );
}

function QrCanvas({ link }: { link: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    paintInviteQr(element, link, window.devicePixelRatio || 1).catch((error: unknown) => log.warn('qr paint failed', { error }));
  }, [link]);
  return <canvas ref={canvas} className="sv-invite-sheet__qr-canvas" role="img" aria-label={link} />;
}

function NeedUsername(): ReactNode {
  return (
    <div className="sv-invite-sheet__need-username">
      <p>{tr('invite.needUsername')}</p>
      <button
        type="button"
        className="sv-invite-sheet__button sv-invite-sheet__button--filled sv-invite-sheet__button--wide"
        data-testid={componentKey('invite.setUsername')}
        onClick={() => {
          Cx.back();
          void Cx.pushNamed(AppRoutes.profileEdit);
        }}
      >
        {tr('invite.setUsername')}
      </button>
    </div>
  );
}

/** Copies the link; the snackbar tells it once the clipboard has it, or that it failed. */
export async function copyLink(link: string): Promise<void> {
  try {
    if (!Cx.isRegistered(ClipboardPlatform)) throw new Error('no clipboard');
    await Cx.find(ClipboardPlatform).setText(link);
  } catch (error) {
    log.warn('copy failed', { error });
    showNoticeSnack('invite.title', 'invite.copyFailed', INVITE_COPIED_SNACK_MS);
    return;
  }
  findAnalytics()?.logEvent('invite_share', { params: { source: 'copy' } });
  showNoticeSnack('invite.title', 'invite.copied', INVITE_COPIED_SNACK_MS);
}

/** Counted before the sheet opens, also when the user then closes it. */
export async function shareLink(link: string, username: string): Promise<void> {
  findAnalytics()?.logEvent('invite_share', { params: { source: 'share' } });
  const text = trMap('invite.shareText', { user: `@${username}`, url: link });
  if (!Cx.isRegistered(SharePlatform)) return;
  const outcome = await Cx.find(SharePlatform).shareText(text);
  // A browser without a share sheet put the text on the clipboard.
  if (outcome === 'copied') showNoticeSnack('invite.title', 'invite.copied', INVITE_COPIED_SNACK_MS);
}
