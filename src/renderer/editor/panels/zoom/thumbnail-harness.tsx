/** Mounts the thumbnail in a real page for browser tests: a generated frame and a chosen clip look. */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useLayoutStore } from '../../stores/layout-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { setPreviewFrameSource } from './preview-frames';
import { zoomAreaBox, type VideoRect } from './thumbnail-geometry';
import { VideoPreviewThumbnail } from './VideoPreviewThumbnail';

export interface HarnessOptions {
  layout: string;
  background: Record<string, unknown>;
  zoom?: { center: { x: number; y: number }; level: number };
}

/** Four colour quadrants: red, green / blue, yellow. */
async function quadrants(): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(192, 108);
  const g = c.getContext('2d')!;
  const fill = (color: string, x: number, y: number) => {
    g.fillStyle = color;
    g.fillRect(x, y, 96, 54);
  };
  fill('#ff0000', 0, 0);
  fill('#00ff00', 96, 0);
  fill('#0000ff', 0, 54);
  fill('#ffff00', 96, 54);
  return createImageBitmap(c);
}

export async function mountThumbnail(options: HarnessOptions): Promise<{ rect: VideoRect; canvas: { width: number; height: number }; box: DOMRect | null; host: DOMRect }> {
  const bitmap = await quadrants();
  setPreviewFrameSource({ getFrameAtTime: () => new VideoFrame(bitmap, { timestamp: 0 }), onFrameReady: () => () => {} });
  const state = {
    version: '3.0.0',
    lastModified: 1,
    cursorSettings: {},
    exportSettings: {},
    clips: [{ id: 'c1', name: 'c1', type: 'recording', metadata: { width: 1920, height: 1080, duration: 2, fps: 30 }, segments: [], backgroundSettings: options.background }],
  } as unknown as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0 });
  useLayoutStore.setState({ selectedLayout: options.layout as never });
  document.body.innerHTML = '<div id="host" style="position:absolute;left:0;top:0"></div>';
  const host = document.getElementById('host')!;
  let reported: VideoRect | null = null;
  let resolveRect: (r: VideoRect) => void = () => {};
  const rectReady = new Promise<VideoRect>((r) => (resolveRect = r));
  const onRect = (r: VideoRect) => {
    reported = r;
    resolveRect(r);
  };
  const root = createRoot(host);
  flushSync(() => root.render(<VideoPreviewThumbnail videoWidth={1920} videoHeight={1080} onVideoRectChange={onRect} />));
  const rect = await rectReady;
  if (options.zoom) {
    const box = zoomAreaBox(options.zoom.center, options.zoom.level, rect);
    flushSync(() =>
      root.render(
        <VideoPreviewThumbnail videoWidth={1920} videoHeight={1080} onVideoRectChange={onRect}>
          <div id="zoom-box" style={{ position: 'absolute', left: `${box.left}%`, top: `${box.top}%`, width: `${box.width}%`, height: `${box.height}%` }} />
        </VideoPreviewThumbnail>,
      ),
    );
  }
  const canvas = host.querySelector('canvas')!;
  return { rect: reported ?? rect, canvas: { width: canvas.width, height: canvas.height }, box: document.getElementById('zoom-box')?.getBoundingClientRect() ?? null, host: host.firstElementChild!.getBoundingClientRect() };
}

/** The colour of a canvas pixel of the mounted thumbnail. */
export function probe(x: number, y: number): number[] {
  const canvas = document.querySelector('#host canvas') as HTMLCanvasElement;
  return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
}
