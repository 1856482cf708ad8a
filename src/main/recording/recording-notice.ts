/**
 * How the recording session tells the user what happened to a take: error boxes wait until the teardown
 * has closed the capture windows (a box drawn in one would vanish with it), and every notice goes where it
 * is seen (a visible window in front, else a desktop notification and the control panel).
 */
import type { MessageBoxOptions } from 'desktop-shell';
import { holdNoticesWhile, showNotice } from '../windows/notice-window.js';
import { numbers, translate } from './neighbours.js';
import { isCleanupRunning } from './recording-teardown.js';

const SETTLE_LIMIT_MS = 5000;
const SETTLE_POLL_MS = 10;

/**
 * Resolves once no teardown of the recording windows is running (one that is about to begin, right after
 * the failure that asked for a box, is given a moment to start), or after the limit.
 */
export async function whenTeardownDone(limitMs = SETTLE_LIMIT_MS): Promise<void> {
  const until = Date.now() + limitMs;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  while (isCleanupRunning() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
}

holdNoticesWhile(() => whenTeardownDone());

/** A notice about a take, never awaited by the session. */
export function tellAboutTake(options: MessageBoxOptions): void {
  void showNotice({ buttons: [translate('native:ok')], ...options }).catch(() => undefined);
}

/** "3.0 s of the 4.0 s recorded were", or only the kept seconds when the recorded time is not known. */
export function keptOfRecorded(keptSeconds: number, recordedSeconds: number | null | undefined): string {
  const seconds = (value: number) => numbers().decimal(value, 1);
  if (typeof recordedSeconds === 'number' && recordedSeconds > keptSeconds + 0.05) return `${seconds(keptSeconds)} s of the ${seconds(recordedSeconds)} s recorded were`;
  return `${seconds(keptSeconds)} s were`;
}

/** The words for a take cut short and kept. */
export function cutShortMessage(cause: string, keptSeconds: number | null, recordedSeconds?: number | null): string {
  const kept = keptSeconds !== null && keptSeconds > 0 ? ` ${keptOfRecorded(keptSeconds, recordedSeconds)} kept as a clip.` : ' What was recorded until then was kept.';
  return `The recording stopped early: ${cause}.${kept}`;
}
