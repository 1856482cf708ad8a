/**
 * A stop is watched here: the record control panel shows "Finishing the recording…" from its start, with how
 * far a capture that is still writing queued frames (the encoder fell behind on a busy machine) has got,
 * and, once that wait is long, offers to end it keeping what is written.
 */
import type { RecordControlPanelFinishingPayload } from '../../shared/channels/record-control-panel.js';
import type { Recorder } from './capture-package.js';
import { windowSlots } from './window-slots.js';

const POLL_MS = 250;
/** How long the user waits before the panel offers to keep what is written. */
export const KEEP_WRITTEN_OFFER_AFTER_MS = 60_000;

export interface FinishingWatch {
  /** When the stop last advanced (more of the take written, or a step of its finishing done); its start before. */
  lastAdvanceAt(): number;
  end(): void;
}

export function watchFinishing(recorder: Recorder, now: () => number = Date.now): FinishingWatch {
  let firstSeenAt: number | null = null;
  let lastWritten = -1;
  let lastSteps = -1;
  let lastAdvanceAt = now();
  const tick = () => {
    const progress = recorder.getStopProgress?.() ?? null;
    if (!progress) return;
    const at = now();
    firstSeenAt ??= at;
    const steps = progress.stepsDone ?? 0;
    if (progress.writtenSeconds > lastWritten || steps > lastSteps) {
      lastWritten = Math.max(lastWritten, progress.writtenSeconds);
      lastSteps = Math.max(lastSteps, steps);
      lastAdvanceAt = at;
    }
    const payload: RecordControlPanelFinishingPayload = {
      writtenSeconds: progress.writtenSeconds,
      recordedSeconds: progress.recordedSeconds,
      // Once everything is written the stop only puts the files together: there is nothing to give up.
      canKeepWritten: at - firstSeenAt >= KEEP_WRITTEN_OFFER_AFTER_MS && progress.writtenSeconds < progress.recordedSeconds,
    };
    windowSlots.recordControlPanel?.showFinishing?.(payload);
  };
  // The panel says the take is ending as soon as the stop has begun, not a poll later.
  const first = setTimeout(tick, 0);
  const timer = setInterval(tick, POLL_MS);
  return {
    lastAdvanceAt: () => lastAdvanceAt,
    end: () => {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
