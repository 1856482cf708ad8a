/** "1.5s - 3.5s": a segment's span with one decimal each. */
export function formatSpan(startTime: number, endTime: number): string {
  return `${startTime.toFixed(1)}s - ${endTime.toFixed(1)}s`;
}
