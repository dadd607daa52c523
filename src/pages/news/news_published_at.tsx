// When a post was published, as "7 марта 2026, 14:05" or "7 March 2026, 14:05" in local time.

import { parseDate } from '../../foundation/json_utils';
import { componentKey } from '../../common/test_keys';

const two = (n: number) => String(n).padStart(2, '0');

/** The month's name as it stands after a day number ("марта", "March"). */
function monthName(date: Date, language: 'ru' | 'en'): string {
  const parts = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : 'ru-RU', { day: 'numeric', month: 'long' }).formatToParts(date);
  return parts.find((part) => part.type === 'month')?.value ?? String(date.getMonth() + 1);
}

/** The label of a publication time, in the reader's language; none for a time that does not read. */
export function formatNewsPublishedAt(publishedAt: string | null, locale: string): string | null {
  if (publishedAt === null) return null;
  const date = parseDate(publishedAt);
  if (date === null) return null;
  const language = locale === 'en' ? 'en' : 'ru';
  return `${date.getDate()} ${monthName(date, language)} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function NewsPublishedAt({ publishedAt, locale }: { publishedAt: string | null; locale: string }) {
  const text = formatNewsPublishedAt(publishedAt, locale);
  if (text === null) return null;
  return (
    <p className="news-published-at" data-testid={componentKey('news.publishedAt')}>
      {text}
    </p>
  );
}
