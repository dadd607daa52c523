// The complaint about a circle or a comment: a sheet of reasons; choosing one closes it and
// sends the report straight to the server, then says how that went.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../corvex';
import '../../corvex/navigation';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../notice_snacks';
import { TestKeys, componentKey } from '../test_keys';
import { ReportReason, ReportRepository, type ReportReasonValue, type ReportTargetValue } from '../../repository/report.repository';
import '../sheet_row.css';
import './report_sheet.css';

const log = AppLog.tag('report');

/** The reasons in the order the sheet lists them. */
export const REPORT_REASONS: readonly ReportReasonValue[] = Object.freeze([
  ReportReason.spam,
  ReportReason.harassment,
  ReportReason.violence,
  ReportReason.sexual,
  ReportReason.other,
]);

const SHEET_BACKGROUND = '#1e1e2a';
const SHEET_RADIUS = '24px 24px 0 0';

export function ReportSheet(): ReactNode {
  return (
    <div className="sv-report-sheet" data-testid={componentKey('report.sheet')}>
      <div className="sv-report-sheet__handle" aria-hidden="true" />
      <h2 className="sv-report-sheet__title">{tr('report.title')}</h2>
      <ul className="sv-report-sheet__list">
        {REPORT_REASONS.map((reason) => (
          <li key={reason}>
            <button type="button" className="sv-sheet-row" data-testid={TestKeys.reportReason(reason)} onClick={() => Cx.back({ result: reason })}>
              {tr(`report.reason.${reason}`)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Lets the user pick a reason; a picked reason is sent after the sheet closed, a dismissed sheet sends nothing. */
export async function openReportSheet(target: ReportTargetValue, targetId: string): Promise<void> {
  const reason = await Cx.bottomSheet<ReportReasonValue>(<ReportSheet />, { backgroundColor: SHEET_BACKGROUND, shape: SHEET_RADIUS });
  if (reason === null || !REPORT_REASONS.includes(reason)) return;
  void sendReport(reason, target, targetId);
}

async function sendReport(reason: ReportReasonValue, target: ReportTargetValue, targetId: string): Promise<void> {
  try {
    await Cx.find(ReportRepository).report(reason, target, targetId);
    showNoticeSnack('social.report', 'social.reportSent');
  } catch (error) {
    log.warn('report failed', { fields: { target, targetId, reason }, error });
    showNoticeSnack('social.report', 'report.failed');
  }
}
