// The avatar's actions in a bottom sheet: retry the upload, take a photo, pick one from the
// gallery, remove it. The profile tab, profile edit and onboarding open it.

import type { ReactNode } from 'react';
import { MdCameraAlt, MdCloudUpload, MdDelete, MdPhotoLibrary } from '../icons/first_screen_icons';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import '../../corvex/navigation/extensions/dialog_extension';
import type { AvatarSource } from '../../services/avatar_picker.service';
import { componentKey, type ComponentKey } from '../test_keys';
import './avatar_pick_sheet.css';

export interface AvatarPickSheetOptions {
  onPick: (source: AvatarSource) => void;
  /** Without it the remove row is hidden. */
  onRemove?: (() => void) | null;
  /** Without it the retry row is hidden. */
  onRetry?: (() => void) | null;
}

function Row({ testId, label, icon, danger, run }: { testId: ComponentKey; label: string; icon: ReactNode; danger?: boolean; run: () => void }) {
  return (
    <button
      type="button"
      className={danger === true ? 'avatar-pick-sheet__row avatar-pick-sheet__row--danger' : 'avatar-pick-sheet__row'}
      data-testid={componentKey(testId)}
      onClick={() => {
        // The sheet is asked to close first; the action is not awaited.
        Cx.back();
        run();
      }}
    >
      {icon}
      {label}
    </button>
  );
}

export function AvatarPickSheet({ onPick, onRemove, onRetry }: AvatarPickSheetOptions) {
  return (
    <div className="avatar-pick-sheet" data-testid="avatar.sheet" role="group" aria-label={tr('profile.avatarActions')}>
      {onRetry ? <Row testId="avatar.retryUpload" label={tr('profile.avatarRetryUpload')} icon={<MdCloudUpload size={24} aria-hidden="true" />} run={onRetry} /> : null}
      <Row testId="avatar.source.camera" label={tr('profile.avatarFromCamera')} icon={<MdCameraAlt size={24} aria-hidden="true" />} run={() => onPick('camera')} />
      <Row testId="avatar.source.gallery" label={tr('profile.avatarFromGallery')} icon={<MdPhotoLibrary size={24} aria-hidden="true" />} run={() => onPick('gallery')} />
      {onRemove ? <Row testId="avatar.remove" label={tr('profile.avatarRemove')} icon={<MdDelete size={24} aria-hidden="true" />} danger run={onRemove} /> : null}
    </div>
  );
}

/** Completes when the sheet has closed. */
export async function showAvatarPickSheet(options: AvatarPickSheetOptions): Promise<void> {
  await Cx.bottomSheet(<AvatarPickSheet {...options} />);
}
