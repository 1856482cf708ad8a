/**
 * A page that draws one caption line over a grey recording frame through the WebGL 2 compositor, the way
 * the preview hands it captions: the active piece and word from the captions store, its current look and
 * its position. Browser tests drive it through `window.captionProbe`.
 */
import '../../compositor/webgl/compositor-test-page';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { loadCaptionFonts } from '../../compositor/shared/caption-font-files';
import { WebGL2VideoCompositor } from '../../compositor/webgl/webgl2-video-compositor';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { CaptionSegment } from '../caption-types';
import { useCaptionsStore } from '../captions-store';
import { captionColourStats, type CaptionColourStats, type Rgb } from './caption-pixel-stats';

const GREY = 128;

export interface CaptionProbeRequest {
  presetId: string;
  segments: CaptionSegment[];
  time: number;
  width: number;
  height: number;
  /** Colours whose pixels are counted, by name, inside the caption band. */
  colours: Record<string, Rgb>;
  /** Points to read back, in pixels from the caption's centre. */
  points: Array<[number, number]>;
}

export interface CaptionProbeResult {
  drawn: boolean;
  position: { x: number; y: number };
  fontPx: number;
  stats: CaptionColourStats;
  points: number[][];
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

async function draw(request: CaptionProbeRequest): Promise<CaptionProbeResult> {
  await loadCaptionFonts();
  openClip(request.segments);
  const store = useCaptionsStore.getState();
  store.selectStyle(request.presetId);
  const { captionsEnabled, captionPosition, fillerWordsEnabled } = useCaptionsStore.getState();
  const style = useCaptionsStore.getState().getCurrentStyle();
  const { segment, activeWordId } = useCaptionsStore.getState().findActiveCaption(request.time);
  const { width, height } = request;
  const c = compositorOf(width, height);
  const frame = new VideoFrame(compositorTestSolid(width, height), { timestamp: 0 });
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
  const pixels = readFrame(c, width, height);
  const fontPx = Math.round(style.typography.fontSize * (height / 1080));
  const bandTop = Math.max(0, Math.floor(captionPosition.y * height - 2 * fontPx));
  const bandBottom = Math.min(height, Math.ceil(captionPosition.y * height + 2 * fontPx));
  return {
    drawn: captionsEnabled && segment !== null,
    position: captionPosition,
    fontPx,
    stats: captionColourStats(pixels, width, bandTop, bandBottom, GREY, request.colours),
    points: request.points.map(([dx, dy]) => {
      const x = Math.min(width - 1, Math.max(0, Math.round(captionPosition.x * width + dx)));
      const y = Math.min(height - 1, Math.max(0, Math.round(captionPosition.y * height + dy)));
      const i = (y * width + x) * 4;
      return Array.from(pixels.subarray(i, i + 4));
    }),
  };
}

function compositorTestSolid(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `rgb(${GREY}, ${GREY}, ${GREY})`;
  ctx.fillRect(0, 0, width, height);
  return canvas;
}

/** The drawn frame top-down, read straight after the draw. */
function readFrame(c: WebGL2VideoCompositor, width: number, height: number): Uint8Array {
  const gl = c.gl;
  const raw = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  return out;
}

(globalThis as unknown as { captionProbe: { draw: typeof draw } }).captionProbe = { draw };
