/**
 * Page side of the padding-drag benchmark: one step of a padding drag with apply to all on 20 clips (the
 * clip write, the copy to every clip and the paused-preview redraw), against the bare redraw.
 */
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import type { RenderParams } from '../../compositor/shared/render-params';
import { registerMockIPCHandler } from '../../../shell/page-channel';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { applyBackgroundSettingsToAllClips, getActiveClipBackgroundSettings, updateActiveClipBackgroundSettings } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';

const W = 1920;
const H = 1080;

function clip(i: number): ProjectClip {
  return {
    id: `c${i}`,
    name: `c${i}`,
    type: 'recording',
    metadata: { width: W, height: H, duration: 60, fps: 30 },
    segments: [{ id: `s${i}`, sourceStartTime: 0, sourceEndTime: 60, startTime: 0, endTime: 60, duration: 60, kept: true, speed: 1 }],
    backgroundSettings: { backgroundType: 'color', selectedBackgroundId: null, backgroundColor: '#223344', blur: 0, padding: 5, roundedCorners: 24 },
  } as unknown as ProjectClip;
}

function quadrants(): OffscreenCanvas {
  const c = new OffscreenCanvas(W, H);
  const g = c.getContext('2d')!;
  ['#ff0000', '#00ff00', '#0000ff', '#ffffff'].forEach((color, i) => {
    g.fillStyle = color;
    g.fillRect((i % 2) * (W / 2), Math.floor(i / 2) * (H / 2), W / 2, H / 2);
  });
  return c;
}

export async function paddingDragBenchmark(): Promise<{ step: number; anchor: number }> {
  registerMockIPCHandler(RemoteBridgeChannel.setSettings, () => undefined);
  const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: Array.from({ length: 20 }, (_, i) => clip(i)) } as unknown as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0 });
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.appendChild(canvas);
  const compositor = new WebGL2VideoCompositor(canvas, {}, W, H);
  compositor.initializeFrameTexture(W, H);
  const video = new VideoFrame(quadrants(), { timestamp: 0 });
  const pixel = new Uint8Array(4);

  const redraw = () => {
    const bg = getActiveClipBackgroundSettings();
    const params: RenderParams = {
      canvasWidth: W,
      canvasHeight: H,
      videoWidth: W,
      videoHeight: H,
      backgroundType: bg.backgroundType,
      backgroundColor: bg.backgroundColor,
      backgroundPadding: bg.padding,
      videoRoundness: bg.roundedCorners / 250,
      shadowEnabled: true,
      zoomLevel: 1,
      panX: 0,
      panY: 0,
    };
    compositor.render(params, video);
    // One pixel read waits for the GPU, so the figure is the whole redraw.
    compositor.gl.readPixels(0, 0, 1, 1, compositor.gl.RGBA, compositor.gl.UNSIGNED_BYTE, pixel);
  };
  const step = (i: number) => {
    updateActiveClipBackgroundSettings({ padding: 1 + (i % 19) });
    applyBackgroundSettingsToAllClips();
    redraw();
  };
  const measure = (work: (i: number) => void, runs: number): number => {
    for (let i = 0; i < 5; i++) work(i);
    const start = performance.now();
    for (let i = 0; i < runs; i++) work(i);
    return (performance.now() - start) / runs;
  };
  const results = { anchor: [] as number[], step: [] as number[] };
  for (let round = 0; round < 3; round++) {
    results.anchor.push(measure(redraw, 40));
    results.step.push(measure(step, 40));
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[1]!;
  compositor.destroy();
  video.close();
  return { step: median(results.step), anchor: median(results.anchor) };
}

(globalThis as unknown as { paddingDragBench: typeof paddingDragBenchmark }).paddingDragBench = paddingDragBenchmark;
