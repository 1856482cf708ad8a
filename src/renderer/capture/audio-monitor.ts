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

/** Opens the microphone of a native id for metering, or answers null; never fails. */
export async function setupAudioMonitoring(nativeId: string | null | undefined, name?: string | null, options: MeterOptions = {}): Promise<AudioMonitor | null> {
  if (!nativeId) {
    console.info('Audio monitoring: No device ID provided');
    return null;
  }
  const deviceId = await mapToWebRTCDeviceId(nativeId, name ?? null);
  if (!deviceId) {
    console.info('Audio monitoring: Could not map device to WebRTC, will retry when device info available');
    return null;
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
    return null;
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
