// Page side of the text slider bench: one slider step (the store write the text panel makes, then the
// paused-preview redraw of the frame with the edited text) against the bare paused redraw.
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { textOverlaysAt } from '../../stores/segments-store/segments-hooks';
import { getActiveClipTextSegments, updateTextSegmentInActiveClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { DEFAULT_TEXT_STYLE, ensureCompleteTextStyle } from '../../types/text-defaults';
import type { TextSegment } from '../../types/text-defaults';

const W = 1920;
const H = 1080;

async function benchmark(): Promise<{ step: number; anchor: number }> {
  const text: TextSegment = { id: 'text-1', startTime: 0, endTime: 10, trackIndex: 0, text: 'A title on the frame', style: { ...DEFAULT_TEXT_STYLE, fontSizeRatio: 0.06, widthRatio: 0.5, heightRatio: 0.3 } };
  await useVideoEditorStore.getState().loadProject(
    { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c1', name: 'c1', type: 'recording', basePath: 'Recordings/c1/Resources', metadata: { width: W, height: H, duration: 10, fps: 30, hasAudio: false }, segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 10, startTime: 0, endTime: 10, duration: 10, kept: true, speed: 1 }], textSegments: [text] }] } as never,
    '/bench/A.dirurodizir',
  );
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.appendChild(canvas);
  const c = new WebGL2VideoCompositor(canvas, {}, W, H);
  c.initializeFrameTexture(W, H);
  const source = new OffscreenCanvas(W, H);
  const ctx = source.getContext('2d')!;
  ctx.fillStyle = '#3b82f6';
  ctx.fillRect(0, 0, W, H);
  const video = new VideoFrame(source, { timestamp: 0 });
  const t = 2;
  const redraw = () => {
    c.render({ canvasWidth: W, canvasHeight: H, videoWidth: W, videoHeight: H, zoomLevel: 1, panX: 0, panY: 0, currentTime: t, textOverlays: textOverlaysAt(getActiveClipTextSegments(), t) } as never, video, null as never);
    const out = new Uint8Array(4);
    c.gl.readPixels(0, 0, 1, 1, c.gl.RGBA, c.gl.UNSIGNED_BYTE, out);
  };
  const timeOf = (fn: (i: number) => void, n: number) => {
    for (let i = 0; i < 5; i++) fn(i);
    const start = performance.now();
    for (let i = 0; i < n; i++) fn(i);
    return (performance.now() - start) / n;
  };
  const anchor = timeOf(() => redraw(), 60);
  const step = timeOf((i) => {
    const stored = getActiveClipTextSegments()[0];
    updateTextSegmentInActiveClip(stored.id, { style: { ...ensureCompleteTextStyle(stored.style), opacity: 0.5 + (i % 50) / 100 } });
    redraw();
  }, 60);
  c.destroy();
  video.close();
  return { step, anchor };
}

(globalThis as unknown as { textSliderBench: () => Promise<{ step: number; anchor: number }> }).textSliderBench = benchmark;
