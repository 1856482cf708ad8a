import { describe, expect, it } from 'vitest';
import { calendarDaysAgo, relativeDayText } from './relative-day';
import { createI18nInstance, createTextTranslator } from './translator';

// Local dates, so the cases hold in every time zone the tests run in.
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();

describe('calendarDaysAgo', () => {
  it.each([
    ['the same day, hours apart', at(10, 0, 5), at(10, 23, 55), 0],
    ['late yesterday, minutes ago', at(9, 23, 30), at(10, 0, 10), 1],
    ['early yesterday, nearly two days ago', at(9, 0, 10), at(10, 23, 50), 1],
    ['across the spring daylight saving change', at(30, 12), at(31, 12), 1],
    ['a week back', at(3, 12), at(10, 9), 7],
    ['slightly in the future', at(10, 12), at(10, 11), 0],
  ])('%s', (_name, then, now, expected) => {
    expect(calendarDaysAgo(then, now)).toBe(expected);
  });
});

describe('relativeDayText', () => {
  const t = createTextTranslator(createI18nInstance());
  const formatDate = (date: Date) => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }).format(date);

  it.each([
    [at(10, 0, 5), 'Today'],
    [at(9, 23, 59), 'Yesterday'],
    [at(8, 1), '2 days ago'],
    [at(4, 20), '6 days ago'],
    [at(3, 20), 'Mar 3'],
    [at(11, 9), 'Today'],
  ])('%s reads %s at 00:30 on the 10th', (then, expected) => {
    expect(relativeDayText(then, { t, formatDate, now: at(10, 0, 30) })).toBe(expected);
  });

  it('takes another text for 2 to 6 days where the caller names one', () => {
    expect(relativeDayText(at(7, 12), { t, formatDate, now: at(10, 12), daysAgoKey: 'collaboration:daysAgo' })).toBe('3 days ago');
  });

  it('answers Unknown for an invalid time', () => {
    expect(relativeDayText(Number.NaN, { t, formatDate })).toBe('Unknown');
  });
});
