/** Helpers for tests that record: a private X display and checks of the recorded files. */
export { startVirtualDisplay, type VirtualDisplay } from './xvfb.js';
export { hasMoov, probeVideo, type VideoProbe } from './media.js';
export { useRecordingDisplay, type RecordingTestContext } from './hooks.js';
export { loudestTone, startSoundServer, type SoundServer } from './sound-server.js';
