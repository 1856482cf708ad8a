/**
 * "Export timeline (ms from the click): picked 80, sound mixed 310, …, in place 2430", from the steps a
 * page reports with the time the main process took to put the file in place; null when the page sent none.
 * A page's step names reach the log only as short words, so no page can write lines of its own there.
 */
const MAX_STEPS = 64;
const STEP_NAME = /^[a-z0-9 ,()-]{1,48}$/i;

export function exportTimelineLine(timeline: unknown, inPlaceMs: number): string | null {
  if (!Array.isArray(timeline) || timeline.length === 0) return null;
  const steps = timeline
    .slice(0, MAX_STEPS)
    .filter((entry): entry is [string, number] => Array.isArray(entry) && typeof entry[0] === 'string' && STEP_NAME.test(entry[0]) && typeof entry[1] === 'number' && Number.isFinite(entry[1]) && entry[1] >= 0);
  if (steps.length === 0) return null;
  const last = steps[steps.length - 1]![1];
  const words = steps.map(([step, ms]) => `${step} ${Math.round(ms)}`);
  return `Export timeline (ms from the click): ${[...words, `in place ${Math.round(last + inPlaceMs)}`].join(', ')}`;
}
