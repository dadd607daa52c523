// The three dots over a circle: the author's actions on their own circle, a report for
// everyone else's; nothing while signed out.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../../../corvex';
import { confirmAndDeleteCircle, saveCircleToGallery, showChangeMoodSheet, showChangeVisibilitySheet, toggleCircleComments } from '../../../../common/circle_actions/circle_actions';
import { FollowController } from '../../../../common/follow/follow_controller';
import { CommentIcon, CommentsDisabledIcon, DeleteIcon, DownloadIcon, EyeIcon, FlagIcon, MoreVertIcon, PaletteIcon } from '../../../../common/icons/icons';
import { openReportSheet } from '../../../../common/report_sheet/report_sheet';
import { componentKey } from '../../../../common/test_keys';
import { MenuButton, type MenuChoice } from '../../../../common/widgets/menu_button';
import type { Video } from '../../../../models/video';
import { ReportTarget } from '../../../../repository/report.repository';
import './circle_widgets.css';

/**
 * These values link an entry to its action: circleMenuEntries hands them out and runMenuAction
 * switches on them, so a new one needs a place in both.
 */
export type CircleMenuValue = 'save' | 'visibility' | 'comments' | 'mood' | 'delete' | 'report';

/** The menu's entries for the signed-in user `me`, translated now. */
export function circleMenuEntries(circle: Video, me: string): MenuChoice<CircleMenuValue>[] {
  // Ownership is a plain comparison of ids. With a circle by 'anna' and `me` equal to 'bob', the
  // report is the only entry returned.
  if (circle.authorId !== me) {
    return [{ value: 'report', label: tr('social.report'), icon: <FlagIcon />, testId: componentKey('circle.menu.report') }];
  }
  // The comments entry has the same value and test id in both states; only its label and icon
  // follow commentsDisabled, and one toggle action serves both.
  return [
    { value: 'save', label: tr('video.saveGallery'), icon: <DownloadIcon />, testId: componentKey('circle.menu.saveGallery') },
    { value: 'visibility', label: tr('video.visibilityChange'), icon: <EyeIcon />, testId: componentKey('circle.menu.visibility') },
    circle.commentsDisabled
      ? { value: 'comments', label: tr('video.commentsEnable'), icon: <CommentIcon />, testId: componentKey('circle.menu.comments') }
      : { value: 'comments', label: tr('video.commentsDisable'), icon: <CommentsDisabledIcon />, testId: componentKey('circle.menu.comments') },
    { value: 'mood', label: tr('mood.change'), icon: <PaletteIcon /> },
    { value: 'delete', label: tr('video.delete'), icon: <DeleteIcon />, destructive: true, testId: componentKey('circle.menu.delete') },
  ];
}

/**
 * Each action is started and not awaited, so the menu gets neither its result nor its failure.
 */
function runMenuAction(value: CircleMenuValue, circle: Video): void {
  switch (value) {
    case 'save':
      void saveCircleToGallery(circle);
      return;
    case 'visibility':
      void showChangeVisibilitySheet(circle);
      return;
    case 'comments':
      void toggleCircleComments(circle);
      return;
    case 'mood':
      void showChangeMoodSheet(circle);
      return;
    case 'delete':
      void confirmAndDeleteCircle(circle);
      return;
    case 'report':
      // The report takes a target kind and the circle's id, where the author's actions take the
      // whole circle.
      void openReportSheet(ReportTarget.video, circle.id);
      return;
  }
}

/**
 * Entries are passed as a function, so labels and the comments state are worked out when the menu
 * asks for them, not when the button is drawn.
 */
export function CircleMenuButton({ circle, testId }: { circle: Video; testId?: string }): ReactNode {
  const me = Cx.isRegistered(FollowController) ? Cx.find(FollowController).userId : null;
  // An empty id counts as signed out too. Without this check it would differ from the author's id
  // and offer a report.
  if (me === null || me === '') return null;
  return (
    <MenuButton<CircleMenuValue>
      label={tr('video.menu')}
      className="sv-round-button"
      testId={testId}
      entries={() => circleMenuEntries(circle, me)}
      onSelected={(value) => runMenuAction(value, circle)}
    >
      <MoreVertIcon size={24} />
    </MenuButton>
  );
}
