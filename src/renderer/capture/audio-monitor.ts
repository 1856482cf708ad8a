import { calculateAudioLevel, createLevelTracker, type LevelTracker, type MeterOptions } from './audio-level';
import { mapToWebRTCDeviceId } from './device-mapper';

/** An open microphone with its analyser; owned by the caller until `cleanupAudioMonitoring`. */
export interface AudioMonitor {
  stream: MediaStream;
  audioContext: AudioContext;
  analyser: AnalyserNode;
  dataArray: Uint8Array<ArrayBuffer>;
  levelTracker: LevelTracker;
}

const FFT_SIZE = 1024;

/**
 * Why a microphone could not be metered: the page does not list it (not connected, or not seen yet),
 * access to it was refused, it is busy or cannot be read (another program holds it), anything else.
 */
export type MicrophoneProblem = 'not-listed' | 'refused' | 'busy' | 'failed';

const PROBLEM_OF_ERROR: Readonly<Record<string, MicrophoneProblem>> = {
  NotFoundError: 'not-listed',
  OverconstrainedError: 'not-listed',
  NotAllowedError: 'refused',
  SecurityError: 'refused',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

/** Opens the microphone of a native id for metering, or says why it could not; never fails. */
export async function openAudioMonitor(nativeId: string, name?: string | null, options: MeterOptions = {}): Promise<AudioMonitor | MicrophoneProblem> {
  const deviceId = await mapToWebRTCDeviceId(nativeId, name ?? null);
  if (!deviceId) {
    console.info('Audio monitoring: Could not map device to WebRTC, will retry when device info available');
    return 'not-listed';
  }
  let stream: MediaStream | undefined;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { deviceId: { exact: deviceId }, echoCancellation: false, autoGainControl: false, noiseSuppression: false },
    });
    const audioContext = new AudioContext();
    const analyser = audioContext.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    analyser.smoothingTimeConstant = 0.3;
    // Connected to the analyser only, so nothing is played back.
    audioContext.createMediaStreamSource(stream).connect(analyser);
    return { stream, audioContext, analyser, dataArray: new Uint8Array(FFT_SIZE), levelTracker: createLevelTracker(options) };
  } catch (error) {
    console.error('Audio monitoring: Failed to setup audio monitoring:', error);
    // A stream opened before the failure would keep the microphone busy.
    stream?.getTracks().forEach((track) => track.stop());
    return (error instanceof Error && PROBLEM_OF_ERROR[error.name]) || 'failed';
  }
}

/** Stops the microphone and closes the context. */
export function cleanupAudioMonitoring(monitor: AudioMonitor): void {
  monitor.stream.getTracks().forEach((track) => track.stop());
  if (monitor.audioContext.state === 'closed') return;
  monitor.audioContext.close().catch((error: unknown) => console.error('Audio monitoring: Error closing audio context:', error));
}

/** One reading of a monitor. */
export const readMonitorLevel = (monitor: AudioMonitor): number => calculateAudioLevel(monitor.analyser, monitor.dataArray, monitor.levelTracker);
