/** The refusal of a start, told to the action bar and to analytics. */
import type { ShellWindow } from 'desktop-shell';
import { CaptureWindowPush, type RecordingStartError } from '../../shared/channels/capture-windows.js';
import { recordingLogger, trackInBackground } from './neighbours.js';

const log = recordingLogger('recording-start-error');

let actionBarLookup: () => ShellWindow | null = () => null;

/** The capture-window module tells where its action bar is. */
export function setActionBarWindowLookup(lookup: () => ShellWindow | null): void {
  actionBarLookup = lookup;
}

export function sendRecordingStartError(payload: RecordingStartError, reason?: string): void {
  const actionBar = actionBarLookup();
  if (actionBar && !actionBar.isDestroyed()) {
    try {
      actionBar.webContents.send(CaptureWindowPush.recordingStartError, payload);
    } catch (error) {
      log.warn('Failed to send the start error to the action bar:', error);
    }
  }
  trackInBackground(
    'recording_start_request_failed',
    { code: payload.code, mode: payload.mode, ...(reason !== undefined ? { reason } : {}) },
    'Failed to track recording start request failed event:',
  );
}
