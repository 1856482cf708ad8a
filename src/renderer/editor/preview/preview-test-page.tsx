/**
 * Page-side helpers that the preview's browser tests and benchmark drive through `window.previewTest`:
 * mount the preview on a project, play it, and watch what reaches the canvas and the speakers.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { VideoEditorState } from '../../../shared/video-editor-state';
import { useVideoEditorStore, type VideoEditorStore } from '../stores/video-editor-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useMusicStore } from '../stores/music-store';
import type { PreviewRenderer } from './frame/preview-renderer';
import { destroyPreviewInstances } from './playback/preview-instances';
import { Video } from './Video';
import { wirePreviewEngine } from '../workspace/preview-shell/preview-engine-wiring';
import { backgroundMetadataService } from '../services/background-metadata-service';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { featureFlags } from '../types/feature-flags';
import { registerWebGPUCompositor } from '../compositor/webgpu/register-webgpu-compositor';
import { preferWebGPUOnFallbackAdapter, setWebGPUCompositorLoader } from '../compositor/shared/create-compositor';
import { addMaskAt, uploadMaskImage } from '../panels/mask/mask-actions';
import { addHighlightAt } from '../panels/highlight/highlight-actions';
import { updateHighlightSegmentInActiveClip, updateMaskSegmentInActiveClip } from '../services/clip-store';
import { registerMockIPCHandler } from '../../shell/page-channel';
import { setPreviewCompositorFactory } from '../scene/compositor-adapter';
import { createGpuPreviewCompositor } from './gpu-compositor-bridge';
import { analytics } from '../../lib/analytics-client';
import { splitVideoSegmentInActiveClip } from '../services/clip-store/video-segments';
import { setUserCursorStyles, type CursorStyle } from '../motion/cursor-styles';
import { cursorImageCache } from '../motion/cursor-image-cache';

const playing = new Set<HTMLMediaElement>();
const nativePlay = HTMLMediaElement.prototype.play;
const nativePause = HTMLMediaElement.prototype.pause;
/** The sound whose next start is held back (see `holdSoundStart`), and the starts held now. */
let heldSound: { file: string; ms: number } | null = null;
const heldStarts = new WeakMap<HTMLMediaElement, Promise<void>>();
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  playing.add(this);
  const held = heldStarts.get(this);
  if (held) return held;
  if (!heldSound || !(this instanceof HTMLAudioElement) || !this.currentSrc.endsWith(heldSound.file)) return nativePlay.call(this);
  const { ms } = heldSound;
  heldSound = null;
  const start: Promise<void> = new Promise<void>((resolve, reject) => {
    setTimeout(() => {
      // A pause meanwhile ends the held start.
      if (heldStarts.get(this) !== start) return resolve();
      heldStarts.delete(this);
      nativePlay.call(this).then(resolve, reject);
    }, ms);
  });
  heldStarts.set(this, start);
  return start;
};
HTMLMediaElement.prototype.pause = function pause(this: HTMLMediaElement) {
  heldStarts.delete(this);
  nativePause.call(this);
};

let root: Root | null = null;
let renderer: PreviewRenderer | null = null;
let unwire: (() => void) | null = null;

export const previewTest = {
  /**
   * `gpu`: draw with the editor's GPU compositors and motion services instead of the 2D stand-in;
   * `webgpu`: offer the WebGPU compositor too and draw with it even on a fallback adapter; `'editor'`:
   * offer it as the editor page does (on a fallback adapter only for layers WebGL 2 leaves out).
   * `music`: one track looped under the whole project, or `'advanced'` for the project's own music segments.
   */
  mount(state: VideoEditorState, projectPath: string, size: { width: number; height: number }, music?: { url: string } | 'advanced', options: { gpu?: boolean; webgpu?: boolean | 'editor' } = {}) {
    if (options.gpu) unwire = wirePreviewEngine();
    if (options.webgpu) registerWebGPUCompositor();
    preferWebGPUOnFallbackAdapter(options.webgpu === true);
    useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: projectPath } as unknown as Partial<VideoEditorStore>);
    const clip = state.clips?.[0];
    const duration = (clip?.calculatedDuration as number | undefined) ?? 0;
    useVideoControlsStore.setState({ displayTime: 0, displayDuration: duration, isPaused: true });
    if (music === 'advanced') useMusicStore.getState().setMusicMode('advanced');
    else if (music) {
      useMusicStore.getState().setMusic({ url: music.url, name: 'music', volume: 1 });
      useMusicStore.getState().setMusicMode('simple');
    }
    const host = document.createElement('div');
    host.style.width = `${size.width}px`;
    host.style.height = `${size.height}px`;
    document.body.style.margin = '0';
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<Video onRenderer={(r) => (renderer = r)} />);
  },
  /** The next start of `file`'s sound comes `ms` late, as a busy machine's first sound does while its output opens. */
  holdSoundStart(file: string, ms: number) {
    heldSound = { file, ms };
  },
  unmount() {
    heldSound = null;
    root?.unmount();
    root = null;
    destroyPreviewInstances();
    unwire?.();
    unwire = null;
    setWebGPUCompositorLoader(null);
    preferWebGPUOnFallbackAdapter(false);
  },
  renderer: () => renderer,
  /** The next `count` compositor starts fail, as on a page whose GPU process is gone; later ones start as usual. */
  failCompositorStarts(count: number) {
    let left = count;
    setPreviewCompositorFactory(async (...args) => {
      if (left-- > 0) throw new Error('WebGL2 not supported or failed to create context');
      return createGpuPreviewCompositor(...args);
    });
  },
  /** Compositor starts from now on wait until the returned function is called, as a slow GPU start-up does. */
  holdCompositorStarts(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    setPreviewCompositorFactory(async (...args) => {
      await gate;
      return createGpuPreviewCompositor(...args);
    });
    return release;
  },
  /** The plain canvas that shows the first pictures while the GPU compositor starts. */
  interimCanvas: () => document.querySelector('canvas.video-canvas-interim') as HTMLCanvasElement | null,
  /** The analytics events the page sends from now on. */
  watchAnalytics() {
    const seen: Array<{ event: string; properties: unknown }> = [];
    analytics.track = async (event, properties) => void seen.push({ event, properties });
    return () => seen;
  },
  /** Counts draws and distinct recording frames from now on. */
  watchFrames() {
    const seen = new Set<number>();
    let draws = 0;
    renderer!.onVideoFrameDrawn = (ts) => {
      draws++;
      seen.add(ts);
    };
    return () => ({ draws, distinct: seen.size });
  },
  /**
   * From now on reads back, at every draw of a recording frame, the frame number the canvas shows
   * (see `readFrameNumber`), with the display time drawn and the frame's own timestamp.
   */
  watchNumbers(grid: { columns: number; rows: number; bits: number }) {
    const seen: Array<{ t: number; playing: boolean; stamp: number; shown: number | null }> = [];
    renderer!.onVideoFrameDrawn = (stamp) => {
      const canvas = renderer!.interim ? previewTest.interimCanvas()! : previewTest.canvas()!;
      const { displayTime, isPaused } = useVideoControlsStore.getState();
      seen.push({ t: displayTime, playing: !isPaused, stamp: stamp / 1e6, shown: previewTest.readFrameNumber(canvas, grid) });
    };
    return () => seen;
  },
  /** The number a picture of numbered cells shows, or null where any cell is neither clearly white nor clearly black, or a bit and its opposite agree. */
  readFrameNumber(canvas: HTMLCanvasElement, grid: { columns: number; rows: number; bits: number }): number | null {
    const { width, height } = canvas;
    const copy = new OffscreenCanvas(width, height);
    const ctx = copy.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(canvas, 0, 0);
    const cw = width / grid.columns;
    const ch = height / grid.rows;
    const cell = (k: number): boolean | null => {
      const x = Math.round(((k % grid.columns) + 0.5) * cw - cw / 6);
      const y = Math.round((Math.floor(k / grid.columns) + 0.5) * ch - ch / 6);
      const d = ctx.getImageData(x, y, Math.round(cw / 3), Math.round(ch / 3)).data;
      let lo = 255;
      let hi = 0;
      for (let i = 0; i < d.length; i += 4) {
        const v = (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
      return lo > 170 ? true : hi < 85 ? false : null;
    };
    let n = 0;
    for (let bit = 0; bit < grid.bits; bit++) {
      const set = cell(bit);
      const unset = cell(bit + grid.bits);
      if (set === null || unset === null || set === unset) return null;
      if (set) n |= 1 << bit;
    }
    return n;
  },
  /** Splits the recording segment under display time `t` there, as the timeline's split does. */
  splitAt(t: number) {
    const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
    const segments = (currentState?.clips?.[selectedClipIndex]?.segments ?? []) as Array<{ id: string; startTime: number; endTime: number; sourceStartTime: number; speed?: number }>;
    const s = segments.find((x) => x.startTime <= t && t < x.endTime);
    if (s) splitVideoSegmentInActiveClip(s.id, s.sourceStartTime + (t - s.startTime) * (s.speed ?? 1));
  },
  /** Told each time the preview starts or ends waiting for frames; gives back the remover. */
  onBuffering: (listener: (on: boolean) => void) => useVideoControlsStore.subscribe((s, before) => s.isBuffering !== before.isBuffering && listener(s.isBuffering)),
  controls: () => useVideoControlsStore.getState(),
  editor: () => useVideoEditorStore.getState(),
  play: () => useVideoControlsStore.getState().play(),
  pause: () => useVideoControlsStore.getState().pause(),
  canvas: () => document.querySelector('canvas.video-canvas') as HTMLCanvasElement | null,
  /** Only the WebGPU compositor draws every layer. */
  drawsWithWebGPU: () => renderer?.compositor?.drawsAllLayers === true,
  captions: () => useCaptionsStore,
  setCustomizedCursor: (on: boolean) => featureFlags.setFlag('customizedCursor', on),
  /**
   * Lists the user's uploaded cursors as the main process would and makes `id` the drawn cursor style, as
   * the editor page does when the project's cursor settings name it (this page does not wire the editor).
   */
  async useCursorStyle(styles: CursorStyle[], id: string | null) {
    setUserCursorStyles(styles);
    await cursorImageCache.setActiveStyle(id);
  },
  seek: (t: number) => useVideoControlsStore.getState().seekToDisplayTime(t),
  /** Replaces fields of the selected clip, as the editor's panels do. */
  setClip(changes: Record<string, unknown>) {
    const { currentState: state, selectedClipIndex: index } = useVideoEditorStore.getState();
    const clips = (state!.clips ?? []).map((clip, i) => (i === index ? { ...clip, ...changes } : clip));
    useVideoEditorStore.setState({ currentState: { ...state!, clips } } as Partial<VideoEditorStore>);
  },
  /** Replaces fields of the project's cursor settings, as the cursor panel does. */
  setCursorSettings(changes: Record<string, unknown>) {
    const state = useVideoEditorStore.getState().currentState!;
    useVideoEditorStore.setState({ currentState: { ...state, cursorSettings: { ...state.cursorSettings, ...changes } } } as Partial<VideoEditorStore>);
  },
  /** What the mask and highlight panels call, and the answer the main process would give a page request. */
  panels: { addMaskAt, uploadMaskImage, updateMaskSegmentInActiveClip, addHighlightAt, updateHighlightSegmentInActiveClip },
  answer: registerMockIPCHandler,
  /** Pictures kept in the page between calls. */
  kept: new Map<string, ImageData>(),
  /** Answers the background catalogue's original address without the main process. */
  serveBackgroundOriginal(url: string) {
    backgroundMetadataService.getOriginalUrl = async () => url;
  },
  /** Draws now and reads the canvas back in the same task, while a GPU canvas still holds the frame. */
  grab(): ImageData {
    renderer!.renderFrame('probe');
    const canvas = previewTest.canvas()!;
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  },
  /**
   * Draws now and reads the canvas back once the draw is done: a frame of imported media on the main track
   * is drawn when its overlays are listed, after the call that asked for it.
   */
  async drawnPixels(): Promise<ImageData> {
    const compositor = renderer!.compositor!;
    const own = compositor.renderMedia;
    let pending: Promise<void> | null = null;
    compositor.renderMedia = (params) => (pending = own.call(compositor, params));
    try {
      renderer!.renderFrame('probe');
    } finally {
      compositor.renderMedia = own;
    }
    await pending;
    const canvas = previewTest.canvas()!;
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  },
  /** The box around the pixels where two pictures differ by more than `threshold` in any channel. */
  changedBox(a: ImageData, b: ImageData, threshold = 48): { minX: number; minY: number; maxX: number; maxY: number; count: number } {
    const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity, count: 0 };
    for (let y = 0; y < a.height; y++) {
      for (let x = 0; x < a.width; x++) {
        const i = (y * a.width + x) * 4;
        const d = Math.max(Math.abs(a.data[i]! - b.data[i]!), Math.abs(a.data[i + 1]! - b.data[i + 1]!), Math.abs(a.data[i + 2]! - b.data[i + 2]!));
        if (d <= threshold) continue;
        box.count++;
        box.minX = Math.min(box.minX, x);
        box.minY = Math.min(box.minY, y);
        box.maxX = Math.max(box.maxX, x);
        box.maxY = Math.max(box.maxY, y);
      }
    }
    return box;
  },
  pixel(image: ImageData, x: number, y: number): [number, number, number] {
    const i = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
  },
  playingElements: () => [...playing],
  /** Mean brightness (0-255) of the canvas centre, read back from the 2D canvas. */
  centreBrightness(): number {
    const canvas = previewTest.canvas();
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return -1;
    const d = ctx.getImageData(Math.floor(canvas.width / 2) - 2, Math.floor(canvas.height / 2) - 2, 4, 4).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
    return sum / (d.length / 4);
  },
};

export type PreviewTestApi = typeof previewTest;
(globalThis as unknown as { previewTest: PreviewTestApi }).previewTest = previewTest;
