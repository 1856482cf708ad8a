/** Page-side helpers for the colour tests: a file's picture taken by the preview's decoder and by the export's, and its RGB as the compositors read it. */
import type { RenderParams } from '../compositor/shared/render-params';
import type { ExportSnapshot } from '../export/export-types';
import { testSnapshot } from '../export/test-support/snapshot-fixture';
import { ExportVideoSource } from '../export/worker/export-video-source';
import { FrameRenderer } from '../export/worker/frame-renderer';
import { VideoSource } from '../preview/decode/video-source';

const until = async (ready: () => boolean) => {
  for (let i = 0; i < 500 && !ready(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ready()) throw new Error('no picture decoded');
};

/** The preview's road: the decode chain every preview picture comes through (recording, camera, overlay, main-track media). */
async function previewRgb(url: string, t: number): Promise<Rgbs> {
  const source = new VideoSource('colour', { maxBufferFrames: 30 });
  try {
    if (!(await source.createSource(url))) throw new Error(source.lastError ?? 'not opened');
    await source.startStream(0, 1);
    await until(() => source.getFrame(t) !== null);
    return await rgbOf(source.getFrame(t)!);
  } finally {
    await source.destroy();
  }
}

export type PictureKind = 'screen' | 'camera' | 'overlay video' | 'imported clip';

/** A clip that shows `url` as the picture of `kind`, over a tagged screen where the kind is not the screen. */
function snapshotShowing(kind: PictureKind, url: string, tagged: string): ExportSnapshot {
  const seconds = { startTime: 0, endTime: 1, sourceStartTime: 0, sourceEndTime: 1 };
  const media = (trackIndex: number) => [{ id: 'm', type: 'video', trackIndex, filePath: url, position: { x: 0.5, y: 0.5 }, scale: 0.5, ...seconds }] as unknown as ExportSnapshot['mediaSegments'];
  return testSnapshot({
    videoFilePath: kind === 'screen' ? url : tagged,
    metadata: { width: 320, height: 180 },
    displayDuration: 1,
    segments: kind === 'imported clip' ? [] : [{ id: 's', kept: true, ...seconds }],
    ...(kind === 'camera' ? { cameraRelativePath: url } : {}),
    mediaSegments: kind === 'overlay video' ? media(0) : kind === 'imported clip' ? media(-1) : [],
  });
}

/** The export's road: the frame renderer, drawing one frame; the picture of `kind` it hands the compositor. */
async function exportRgb(kind: PictureKind, url: string, tagged: string, t: number): Promise<Rgbs> {
  const snapshot = snapshotShowing(kind, url, tagged);
  const open = async (file: string) => {
    const source = new ExportVideoSource(file);
    if (!(await source.initialize(file))) throw new Error(source.lastError);
    return source;
  };
  const screen = kind === 'imported clip' ? undefined : await open(snapshot.videoFilePath);
  const camera = kind === 'camera' ? await open(url) : undefined;
  let picture: VideoFrame | null = null;
  const keep = (frame: VideoFrame | null | undefined) => void (frame && !picture && (picture = frame.clone()));
  const compositor = {
    editor: null,
    drawRecording: (params: RenderParams, video: VideoFrame | null, cameraPicture?: VideoFrame) => keep(kind === 'screen' ? video : kind === 'camera' ? cameraPicture : (params.mediaOverlays?.[0]?.video as VideoFrame | undefined)),
    drawMedia: async (params: RenderParams) => keep(params.videoFrame as VideoFrame | undefined),
    readPixels: () => undefined,
    destroy: () => undefined,
  };
  const renderer = new FrameRenderer({ snapshot, fps: 30, compositor, canvasSource: { add: async () => undefined }, screen, camera, resolveUrl: (p) => p, isCancelled: () => false, onFrame: () => undefined });
  try {
    await renderer.renderSingleFrame(t);
  } finally {
    await renderer.destroy();
    await Promise.all([screen?.destroy(), camera?.destroy()]);
  }
  const drawn = picture as VideoFrame | null;
  if (!drawn) throw new Error(`the export drew no ${kind} picture`);
  try {
    return await rgbOf(drawn);
  } finally {
    drawn.close();
  }
}

interface Rgbs {
  /** As a GPU compositor uploads the frame. */
  uploaded: number[];
  /** As the frame is staged into rows in memory. */
  rows: number[];
}

async function rgbOf(frame: VideoFrame): Promise<Rgbs> {
  const w = frame.displayWidth;
  const h = frame.displayHeight;
  const data = new Uint8Array(w * h * 4);
  await frame.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' });
  const centre = ((h >> 1) * w + (w >> 1)) * 4;
  const gl = new OffscreenCanvas(w, h).getContext('webgl2')!;
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
  gl.bindFramebuffer(gl.FRAMEBUFFER, gl.createFramebuffer());
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, gl.getParameter(gl.TEXTURE_BINDING_2D) as WebGLTexture, 0);
  const px = new Uint8Array(4);
  gl.readPixels(w >> 1, h >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return { uploaded: [...px.subarray(0, 3)], rows: [...data.subarray(centre, centre + 3)] };
}

export const colourTest = {
  /** `url`'s picture as the preview and the export take it, shown as `kind`; `tagged`, a tagged file for the screen under it. */
  async roads(kind: PictureKind, url: string, tagged: string, t: number) {
    return { preview: await previewRgb(url, t), export: await exportRgb(kind, url, tagged, t) };
  },
};
(globalThis as unknown as { colourTest: typeof colourTest }).colourTest = colourTest;
export type ColourTestApi = typeof colourTest;
