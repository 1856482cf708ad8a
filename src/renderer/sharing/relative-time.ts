/** How long ago a share was made, in the catalogue's words. */
type Translate = (key: string, options?: Record<string, unknown>) => string;
type FormatDate = (value: Date | number, options?: Intl.DateTimeFormatOptions) => string;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

function timeOf(date: string | Date): number {
  return (typeof date === 'string' ? new Date(date) : date).getTime();
}

/** A row's age: within the week as minutes, hours or days, older as a short month and day. */
export function shareAge(createdAt: string | Date, t: Translate, formatDate: FormatDate, now = Date.now()): string {
  const elapsed = now - timeOf(createdAt);
  const minutes = Math.floor(elapsed / MINUTE);
  const hours = Math.floor(elapsed / HOUR);
  const days = Math.floor(elapsed / DAY);
  if (minutes < 1) return t('collaboration:justNow');
  if (minutes < 60) return t('collaboration:minutesAgo', { count: minutes });
  if (hours < 24) return t('collaboration:hoursAgo', { count: hours });
  if (days === 1) return t('common:yesterday');
  if (days < 7) return t('collaboration:daysAgo', { count: days });
  return formatDate(timeOf(createdAt), { month: 'short', day: 'numeric' });
}

/** The same on a month's scale, older dates in the locale's own form. */
export function formatRelativeTime(date: string | Date, t: Translate, formatDate: FormatDate, now = Date.now()): string {
  const seconds = Math.floor((now - timeOf(date)) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return t('collaboration:justNow');
  if (minutes < 60) return t('collaboration:minutesAgo', { count: minutes });
  if (hours < 24) return t('collaboration:hoursAgo', { count: hours });
  if (days === 1) return t('common:yesterday');
  if (days < 30) return t('collaboration:daysAgo', { count: days });
  return formatDate(timeOf(date));
}
