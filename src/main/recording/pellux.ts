/**
 * The recording controller: the one module that drives the native recorder. Its operations live in
 * the modules beside it; this is what the rest of the application calls.
 */
import { getCapturePackage, type CaptureScreen } from './capture-package.js';
import { operations } from './controller-state.js';
import { trackRecordingFailure } from './failure-reporting.js';
import { startHealthCheck } from './health-watch.js';
import { pauseRecording, restartRecording, resumeRecording, togglePauseRecording, trashRecording } from './recording-controls.js';
import { startRecording } from './recording-start.js';
import { stopRecording, stopRecordingWithNoEdit } from './recording-stop.js';

Object.assign(operations, { stopRecording, restartRecording, togglePauseRecording, startHealthCheck });

/** The capture package's screens; null when there are none or they cannot be read. */
export async function getRecorderScreens(): Promise<CaptureScreen[] | null> {
  try {
    const list = await (await getCapturePackage()).screens();
    return Array.isArray(list) && list.length > 0 ? list : null;
  } catch (error) {
    await trackRecordingFailure(error, { stage: 'get_recorder_screens' });
    return null;
  }
}

export { isRecordingSessionActive } from './controller-state.js';
export type { RecordingStartOptions } from './recording-start.js';
export {
  pauseRecording,
  restartRecording,
  resumeRecording,
  startRecording,
  stopRecording,
  stopRecordingWithNoEdit,
  togglePauseRecording,
  trashRecording,
};
