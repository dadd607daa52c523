/** Where a reported bug happened; each value is the wire text sent as the form field "category". */
export const BugReportCategory = Object.freeze({
  feed: 'feed' as const,
  addDay: 'add_day' as const,
  profile: 'profile' as const,
  auth: 'auth' as const,
  sync: 'sync' as const,
  other: 'other' as const,
});

export type BugReportCategoryValue = (typeof BugReportCategory)[keyof typeof BugReportCategory];

/** The translation key of a category's label. */
export function bugReportCategoryLabelKey(category: BugReportCategoryValue): string {
  return `bugReport.category.${category}`;
}
