/** The refusal of a start, told to the action bar and to analytics. */
import type { ShellWindow } from 'desktop-shell';
import { CaptureWindowPush, type RecordingStartError } from '../../shared/channels/capture-windows.js';
import { recordingLogger, trackInBackground } from './neighbours.js';

const log = recordingLogger('recording-start-error');

let actionBarLookup: () => ShellWindow | null = () => null;

let editorLookup: () => ShellWindow | null = () => null;

/**
 * The last refusal told, until its set-up has taken it: a set-up that opens with the refusal may not be
 * listening yet when it is pushed (a slow machine loads the page later), and asks for it once it is.
 */
let untaken: RecordingStartError | null = null;

/** The capture-window module tells where its action bar is. */
export function setActionBarWindowLookup(lookup: () => ShellWindow | null): void {
  actionBarLookup = lookup;
}

/** The editor whose own recording bar asked for the start, told of a refusal as the action bar is. */
export function setEditorRecordingLookup(lookup: () => ShellWindow | null): void {
  editorLookup = lookup;
}

/** Whether a set-up or an editor's recording bar is there to be told of a refused start. */
export function hasStartErrorReceiver(): boolean {
  return [actionBarLookup(), editorLookup()].some((win) => win !== null && !win.isDestroyed());
}

/** The refusal `asker` has not been told of, or null; it is forgotten once taken. Only a set-up window takes it. */
export function takeStartError(asker: ShellWindow | undefined): RecordingStartError | null {
  if (!asker || (asker !== actionBarLookup() && asker !== editorLookup())) return null;
  const error = untaken;
  untaken = null;
  return error;
}

/** A new start: an earlier refusal no longer stands. */
export function forgetStartError(): void {
  untaken = null;
}

export function sendRecordingStartError(payload: RecordingStartError, reason?: string): void {
  // Kept for a set-up that is there; one told in an editor alone is no set-up's to show later.
  const bar = actionBarLookup();
  untaken = bar && !bar.isDestroyed() ? payload : null;
  for (const win of new Set([actionBarLookup(), editorLookup()])) {
    if (!win || win.isDestroyed()) continue;
    try {
      win.webContents.send(CaptureWindowPush.recordingStartError, payload);
    } catch (error) {
      log.warn('Failed to send the start error:', error);
    }
  }
  trackInBackground(
    'recording_start_request_failed',
    { code: payload.code, mode: payload.mode, ...(reason !== undefined ? { reason } : {}) },
    'Failed to track recording start request failed event:',
  );
}
