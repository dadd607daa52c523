// The bottom sheets that explain a badge: its medal, large, a title and a few words.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import { argb, withOpacity } from '../app_style';
import { componentKey } from '../test_keys';
import { EditorMedal, PremiumMedal, SponsorMedal } from './medals';
import type { SponsorLevel } from './sponsor_level';
import './badges.css';

export const INFO_SHEET_BACKGROUND = 0xff1e1e2a;
/**
 * CSS corner order from the top left: only the two upper corners are round, as the sheet sits on
 * the bottom edge.
 */
export const INFO_SHEET_RADIUS = '24px 24px 0 0';
/**
 * Large enough to reach both upper limits of medalMetrics: a 4px ring and full glow intensity.
 */
const SHEET_MEDAL_SIZE = 104;

/**
 * The shared layout of the three sheets; the children follow the title. The handle is only
 * decoration and is hidden from screen readers.
 */
function InfoSheetFrame({ medal, title, children, testId }: { medal: ReactNode; title: string; children: ReactNode; testId: string }): ReactNode {
  return (
    <div className="sv-info-sheet" data-testid={testId}>
      <div className="sv-info-sheet__handle" aria-hidden="true" />
      <div className="sv-info-sheet__medal">{medal}</div>
      <h2 className="sv-info-sheet__title">{title}</h2>
      {children}
    </div>
  );
}

export function PremiumInfoSheet(): ReactNode {
  return (
    <InfoSheetFrame testId={componentKey('badgeSheet.premium')} medal={<PremiumMedal size={SHEET_MEDAL_SIZE} glow />} title={tr('premium.sheet.title')}>
      <p className="sv-info-sheet__body">{tr('premium.sheet.body')}</p>
    </InfoSheetFrame>
  );
}

export function SponsorInfoSheet({ level }: { level: SponsorLevel }): ReactNode {
  // One level colour at three strengths: full for the text, 14% for the fill and 45% for the
  // border. A new level needs only its main colour to get a matching pill.
  return (
    <InfoSheetFrame testId={componentKey('badgeSheet.sponsor')} medal={<SponsorMedal level={level} size={SHEET_MEDAL_SIZE} glow />} title={tr('sponsor.sheet.title')}>
      <span
        className="sv-info-sheet__level"
        style={{ color: argb(level.mainColor), backgroundColor: withOpacity(level.mainColor, 0.14), borderColor: withOpacity(level.mainColor, 0.45) }}
      >
        {tr(level.levelLabelKey)}
      </span>
      <p className="sv-info-sheet__body">{tr('sponsor.sheet.body')}</p>
    </InfoSheetFrame>
  );
}

export function EditorInfoSheet(): ReactNode {
  return (
    <InfoSheetFrame testId={componentKey('badgeSheet.editor')} medal={<EditorMedal size={SHEET_MEDAL_SIZE} glow />} title={tr('editor.sheet.title')}>
      <p className="sv-info-sheet__body">{tr('editor.sheet.body')}</p>
    </InfoSheetFrame>
  );
}

/**
 * Awaits the sheet and drops its result, so callers get a plain Promise<void>; a failure to open
 * still rejects it.
 */
async function openInfoSheet(content: ReactNode): Promise<void> {
  await Cx.bottomSheet(content, { backgroundColor: argb(INFO_SHEET_BACKGROUND), isScrollControlled: true, shape: INFO_SHEET_RADIUS });
}

/**
 * Passes an element, not finished text: the translations are looked up when the sheet renders.
 */
export function openPremiumInfoSheet(): Promise<void> {
  return openInfoSheet(<PremiumInfoSheet />);
}

/**
 * The level is fixed at the moment of opening; an open sheet does not follow a later change of the
 * profile.
 */
export function openSponsorInfoSheet(level: SponsorLevel): Promise<void> {
  return openInfoSheet(<SponsorInfoSheet level={level} />);
}

export function openEditorInfoSheet(): Promise<void> {
  return openInfoSheet(<EditorInfoSheet />);
}
