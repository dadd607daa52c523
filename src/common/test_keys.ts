// Stable identity keys of components, so that every screen names the same component the same way.
//
// Convention: a component that carries a key takes a `testId` prop and renders it as the
// `data-testid` attribute of its outermost element (for a text field: of the input itself).
// Plain elements get `data-testid={...}` directly. Repeated components take their key from a
// `TestKeys` function (prefix + the argument's text); single components take one of the
// constant keys below through `componentKey`, which type-checks the text.

function keyed(prefix: string): (arg: number | string) => string {
  return (arg) => prefix + String(arg);
}

/** Keys of repeated components: the value is the prefix followed by the argument's text. */
export const TestKeys = Object.freeze({
  feedPage: keyed('feed.page.'),
  feedComment: keyed('feed.comment.'),
  feedProgress: keyed('feed.progress.'),
  feedShare: keyed('feed.share.'),
  feedViews: keyed('feed.views.'),
  feedMenu: keyed('feed.menu.'),
  feedProfile: keyed('feed.profile.'),
  feedFollow: keyed('feed.follow.'),
  feedReactionBar: keyed('feed.reactionBar.'),
  feedCircleTap: keyed('feed.circleTap.'),
  feedAdPage: keyed('feed.adPage.'),
  feedAdDisable: keyed('feed.adDisable.'),
  /** An entry of the comments sheet, by comment id. */
  commentEntry: keyed('comments.entry.'),
  /** A quote above a reply, by the quoted comment's id. */
  commentQuote: keyed('comments.quote.'),
  /** A cell of the composer's emoji panel, by its index. */
  commentEmoji: keyed('comments.emoji.'),
  /** By slide index. */
  introSlide: keyed('intro.slide.'),
  /** A mood chip of the picker, by mood id ("none" for the none slot). */
  moodChip: keyed('mood.chip.'),
  /** By index in the profile's list. */
  profileCircle: keyed('profile.circle.'),
  /** A chip of a circle's reaction bar or of its all-reactions dialog, by reaction id. */
  reactionChip: keyed('reaction.chip.'),
  /** A tile of the reaction picker, by reaction id. */
  reactionPick: keyed('reaction.pick.'),
  /** By reason wire value. */
  reportReason: keyed('report.reason.'),
  /** By visibility value. */
  visibilityOption: keyed('visibility.option.'),
  /** By user id. */
  searchResult: keyed('search.result.'),
  /** The news editor's language chip, by locale. */
  newsEditorLocale: keyed('newsEditor.locale.'),
  /** A formatting toolbar entry, by its name ("bold", "h2", "coverRemove"…). */
  newsEditorTool: keyed('newsEditor.toolbar.'),
  /** A teaser chip under the locale bar, by channel id. */
  newsEditorDelivery: keyed('newsEditor.social.'),
  /** A channel's checkbox in the publish dialog, by channel id. */
  newsEditorChannel: keyed('newsEditor.channel.'),
  /** A row of the editors' manage list, by post id. */
  newsManagePost: keyed('newsManage.post.'),
} satisfies Record<string, (arg: number | string) => string>);

/** Constant keys of single components, by screen. */
export const COMPONENT_KEYS = {
  addDay: [
    'addDay.commentsDisabled',
    'addDay.commentsDisabledPreview',
    'addDay.confirmPublish',
    'addDay.error',
    'addDay.limitCta',
    'addDay.limitReached',
    'addDay.loading',
    'addDay.moodPicker',
    'addDay.nextCircleTimer',
    'addDay.openSettings',
    'addDay.preview',
    'addDay.published',
    'addDay.record',
    'addDay.recorder',
    'addDay.retake',
    'addDay.retry',
    'addDay.stop',
    'addDay.switchCamera',
    'addDay.timer',
    'addDay.visibility',
    'addDay.visibilityPreview',
  ],
  auth: [
    'auth.changePhone',
    'auth.consent',
    'auth.dial',
    'auth.phone',
    'auth.requestCall',
    'auth.resend',
    'auth.stage.calling',
    'auth.stage.phone',
  ],
  avatar: ['avatar.remove', 'avatar.retryUpload', 'avatar.source.camera', 'avatar.source.gallery'],
  badge: ['badge.editor', 'badge.premium', 'badge.sponsor'],
  badgeSheet: ['badgeSheet.editor', 'badgeSheet.premium', 'badgeSheet.sponsor'],
  bugReport: ['bugReport.attach', 'bugReport.category', 'bugReport.description', 'bugReport.submit'],
  circle: [
    'circle.badge.commentsDisabled',
    'circle.badge.visibility',
    'circle.deleteDialog',
    'circle.deleteDialog.cancel',
    'circle.deleteDialog.confirm',
    'circle.menu.comments',
    'circle.menu.delete',
    'circle.menu.report',
    'circle.menu.saveGallery',
    'circle.menu.visibility',
    'circle.mood.cancel',
    'circle.mood.save',
    'circle.moodSheet',
    'circle.save.openSettings',
    'circle.saveProgress',
    'circle.sheet',
    'circle.sheet.delete',
    'circle.sheet.saveGallery',
    'circle.visibility.save',
    'circle.visibilitySheet',
  ],
  comments: [
    'comments.action.delete',
    'comments.action.edit',
    'comments.action.reply',
    'comments.action.report',
    'comments.banner',
    'comments.banner.close',
    'comments.bubble',
    'comments.bubble.count',
    'comments.composer',
    'comments.deleteConfirm',
    'comments.disabled',
    'comments.emojiPanel',
    'comments.emojiToggle',
    'comments.empty',
    'comments.error',
    'comments.list',
    'comments.preview',
    'comments.preview.empty',
    'comments.send',
    'comments.sheet',
  ],
  dayWidget: ['dayWidget.page', 'dayWidget.widget'],
  feed: [
    'feed.empty',
    'feed.goToInteresting',
    'feed.mode.following',
    'feed.mode.interesting',
    'feed.mode.search',
    'feed.news',
    'feed.news.badge',
    'feed.pager',
    'feed.soundToggle',
  ],
  forceUpdate: ['forceUpdate.action', 'forceUpdate.page'],
  home: ['home.nav', 'home.nav.addDay', 'home.nav.feed', 'home.nav.profile'],
  intro: ['intro.pager', 'intro.primary', 'intro.skip'],
  medal: ['medal.editor', 'medal.premium', 'medal.sponsor'],
  invite: ['invite.copy', 'invite.qr', 'invite.setUsername', 'invite.share'],
  news: ['news.close', 'news.locale', 'news.pager', 'news.pager.next', 'news.pager.of', 'news.pager.prev'],
  newsEditor: [
    'newsEditor.back',
    'newsEditor.body',
    'newsEditor.channelsDialog',
    'newsEditor.channelsDialog.cancel',
    'newsEditor.channelsDialog.confirm',
    'newsEditor.cover',
    'newsEditor.delete',
    'newsEditor.deleteDialog',
    'newsEditor.deleteDialog.cancel',
    'newsEditor.deleteDialog.confirm',
    'newsEditor.deleted',
    'newsEditor.error',
    'newsEditor.page',
    'newsEditor.preview',
    'newsEditor.previewBody',
    'newsEditor.previewPane',
    'newsEditor.publish',
    'newsEditor.save',
    'newsEditor.social',
    'newsEditor.title',
    'newsEditor.toolbar',
  ],
  newsManage: ['newsManage.back', 'newsManage.empty', 'newsManage.list', 'newsManage.new', 'newsManage.newFilled', 'newsManage.open', 'newsManage.page'],
  onboarding: ['onboarding.avatar', 'onboarding.continue', 'onboarding.displayName', 'onboarding.skip', 'onboarding.username'],
  profile: [
    'profile.achievements',
    'profile.avatar',
    'profile.bio',
    'profile.circlesEmpty',
    'profile.circlesMode.calendar',
    'profile.circlesMode.list',
    'profile.counter.circles',
    'profile.counter.followers',
    'profile.counter.following',
    'profile.displayName',
    'profile.invite',
    'profile.logout.cancel',
    'profile.logout.confirm',
    'profile.menu',
    'profile.menu.edit',
    'profile.menu.logout',
    'profile.menu.settings',
    'profile.recordFirstDay',
    'profile.save',
    'profile.username',
  ],
  reaction: ['reaction.add', 'reaction.allDialog', 'reaction.more', 'reaction.picker', 'reaction.whoReacted', 'reaction.whoShared'],
  report: ['report.sheet'],
  search: ['search.field', 'search.results'],
  settings: [
    'settings.about.source',
    'settings.about.version',
    'settings.account.delete',
    'settings.account.delete.cancel',
    'settings.account.delete.confirm',
    'settings.bugReport',
    'settings.cache.clear',
    'settings.cache.clear.cancel',
    'settings.cache.clear.confirm',
    'settings.cache.size',
    'settings.invite',
    'settings.legal.privacy',
    'settings.legal.terms',
    'settings.mood.others',
    'settings.mood.own',
    'settings.push.circles',
    'settings.push.interactions',
    'settings.push.news',
    'settings.push.reminders',
    'settings.push.remindersTime',
    'settings.push.social',
  ],
  social: [
    'social.blockDialog',
    'social.blockDialog.cancel',
    'social.blockDialog.confirm',
    'social.unfollowDialog',
    'social.unfollowDialog.cancel',
    'social.unfollowDialog.confirm',
    'social.unblockDialog',
    'social.unblockDialog.cancel',
    'social.unblockDialog.confirm',
  ],
  update: ['update.apkDownloading', 'update.availableDialog', 'update.restartAction'],
  visibility: ['visibility.dropdown'],
} as const;

export type ComponentKey = (typeof COMPONENT_KEYS)[keyof typeof COMPONENT_KEYS][number];

/** A constant component key; the type admits only the keys listed above. */
export function componentKey(key: ComponentKey): string {
  return key;
}
