/** The live preview's screen and camera streams, opened through the web view's media capture. */
import { RecordingPreviewChannel, type RecordingPreviewTarget, type SetPreviewSourceAnswer } from '../../../../shared/channels/camera-preview';
import type { CaptureMode } from '../../../../shared/channels/capture-windows';
import { mapToWebRTCVideoDeviceId } from '../../../capture/device-mapper';
import { hasShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';

export interface PreviewScreen {
  stream: MediaStream;
  /** The part of the picture an area recording would keep, as fractions; absent for the whole picture. */
  area?: RecordingPreviewTarget['area'];
}

/**
 * The picture the recording would capture: the main process is told the source first and then grants
 * the display-media request with it. None without the bridge or a screen source.
 */
export async function openPreviewScreenStream(mode: CaptureMode | null, windowId: string | null): Promise<PreviewScreen | null> {
  if (!hasShellBridge() || mode === null || mode === 'camera-only' || mode === 'device') return null;
  const answer: SetPreviewSourceAnswer | undefined = await pageChannel.invoke(RecordingPreviewChannel.setPreviewSource, { mode, windowId });
  try {
    if (answer?.sourceAvailable === false) throw new Error('No capture source is available for the preview');
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    return { stream, ...(mode === 'crop' && answer?.target?.area ? { area: answer.target.area } : {}) };
  } catch (error) {
    console.error('[RecordingV2LivePreview] getDisplayMedia failed:', error);
    return null;
  }
}

export async function openPreviewCameraStream(cameraId: string | null, cameraName: string | null): Promise<MediaStream | null> {
  if (!cameraId) return null;
  const deviceId = await mapToWebRTCVideoDeviceId(cameraId, cameraName);
  if (!deviceId) {
    console.warn('[RecordingV2LivePreview] could not map camera to WebRTC device:', cameraId, cameraName);
    return null;
  }
  return navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
}

export function stopMediaStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}
