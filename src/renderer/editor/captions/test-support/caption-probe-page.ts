/**
 * A page that draws one caption line over a grey recording frame through the WebGL 2 compositor, the way
 * the preview hands it captions: the active piece and word from the captions store, its current look and
 * its position. Browser tests drive it through `window.captionProbe`.
 */
// The compositor's own test page as the base: the page server waits for its global before the tests start.
import '../../compositor/webgl/compositor-test-page';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { loadCaptionFonts } from '../../compositor/shared/caption-font-files';
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { CaptionSegment } from '../../types/caption-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';

export interface CaptionProbeRequest {
  presetId: string;
  segments: CaptionSegment[];
  time: number;
  width: number;
  height: number;
  grey: number;
  /** The first frame row handed back; the rows below it up to the bottom come back. */
  bandTop: number;
}

export interface CaptionProbeResult {
  drawn: boolean;
  position: { x: number; y: number };
  /** RGBA of the rows from `bandTop` down, top to bottom, in Base64. */
  band: string;
}

let compositor: WebGL2VideoCompositor | null = null;

function compositorOf(width: number, height: number): WebGL2VideoCompositor {
  if (compositor) return compositor;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  compositor = new WebGL2VideoCompositor(canvas, {}, width, height);
  return compositor;
}

function openClip(segments: CaptionSegment[]): void {
  const clip = { id: 'c1', name: 'c1', type: 'recording', basePath: 'Recordings/c1/Resources', metadata: { width: 1920, height: 1080, duration: 10, fps: 30, hasAudio: true }, captions: { segments, ai_segments: [] } };
  useVideoEditorStore.setState({ currentState: { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip] } as unknown as VideoEditorState, selectedClipIndex: 0 });
}

function greyFrame(width: number, height: number, grey: number): VideoFrame {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `rgb(${grey}, ${grey}, ${grey})`;
  ctx.fillRect(0, 0, width, height);
  return new VideoFrame(canvas, { timestamp: 0 });
}

/** Rows `top` to the bottom of what was just drawn, top-down. */
function readBand(c: WebGL2VideoCompositor, width: number, height: number, top: number): Uint8Array {
  const gl = c.gl;
  const rows = height - top;
  const raw = new Uint8Array(width * rows * 4);
  gl.readPixels(0, 0, width, rows, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  const row = width * 4;
  for (let y = 0; y < rows; y++) out.set(raw.subarray((rows - 1 - y) * row, (rows - y) * row), y * row);
  return out;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function draw(request: CaptionProbeRequest): Promise<CaptionProbeResult> {
  await loadCaptionFonts();
  openClip(request.segments);
  useCaptionsStore.getState().selectStyle(request.presetId);
  const { captionsEnabled, captionPosition, fillerWordsEnabled } = useCaptionsStore.getState();
  const style = useCaptionsStore.getState().getCurrentStyle();
  const { segment, activeWordId } = useCaptionsStore.getState().findActiveCaption(request.time);
  const { width, height } = request;
  const c = compositorOf(width, height);
  const frame = greyFrame(width, height, request.grey);
  try {
    c.render(
      {
        canvasWidth: width,
        canvasHeight: height,
        zoomLevel: 1,
        panX: 0,
        panY: 0,
        // Square corners, so the frame itself stays one grey up to its edges.
        videoRoundness: 0,
        captionsEnabled: captionsEnabled && segment !== null,
        captionStyle: style,
        captionSegment: segment ? { id: segment.id, words: (segment.words ?? []).map((w) => ({ ...w, kept: w.kept !== false })) } : null,
        activeWordId,
        captionPosition,
        fillerWordsEnabled,
        presentationStyle: style.presentationStyle,
        currentTime: request.time,
      },
      frame,
    );
  } finally {
    frame.close();
  }
  return { drawn: captionsEnabled && segment !== null, position: captionPosition, band: base64(readBand(c, width, height, request.bandTop)) };
}

(globalThis as unknown as { captionProbe: { draw: typeof draw } }).captionProbe = { draw };
