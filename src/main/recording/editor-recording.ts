/**
 * A recording started from an editor's own recording bar. The editor names its project; the take is
 * accepted only for the project that window really has open, and that window alone is told how the
 * start went and when the recording has ended.
 */
import { screen, type ShellWindow } from 'desktop-shell';
import type { RecordingPreviewTarget } from '../../shared/channels/camera-preview.js';
import { CaptureWindowPush, type EditorRecordingTarget } from '../../shared/channels/capture-windows.js';
import { captureWindows, live, sendGuarded } from './capture-windows.js';
import { recordingSession } from './controller-state.js';
import { neighbours, recordingLogger } from './neighbours.js';
import { setEditorRecordingLookup } from './recording-start-error.js';

const log = recordingLogger('editor-recording');

let requester: ShellWindow | null = null;

/** The window's own project when it asked for exactly that one; else null, logged. */
export function acceptEditorTarget(sender: ShellWindow | null, target: EditorRecordingTarget | undefined): EditorRecordingTarget | null {
  if (!live(sender) || !target || typeof target.existingProjectPath !== 'string') return null;
  const own = neighbours().editor?.projectPathOf?.(sender) ?? null;
  if (!own || own !== target.existingProjectPath) {
    log.warn('A start request named a project its window does not have open; refused');
    return null;
  }
  const index = target.insertAfterIndex;
  return { existingProjectPath: own, ...(Number.isInteger(index) && (index as number) >= -1 ? { insertAfterIndex: index } : {}) };
}

setEditorRecordingLookup(editorRecordingWindow);

export function beginEditorRecording(win: ShellWindow): void {
  requester = win;
}

export function editorRecordingWindow(): ShellWindow | null {
  return live(requester) ? requester : null;
}

export function tellEditor(channel: string, payload?: unknown): void {
  sendGuarded(editorRecordingWindow(), channel, payload, `Failed to send ${channel} to the editor:`);
}

/** The recording is over, or never began: the editor leaves its starting or recording state. */
export function finishEditorRecording(): void {
  if (!requester) return;
  tellEditor(CaptureWindowPush.recordingStopped);
  requester = null;
}

/** Follows the session so that every road to its end, stop or failure, reaches the editor. */
export function watchSessionForEditor(): () => void {
  return recordingSession.onChange((to) => {
    if (to === 'recording') tellEditor(CaptureWindowPush.startRecording);
    else if (to === 'idle') finishEditorRecording();
  });
}

/** The display a full-screen take started from this editor would capture (the start uses the same rule). */
export function fullScreenDisplayFor(win: ShellWindow | null): number | null {
  if (captureWindows.currentDisplayId !== null) return captureWindows.currentDisplayId;
  if (live(win)) return screen.getDisplayMatching(win.getBounds()).id;
  return captureWindows.activeCaptureDisplayId;
}

/** What a take started now from this window would capture, for its live preview. */
export function previewTargetFor(win: ShellWindow | null, mode: string): RecordingPreviewTarget {
  if (mode === 'crop') {
    const crop = captureWindows.activeCropBounds;
    if (!crop || crop.screenWidth <= 0 || crop.screenHeight <= 0) return { displayId: fullScreenDisplayFor(win) };
    const area = { x: crop.x / crop.screenWidth, y: crop.y / crop.screenHeight, width: crop.width / crop.screenWidth, height: crop.height / crop.screenHeight };
    return { displayId: crop.displayId, area };
  }
  if (mode === 'window') return { displayId: captureWindows.activeCaptureDisplayId };
  return { displayId: fullScreenDisplayFor(win) };
}
