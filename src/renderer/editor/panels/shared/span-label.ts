import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../../shared/i18n/number-format';

/** "1.5s – 3.5s": a segment's span with one decimal each, in the page's digits. */
export function formatSpan(startTime: number, endTime: number, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  return numbers.secondsSpan(startTime, endTime);
}
