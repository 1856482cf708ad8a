/** Helpers for tests that record: a private X display and checks of the recorded files. */
export { startVirtualDisplay, type VirtualDisplay } from './xvfb.js';
export { loadEveryCore, type MachineLoad } from './busy.js';
export { bareGrabMs, hasMoov, heldFrames, probeVideo, stillStretches, type VideoProbe } from './media.js';
export { useRecordingDisplay, type RecordingTestContext } from './hooks.js';
export { loudestTone, SOUND_SERVER_KINDS, startSoundServer, toneLevels, TEST_MICROPHONE_NAME, TEST_MICROPHONE_SOURCE, type SoundServer, type SoundServerKind } from './sound-server.js';
export { beepTimes, flashTimes, streamDurations, takeSoundFiles, takeStreams } from './sync-marks.js';
export { TEST_CAMERA } from '../devices.js';
