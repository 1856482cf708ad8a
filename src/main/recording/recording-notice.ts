/**
 * How the recording session tells the user what happened to a take: error boxes wait until the teardown
 * has closed the capture windows (a box drawn in one would vanish with it), and every notice goes where it
 * is seen (a visible window in front, else a desktop notification and the control panel).
 */
import type { MessageBoxOptions } from 'desktop-shell';
import { takeNoticeText } from './take-notice-text.js';
import { withCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';
import { holdNoticesWhile, showNotice } from '../windows/notice-window.js';
import { translate } from './neighbours.js';
import type { RecorderStopResult } from './capture-package.js';
import type { LocalNumbers } from '../../shared/i18n/number-format.js';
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
  void showNotice({ buttons: [translate('native:ok')], ...options }, { aboutTake: true }).catch(() => undefined);
}

/** The kept length, and the recorded one when more was recorded than kept: which of a sentence's two forms. */
function keptLength(keptSeconds: number, recordedSeconds: number | null | undefined): { ofRecorded: boolean; values: Record<string, string> } {
  const kept = { keptSeconds: String(keptSeconds) };
  if (typeof recordedSeconds === 'number' && recordedSeconds > keptSeconds + 0.05) return { ofRecorded: true, values: { ...kept, recordedSeconds: String(recordedSeconds) } };
  return { ofRecorded: false, values: kept };
}

/** The capture's own sentences for why it ended (the recorder names these write failures), by catalogue key. */
const CAUSE_KEYS: Record<string, string> = {
  'The disk is full': 'recording:causeDiskFull',
  'The recording reached the largest file size allowed': 'recording:causeFileTooLarge',
  'The projects folder is on a read-only disk': 'recording:causeReadOnly',
  'The projects folder cannot be written to (permission denied)': 'recording:causeNotAllowed',
  'The disk reported an input/output error': 'recording:causeDiskError',
};

/**
 * The words for a take cut short and kept. A cause the catalogue has no words for is told as the capture
 * failing; the English for the log keeps what the capture said.
 */
export function cutShortMessage(cause: string, keptSeconds: number | null, recordedSeconds?: number | null): string {
  const named = CAUSE_KEYS[cause.trim()];
  const lengths = keptSeconds === null || keptSeconds <= 0 ? null : keptLength(keptSeconds, recordedSeconds);
  const key = !lengths ? 'recording:takeCutShortUntilThen' : lengths.ofRecorded ? 'recording:takeCutShortKeptOf' : 'recording:takeCutShortKept';
  const values = { causeKey: named ?? 'recording:causeCaptureFailed', ...lengths?.values };
  if (named) return takeNoticeText(key, values);
  return withCodedText(withoutCodedText(takeNoticeText(key, { ...lengths?.values, cause: cause.trim() })), key, values);
}

/** The words for a take that kept less than was recorded, the user having ended the wait for the rest. */
export function waitEndedMessage(keptSeconds: number, recordedSeconds: number): string {
  return takeNoticeText('recording:takeKeptWaitEnded', keptLength(keptSeconds, recordedSeconds).values);
}

/** Why a stop kept less than every frame it grabbed, as the capture says it; by catalogue key. */
const KEPT_SHORT_KEYS: Record<NonNullable<RecorderStopResult['cutShortBy']>, string> = {
  'kept-written': 'recording:takeKeptWaitEnded',
  stalled: 'recording:takeKeptStalled',
  'capture-ended': 'recording:takeKeptCaptureEnded',
};

/** Kept this much less than was recorded, the take says how much. */
const KEPT_SHORT_NOTICE_SECONDS = 0.5;
/** Frames a take missed beyond this share are worth a word to the user. */
const DROPPED_FRAMES_NOTICE_PERCENT = 1;

/**
 * What the user is told of a whole take at its end: how much was kept of what was recorded and why, by the
 * cause the capture named (none when it named none), and the share of frames it missed (each holding the
 * one before it). Null when all of it was kept and it missed next to nothing.
 */
export function takeHealthNotice(take: RecorderStopResult | null, keptSeconds: number | null, numbers: Pick<LocalNumbers, 'decimal'>): { message: string; detail?: string } | null {
  const recorded = take?.recordedSeconds;
  const short = keptSeconds !== null && typeof recorded === 'number' && recorded - keptSeconds > KEPT_SHORT_NOTICE_SECONDS;
  const dropped = take?.health?.droppedPercent ?? 0;
  const missed = dropped > DROPPED_FRAMES_NOTICE_PERCENT ? takeNoticeText('recording:framesDropped', { percent: numbers.decimal(dropped, 1) }) : null;
  if (!short) return missed ? { message: missed } : null;
  const key = (take?.cutShortBy && KEPT_SHORT_KEYS[take.cutShortBy]) ?? 'recording:takeKeptShort';
  const message = takeNoticeText(key, keptLength(keptSeconds, recorded).values);
  return missed ? { message, detail: missed } : { message };
}

/** The words for a cut-off take recovered into its project at a start. */
export function recoveredMessage(project: string, keptSeconds: number, recordedSeconds: number | null | undefined): string {
  const { ofRecorded, values } = keptLength(keptSeconds, recordedSeconds);
  return takeNoticeText(ofRecorded ? 'recording:takeRecoveredKeptOf' : 'recording:takeRecoveredKept', { ...values, project });
}
