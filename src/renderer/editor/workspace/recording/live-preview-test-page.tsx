/**
 * A page that mounts the live recording preview for browser tests: a stand-in bridge answers the
 * preview-source requests, and "display media" is a canvas whose left half is red and right half blue.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { RecordingPreviewTarget } from '../../../../shared/channels/camera-preview';
import type { CaptureMode } from '../../../../shared/channels/capture-windows';
import { useLayoutStore } from '../../stores/layout-store';
import { RecordingV2LivePreview } from './RecordingV2LivePreview';

const requests: Array<{ channel: string; args: unknown[] }> = [];
let target: RecordingPreviewTarget = { displayId: 1 };
const channel = {
  send: () => undefined,
  invoke: async (name: string, ...args: unknown[]) => {
    requests.push({ channel: name, args });
    return name === 'recording-v2:set-preview-source' ? { success: true, target } : { success: true };
  },
  on: () => channel,
  once: () => channel,
  removeListener: () => channel,
  off: () => channel,
  removeAllListeners: () => channel,
  eventNames: () => [],
};
(globalThis as unknown as Record<string, unknown>).veltoShell = { channel, getPathForFile: () => '', process: { platform: 'linux' } };

const desktop = document.createElement('canvas');
desktop.width = 640;
desktop.height = 360;
const paint = () => {
  const g = desktop.getContext('2d')!;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, 320, 360);
  g.fillStyle = '#0000ff';
  g.fillRect(320, 0, 320, 360);
  requestAnimationFrame(paint);
};
paint();
const displayStreams: MediaStream[] = [];
navigator.mediaDevices.getDisplayMedia = async () => {
  const stream = desktop.captureStream(30);
  displayStreams.push(stream);
  return stream;
};

const host = document.createElement('div');
host.style.cssText = 'width: 400px; height: 225px;';
document.body.style.margin = '0';
document.body.appendChild(host);
let root: Root | null = null;

(globalThis as unknown as Record<string, unknown>).livePreviewTest = {
  mount(mode: CaptureMode | null, area?: RecordingPreviewTarget['area']) {
    target = area ? { displayId: 1, area } : { displayId: 1 };
    useLayoutStore.getState().setLayout('16:9');
    root ??= createRoot(host);
    root.render(<RecordingV2LivePreview recordingMode="screen" selectedCaptureMode={mode} selectedWindowId={null} selectedCamera={null} availableCameras={[]} />);
  },
  unmount() {
    root?.unmount();
    root = null;
  },
  requests: () => requests.map((r) => r.channel),
  liveDisplayTracks: () => displayStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
};
