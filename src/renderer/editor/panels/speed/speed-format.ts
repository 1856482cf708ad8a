export const SPEED_PRESETS = [0.1, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 4, 8] as const;

/** The badge and label form: whole numbers as they are (2x), others with two decimals (1.50x). */
export const speedBadge = (speed: number): string => (Number.isInteger(speed) ? `${speed}x` : `${speed.toFixed(2)}x`);

/** The preset button form: the shortest decimal (0.1x, 0.25x). */
export const presetLabel = (speed: number): string => `${speed}x`;

export function segmentSpan(s: { startTime?: number; endTime?: number; sourceStartTime: number; sourceEndTime: number }): string {
  const start = typeof s.startTime === 'number' ? s.startTime : s.sourceStartTime;
  const end = typeof s.endTime === 'number' ? s.endTime : s.sourceEndTime;
  return `${start.toFixed(1)}s - ${end.toFixed(1)}s`;
}
