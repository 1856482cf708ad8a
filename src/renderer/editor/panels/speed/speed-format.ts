import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../../shared/i18n/number-format';

export const SPEED_PRESETS = [0.1, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 4, 8] as const;

/** The badge and label form: whole numbers as they are (2x), others with two decimals (1.50x). */
export const speedBadge = (speed: number, numbers: LocalNumbers = ENGLISH_NUMBERS): string => numbers.factor(speed, Number.isInteger(speed) ? 0 : 2, undefined, 'x');

/** The preset button form: the shortest decimal (0.1x, 0.25x). */
export const presetLabel = (speed: number, numbers: LocalNumbers = ENGLISH_NUMBERS): string => numbers.factor(speed, 0, 3, 'x');

export function segmentSpan(s: { startTime?: number; endTime?: number; sourceStartTime: number; sourceEndTime: number }, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  const start = typeof s.startTime === 'number' ? s.startTime : s.sourceStartTime;
  const end = typeof s.endTime === 'number' ? s.endTime : s.sourceEndTime;
  return numbers.secondsSpan(start, end);
}
