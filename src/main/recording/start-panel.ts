/** The control panel through a start: "starting" once the capture program runs, then the live panel. */
import type { CaptureMode, CropBounds } from '../../shared/channels/capture-windows.js';
import { log, state } from './controller-state.js';
import { trackRecordingFailureInBackground } from './failure-reporting.js';
import type { RecordingStartOptions } from './start-capture-options.js';
import { windowSlots } from './window-slots.js';

/** Where the control panel goes for a take: beside the recorded area, else as for the whole display. */
function panelPlace(options: RecordingStartOptions, panelCrop: CropBounds | null): { mode: CaptureMode | 'fullscreen'; bounds: CropBounds } {
  const mode = options.captureMode === 'window' || options.captureMode === 'camera-only' ? 'fullscreen' : (options.captureMode ?? 'fullscreen');
  const bounds = panelCrop ?? {
    x: 0,
    y: 0,
    width: 0,
    height: 0,
    screenWidth: options.screenBounds.width,
    screenHeight: options.screenBounds.height,
    displayId: options.displayId,
  };
  return { mode, bounds };
}

/** The set-up has left the screen and the capture program runs: the panel says that the recording is starting. */
export function showStartingPanel(options: RecordingStartOptions, panelCrop: CropBounds | null): void {
  try {
    const panel = windowSlots.recordControlPanel;
    if (!panel?.showStarting || !panel.isPreCreatedReady()) return;
    const { mode, bounds } = panelPlace(options, panelCrop);
    panel.showStarting(mode, bounds);
  } catch (error) {
    log.warn('Record control panel could not show the start:', error);
  }
}

export function showControlPanel(options: RecordingStartOptions, panelCrop: CropBounds | null): void {
  try {
    const panel = windowSlots.recordControlPanel;
    if (!panel) return;
    // A panel not made ahead (a take started right after the launch) is made now, at its place: it learns
    // the running take as soon as its page has loaded.
    if (!panel.isPreCreatedReady()) log.info('Control panel not pre-created, opening it for the take');
    const { mode, bounds } = panelPlace(options, panelCrop);
    panel.showWithPosition(mode, bounds, state.resolvedAudioDeviceId, state.resolvedAudioDeviceName);
  } catch (error) {
    log.warn('Record control panel could not be shown:', error);
    trackRecordingFailureInBackground(error, { stage: 'show_record_control_panel' });
  }
}
