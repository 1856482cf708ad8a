import type { MessageValues } from './catalog';

const DAY_MS = 86_400_000;

/**
 * Calendar days from `then` to `now` in the local time zone: 0 on the same day and 1 for any time on
 * the day before, however few hours ago (23:30 yesterday is "Yesterday" at 00:10), across daylight
 * saving changes too.
 */
export function calendarDaysAgo(then: Date | number, now: Date | number = Date.now()): number {
  const from = new Date(then);
  const to = new Date(now);
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / DAY_MS);
}

export interface RelativeDayOptions {
  t: (key: string, values?: MessageValues) => string;
  /** Formats a date a week or more back, in the caller's format locale. */
  formatDate: (date: Date) => string;
  now?: Date | number;
  /** Key of the text for 2 to 6 days, given `count`. */
  daysAgoKey?: string;
}

/** "Today", "Yesterday", "{{count}} days ago" up to six days back, else the date itself. */
export function relativeDayText(then: Date | number, { t, formatDate, now = Date.now(), daysAgoKey = 'home:daysAgo' }: RelativeDayOptions): string {
  const days = calendarDaysAgo(then, now);
  if (Number.isNaN(days)) return t('common:unknown');
  // A time stamp slightly in the future (another machine's clock) still reads as today.
  if (days <= 0) return t('common:today');
  if (days === 1) return t('common:yesterday');
  if (days < 7) return t(daysAgoKey, { count: days });
  return formatDate(new Date(then));
}
