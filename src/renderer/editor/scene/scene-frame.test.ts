import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExportSnapshotForClip } from '../export/export-snapshot';
import type { ExportSnapshot } from '../export/export-types';
import { ExportCameraState } from '../export/worker/camera-state';
import { Canvas2DExportCompositor } from '../export/worker/frame-compositor';
import { FrameRenderer } from '../export/worker/frame-renderer';
import { buildFrameRenderParams, NO_FRAME_CONTENT } from '../export/worker/render-params';
import { zoomAtTime, zoomCacheOf } from '../export/worker/zoom-at-time';
import { LAYOUT_PRESETS } from '../motion/camera-layout-presets';
import type { SegmentFrameBuffer } from '../preview/decode/segment-frame-buffer';
import { PreviewRenderer } from '../preview/frame/preview-renderer';
import { setPreviewMotionServices } from '../preview/motion-adapter';
import { previewMotionServices } from '../preview/motion-services';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { useLayoutStore } from '../stores/layout-store';
import { Canvas2DCompositor, type PreviewRenderParams } from './compositor-adapter';
import type { RenderParams } from '../compositor/shared/render-params';
import type { MediaSegmentBuffer } from '../preview/decode/media-segment-buffer';
import { RecordingCompositor } from '../preview/test-support/recording-compositor';
import { sceneCamera } from './scene-frame';
import { DEFAULT_CURSOR_SETTINGS } from '../types/editor-types';
import { stepBack, stepForward } from '../timeline/panel-math';
import { seekTarget } from '../timeline/timeline-keys';
import { formatTimecode } from '../workspace/player/playback-time';
import { frameAt } from './frame-grid';

/**
 * The preview and the export each build the frame record of one stored clip at one time by their own
 * code paths (the preview's renderer over the editor's stores on its own canvas; the export's snapshot of
 * those stores, sent as JSON, and the worker at the export's size): the two records must be the same.
 */

const W = 1920;
const H = 1080;
/** The preview's canvas: smaller than the export's, as on screen. */
const PW = 960;
const PH = 540;
const CAMERA = { width: 640, height: 360 };
const T = 1;

class Picture {
  constructor(
    readonly displayWidth: number,
    readonly displayHeight: number,
    readonly timestamp = T * 1e6,
  ) {}
  close() {}
}

interface Scene {
  clip?: Record<string, unknown>;
  project?: Record<string, unknown>;
  /** The take has a camera video (and, with a camera background, its matte). */
  camera?: boolean;
  matte?: boolean;
  /** Seconds of the camera file, when it ends sooner than the screen. */
  cameraSeconds?: number;
}

function load(scene: Scene): void {
  const camera = scene.camera !== false;
  useVideoEditorStore.setState({
    currentState: {
      version: '1',
      lastModified: 0,
      cursorSettings: { showCursor: false },
      exportSettings: {},
      ...scene.project,
      clips: [
        {
          id: 'c',
          metadata: { width: W, height: H, duration: 4 },
          recordingAssets: { videoPath: 'Recordings/c/Resources/original.mp4', cameraVideoPath: camera ? 'Recordings/c/Resources/original_camera.mp4' : null, cameraMattePath: scene.matte ? 'Recordings/c/Resources/original_camera.matte.mp4' : null },
          segments: [{ id: 's', kept: true, startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4 }],
          ...scene.clip,
        },
      ],
    } as never,
    selectedClipIndex: 0,
  });
}

function previewRecord(scene: Scene, size: { width: number; height: number } = { width: PW, height: PH }, playing = false, at = T): PreviewRenderParams {
  useVideoControlsStore.setState({ displayTime: at, displayDuration: 4, isPaused: !playing, isBuffering: false });
  const compositor = new RecordingCompositor();
  const renderer = new PreviewRenderer();
  renderer.compositor = compositor;
  renderer.canvas = document.createElement('canvas');
  renderer.displaySize = size;
  renderer.cameraVideoSize = scene.camera !== false ? CAMERA : null;
  renderer.segmentBuffer = {
    getFrame: () => new Picture(W, H),
    getCameraFrame: () => (scene.camera !== false ? new Picture(CAMERA.width, CAMERA.height) : null),
    getMatteFrame: () => (scene.matte ? new Picture(256, 144) : null),
    getCameraFileDuration: () => scene.cameraSeconds ?? 0,
    isAwaitingFrames: () => false,
  } as unknown as SegmentFrameBuffer;
  renderer.renderFrame('scene-test');
  expect(compositor.renders).toHaveLength(1);
  return compositor.renders[0]!.params;
}

/** The snapshot as it travels to the worker, as JSON. */
const exportSnapshot = (size = { width: W, height: H }) => JSON.parse(JSON.stringify(createExportSnapshotForClip(0, '/projects/P', { exportWidth: size.width, exportHeight: size.height }))) as ExportSnapshot;

function exportRecord(scene: Scene) {
  const s = exportSnapshot();
  const cameraState = new ExportCameraState(s);
  const zoomCache = zoomCacheOf(s, W, H);
  const camera = scene.camera !== false && s.cameraRelativePath ? CAMERA : null;
  const context = cameraState.layoutContext(W, H, camera ? camera.width / camera.height : undefined);
  return buildFrameRenderParams(
    { snapshot: s, zoomCache, cursorImages: null, customizedCursorOn: s.featureFlags?.customizedCursorEnabled === true },
    {
      t: T,
      fps: 30,
      recordingWidth: W,
      recordingHeight: H,
      canvasWidth: W,
      canvasHeight: H,
      zoom: zoomAtTime(zoomCache, T, 30),
      layout: cameraState.layoutAt(T, context),
      canvasAspect: W / H,
      ...NO_FRAME_CONTENT,
      sourceTime: T,
      camera: camera ? { ...camera, fileDuration: scene.cameraSeconds ?? null } : null,
      hasMatte: scene.matte === true && camera !== null && typeof s.matteRelativePath === 'string',
      extension: false,
    },
  );
}

/**
 * What only one side has (its callbacks, whether it plays) and the canvas's own pixels,
 * left out of the comparison; everything else, the overlay lists included, is drawn in fractions of the canvas.
 */
const SIDES_OWN = ['onImageLoad', 'onTextUpdate', 'isPlaying', 'isExporting', 'projectPath', 'clipBasePath', 'canvasWidth', 'canvasHeight'];
/** The side's own pictures in an overlay list. */
const OWN_PICTURES = ['image', 'video'];
const LISTS = ['mediaOverlays', 'textOverlays'];

function sceneFields(record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (SIDES_OWN.includes(key) || value === undefined) continue;
    if (LISTS.includes(key)) out[key] = (value as Array<Record<string, unknown>>).map((o) => Object.fromEntries(Object.entries(o).filter(([field]) => !OWN_PICTURES.includes(field))));
    else out[key] = typeof value === 'number' ? Number(value.toFixed(9)) : value;
  }
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>;
}

const presets = Object.values(LAYOUT_PRESETS).flatMap((list) => list.map((p) => p.id));
const placed = { cameraPosition: { x: 0.3, y: 0.4 }, cameraSize: 30, cameraShape: 'round', cameraRoundness: 20 };
const unshrunk = { cameraEnabled: true, layoutPreset: 'pip-br', reduceCameraSizeOnZoom: false };
const zoomed = { id: 'z', startTime: 0, endTime: 3, zoomLevel: 2, zoomCenter: { x: 0.8, y: 0.25 } };
const voiced = [{ id: 'v', startTime: 0, endTime: 2, audioPath: 'voice/v.mp3' }];

const scenes: Array<[string, Scene]> = [
  ['a clip that stores no camera record', {}],
  ['the camera switched off', { clip: { cameraSettings: { cameraEnabled: false, layoutPreset: 'pip-br' } } }],
  ['a take without a camera video', { camera: false, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ['the AI voice on with a voiced line', { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, aiVoiceEnabled: true, aiVoiceSegments: voiced } }],
  ['the AI voice on with no line voiced yet', { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, aiVoiceEnabled: true, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 2 }] } }],
  ['voiced lines with the AI voice off', { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, aiVoiceEnabled: false, aiVoiceSegments: voiced } }],
  ...presets.flatMap((preset): Array<[string, Scene]> => [
    [`${preset} with no stored place or size`, { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: preset } } }],
    [`${preset} with its stored place and size`, { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: preset, ...placed } } }],
    // The zoom is well in at T, so the camera is as small as the shrink makes it.
    [`${preset} zoomed in, the camera shrinking`, { clip: { zoomSegments: [{ ...zoomed, startTime: 0.1 }], cameraSettings: { cameraEnabled: true, layoutPreset: preset, ...placed, reduceCameraSizeOnZoom: true, zoomReductionAmount: 60 } } }],
  ]),
  ['a camera file that ends before the screen', { cameraSeconds: 0.5, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ['a camera file that runs past the frame', { cameraSeconds: 3, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'split-left' } } }],
  ['a camera whose clock starts later than the screen\'s, its file ending sooner', { cameraSeconds: 1.5, clip: { metadata: { width: W, height: H, duration: 4, firstVideoFramePts: 0.6, firstCameraFramePts: 0 }, cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ...(['shown', 'hidden', 'unset'] as const).map((cursor): [string, Scene] => [`the cursor ${cursor}`, { project: { cursorSettings: cursor === 'unset' ? {} : { showCursor: cursor === 'shown' }, keystrokeSettings: { enabled: true } } }]),
  ['clicks highlighted at a set cursor size', { camera: false, project: { cursorSettings: { highlightClicks: true, cursorSize: 3 } }, clip: { recordingAssets: { videoPath: 'Recordings/c/Resources/original.mp4', inputEvents: { mouseEvents: [], screenBounds: [[0, 0], [1440, 900]] } } } }],
  ['a phone take with its taps', { clip: { captureMode: 'device', touchSegments: [{ id: 't', startTime: 0.8, endTime: 1.4, position: [0.3, 0.6], color: '#ff0000' }], cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' } } }],
  ['an arrow and a mask ending at the frame', { clip: { arrowSegments: [{ id: 'a', startTime: 0, endTime: T, startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 }, color: '#f00' }], maskSegments: [{ id: 'm', startTime: 0, endTime: T, maskArea: { x: 0, y: 0, width: 0.5, height: 0.5 } }] } }],
  ['a layout segment over the clip layout', { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, layoutSegments: [{ id: 'l', startTime: 0, endTime: 2, preset: 'split-left' }] } }],
  ['a colour background with its padding', { clip: { backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 12, roundedCorners: 10 } }, project: { shadowStrength: 30 } }],
  ['a colour background without a padding of its own', { clip: { backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060' } } }],
  ['an image background with a padding of 0', { clip: { backgroundSettings: { backgroundType: 'image', selectedBackgroundId: 'b1', padding: 0 } } }],
  ['no background', { clip: { backgroundSettings: { backgroundType: 'none', padding: 8 } } }],
  ['a split layout on a padded background', { clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'split-right' }, backgroundSettings: { backgroundType: 'color', backgroundColor: '#ffffff', padding: 6 } } }],
  ['the camera background cut out with its matte', { matte: true, project: { cameraBackground: { mode: 'transparent' } }, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ['an image camera background with its matte', { matte: true, project: { cameraBackground: { mode: 'image', imageId: 'i' } }, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ['a camera background set but no matte made yet', { project: { cameraBackground: { mode: 'transparent' } }, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } } }],
  ['a mirrored camera', { project: { cameraMirrored: true }, clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-tl' } } }],
  ['a camera-only take', { clip: { captureMode: 'camera-only', cameraSettings: { cameraEnabled: true, layoutPreset: 'camera-only-on-bg' }, backgroundSettings: { backgroundType: 'color', backgroundColor: '#102030', padding: 10 } } }],
  ['a phone take in its frame', { clip: { captureMode: 'device', cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' } } }],
  ['a zoom on a padded background', { clip: { zoomSegments: [zoomed], cameraSettings: unshrunk, backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 12 } }, project: { zoomSettings: { zoomMotionBlurLevel: 'normal' } } }],
  ['a zoom on a background without a padding of its own', { clip: { zoomSegments: [zoomed], cameraSettings: unshrunk, backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060' } } }],
  ['a smooth pan between two zooms, slower than the default', { clip: { zoomSegments: [{ ...zoomed, endTime: 0.6 }, { ...zoomed, id: 'z2', startTime: 0.6, endTime: 3, zoomCenter: { x: 0.2, y: 0.7 } }], cameraSettings: unshrunk }, project: { zoomSettings: { panInterpolation: 'smooth', defaultTransitionDuration: 1200 } } }],
  ['a cropped recording', { clip: { cropArea: { x: 0.1, y: 0.1, width: 0.6, height: 0.6 }, cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-bl' } } }],
];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setPreviewMotionServices(previewMotionServices);
});
afterEach(() => {
  vi.restoreAllMocks();
  setPreviewMotionServices(null);
  useVideoEditorStore.setState({ currentState: null });
});

describe('one frame record for the preview and the export', () => {
  it.each(scenes)('%s', (_name, scene) => {
    load(scene);
    const preview = sceneFields(previewRecord(scene));
    const exported = sceneFields(exportRecord(scene));
    // The zoom speed is a difference over each side's own step (1/60 s in the preview, one export frame).
    const speeds = [exported, preview].map((r) => Number(r.zoomVelocity ?? 0));
    expect(Math.abs(speeds[0]! - speeds[1]!)).toBeLessThanOrEqual(0.05 * Math.max(...speeds));
    delete exported.zoomVelocity;
    delete preview.zoomVelocity;
    expect(exported).toEqual(preview);
  });

  it('draws what the scene says where the two once differed', () => {
    const at = (scene: Scene) => (load(scene), sceneFields(exportRecord(scene)));
    // Presenter-screen without a stored place: the clip's default place, in fractions of the canvas.
    const screen = at({ clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'presenter-screen' } } });
    expect(screen).toMatchObject({ cameraEnabled: true, cameraX: 0.15, cameraY: 0.8, cameraSize: 0.4, cameraShape: 'rounded-square' });
    // A background without its own padding takes the panel's 5 %.
    expect(at({ clip: { backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060' } } })).toMatchObject({ backgroundPadding: 5 });
    // The voice hides the camera only once one of its lines has sound.
    const pip = { cameraEnabled: true, layoutPreset: 'pip-br' };
    expect(at({ clip: { cameraSettings: pip, aiVoiceEnabled: true, aiVoiceSegments: voiced } }).cameraEnabled).toBe(false);
    expect(at({ clip: { cameraSettings: pip, aiVoiceEnabled: true, aiVoiceSegments: [] } }).cameraEnabled).toBe(true);
    // A zoom's blur spreads from its focus on a padded background, on both sides.
    expect(at({ clip: { zoomSegments: [zoomed], cameraSettings: unshrunk, backgroundSettings: { backgroundType: 'color', padding: 12 } } })).toMatchObject({ zoomLevel: 2, zoomBlurCenterX: expect.closeTo(0.8, 6), zoomBlurCenterY: 0.25, backgroundPadding: 12 });
    // A camera background replaces the camera's own only with a matte to cut it with.
    expect(at({ project: { cameraBackground: { mode: 'transparent' } }, clip: { cameraSettings: pip } }).cameraBackgroundMode).toBe(0);
    expect(at({ matte: true, project: { cameraBackground: { mode: 'transparent' } }, clip: { cameraSettings: pip } }).cameraBackgroundMode).toBe(1);
    // A camera file that has ended leaves no bubble; one still running shows it.
    expect(at({ cameraSeconds: 0.5, clip: { cameraSettings: pip } }).cameraEnabled).toBe(false);
    expect(at({ cameraSeconds: 3, clip: { cameraSettings: pip } }).cameraEnabled).toBe(true);
    // Zoomed in, the bubble is drawn smaller than set.
    expect(at({ clip: { zoomSegments: [{ ...zoomed, startTime: 0.1 }], cameraSettings: { ...pip, ...placed, reduceCameraSizeOnZoom: true } } }).cameraSize).toBeLessThan(0.3);
    // The side-by-side gap is the same share of the canvas at any size.
    const split = at({ clip: { cameraSettings: { cameraEnabled: true, layoutPreset: 'split-left' } } }).splitLayout as { videoRect: { h: number } };
    expect(split.videoRect.h).toBeCloseTo(1 - 0.15 - 16 / 1920, 6);
    // "Show cursor" left unset draws the cursor at the default size; an arrow is gone at its end time.
    expect(at({ project: { cursorSettings: {} } })).toMatchObject({ cursorSize: DEFAULT_CURSOR_SETTINGS.cursorSize });
    expect(at({ clip: { arrowSegments: [{ id: 'a', startTime: 0, endTime: T, startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 } }] } }).arrowsEnabled).toBe(false);
  });

  it('reads a stored camera record field by field over the clip defaults the panel shows', () => {
    expect(sceneCamera({})).toMatchObject({ cameraEnabled: true, cameraSize: 40, cameraShape: 'rounded-square', cameraPosition: { x: 0.15, y: 0.8 }, cameraRoundness: 50, reduceCameraSizeOnZoom: true, zoomReductionAmount: 50 });
    // An old project's values stay as they were stored; a broken one falls back.
    expect(sceneCamera({ cameraSettings: { cameraSize: 25, cameraShape: 'round', cameraPosition: { x: 0.5, y: 'a' } as never } })).toMatchObject({ cameraSize: 25, cameraShape: 'round', cameraPosition: { x: 0.15, y: 0.8 } });
  });
});

/** A main-track item over the clip's screen recording at T. */
const mainItem = (type: 'image' | 'video') => ({ id: 'main', type, trackIndex: -1, startTime: 0, endTime: 4, filePath: `media/main.${type === 'image' ? 'png' : 'mp4'}`, sourceStartTime: 0, sourceEndTime: 4, position: { x: 0.4, y: 0.6 }, scale: 0.8, opacity: 0.9 });

function previewMediaRecord(): PreviewRenderParams {
  useVideoControlsStore.setState({ displayTime: T, displayDuration: 4, isPaused: true, isBuffering: false });
  const compositor = new RecordingCompositor();
  const drawn: PreviewRenderParams[] = [];
  (compositor as { renderMedia: (params: PreviewRenderParams) => Promise<void> }).renderMedia = async (params) => void drawn.push(params);
  const renderer = new PreviewRenderer();
  renderer.compositor = compositor;
  renderer.canvas = document.createElement('canvas');
  renderer.displaySize = { width: PW, height: PH };
  renderer.mainMedia = { getFrame: () => new Picture(1280, 720), isAwaitingFrames: () => false } as unknown as MediaSegmentBuffer;
  renderer.renderFrame('scene-test');
  expect(drawn).toHaveLength(1);
  return drawn[0]!;
}

async function exportMediaRecord(): Promise<RenderParams> {
  const s = exportSnapshot();
  const drawn: RenderParams[] = [];
  const compositor = { editor: null, drawRecording: () => undefined, drawMedia: async (p: RenderParams) => void drawn.push(p), readPixels: () => undefined, destroy: () => undefined };
  const renderer = new FrameRenderer({ snapshot: s, fps: 30, compositor, canvasSource: { add: async () => undefined }, screen: undefined, resolveUrl: (p) => p, isCancelled: () => false, onFrame: () => undefined });
  // The decoder of the main-track video, standing in with a picture of its size.
  (renderer as unknown as { mainSources: Map<string, unknown> }).mainSources.set('main', { startSegmentStream: async () => undefined, pictureAt: async () => new Picture(1280, 720), destroy: async () => undefined });
  await renderer.renderSingleFrame(T);
  expect(drawn).toHaveLength(1);
  return drawn[0]!;
}

describe('one media frame record for the preview and the export', () => {
  it.each([
    ['a main-track video', { clip: { mediaSegments: [mainItem('video')] } }],
    ['a main-track video under a zoom on a padded background', { clip: { mediaSegments: [mainItem('video')], zoomSegments: [zoomed], backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 10 } } }],
    ['a main-track image', { clip: { mediaSegments: [mainItem('image')] } }],
  ] as Array<[string, Scene]>)('%s', async (_name, scene) => {
    load(scene);
    const preview = previewMediaRecord();
    const exported = await exportMediaRecord();
    const primary = (r: { mediaOverlays?: Array<{ isPrimary?: boolean; position?: unknown; scale?: number; opacity?: number }> }) => r.mediaOverlays?.filter((o) => o.isPrimary).map(({ position, scale, opacity }) => ({ position, scale, opacity }));
    expect(primary(exported)).toEqual(primary(preview));
    expect(sceneFields(exported)).toEqual(sceneFields(preview));
  });
});

/** A 2D context that notes where each picture is drawn. */
function notingContext(drawn: number[][]) {
  return new Proxy({}, {
    get: (_t, key) => (key === 'drawImage' ? (_p: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]) : key === 'getImageData' ? () => ({ data: new Uint8ClampedArray(4) }) : () => undefined),
    set: () => true,
  });
}

describe('the 2D compositors', () => {
  it.each([
    ['no background', { backgroundSettings: { backgroundType: 'none', padding: 8 } }],
    ['a padded colour background', { backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 12, roundedCorners: 0 } }],
    ['a narrow recording on a padded background', { metadata: { width: 1080, height: 1080, duration: 4 }, backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 6 } }],
  ])('place the recording alike from the same record: %s', (_name, clip) => {
    load({ camera: false, clip: { ...clip, cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' } } });
    const record = exportRecord({ camera: false });
    const recording = new Picture(record.videoWidth!, record.videoHeight!) as unknown as VideoFrame;
    const previewDrawn: number[][] = [];
    const canvas = { width: W, height: H, getContext: () => notingContext(previewDrawn) } as unknown as HTMLCanvasElement;
    new Canvas2DCompositor(canvas).render(record as unknown as PreviewRenderParams, recording);
    const exportDrawn: number[][] = [];
    new Canvas2DExportCompositor({ width: W, height: H, getContext: () => notingContext(exportDrawn) } as unknown as OffscreenCanvas).drawRecording(record, recording);
    // The preview's draws about the picture's centre; the box is what matters.
    const [x, y, w, h] = exportDrawn[0]!;
    const [px, py, pw, ph] = previewDrawn[0]!;
    expect([W / 2 + px!, H / 2 + py!, pw, ph].map((v) => Math.round(v!))).toEqual([x, y, w, h].map((v) => Math.round(v!)));
  });
});

/** The export's own frame loop drawing one recording frame at T: the record it hands the compositor. */
async function exportLoopRecord(at = T, cameraSeconds?: number, size = { width: W, height: H }): Promise<RenderParams> {
  const s = exportSnapshot(size);
  const camera = cameraSeconds === undefined ? undefined : { fileDuration: cameraSeconds, startSegmentStream: async () => undefined, pictureAt: async () => new Picture(CAMERA.width, CAMERA.height), destroy: async () => undefined };
  const drawn: RenderParams[] = [];
  const compositor = { editor: null, drawRecording: (p: RenderParams) => void drawn.push(p), drawMedia: async () => undefined, readPixels: () => undefined, destroy: () => undefined };
  const screen = { fileDuration: 4, startSegmentStream: async () => undefined, pictureAt: async () => new Picture(W, H), destroy: async () => undefined };
  const renderer = new FrameRenderer({ snapshot: s, fps: 30, compositor, canvasSource: { add: async () => undefined }, screen: screen as never, camera: camera as never, resolveUrl: (p) => p, isCancelled: () => false, onFrame: () => undefined });
  await renderer.renderSingleFrame(at);
  expect(drawn).toHaveLength(1);
  return drawn[0]!;
}

const DIRECTIONS = ['up', 'down', 'left', 'right'] as const;
const DISTANCES = [30, 120, 200];
/** An item entering at T (started a tenth before) or leaving (ends a fifth after), at the middle of the frame. */
const moving = (kind: 'in' | 'out', direction: string, distance: number) =>
  kind === 'in' ? { startTime: T - 0.1, endTime: 4, animation: { type: 'slide', direction, distance, duration: 500 } } : { startTime: 0, endTime: T + 0.2, exitAnimation: { type: 'slideOut', direction, distance, duration: 500 } };
const slidingPicture = (kind: 'in' | 'out', direction: string, distance: number) => ({ id: `p-${kind}`, type: 'image', trackIndex: 0, filePath: 'media/p.png', position: { x: 0.5, y: 0.5 }, scale: 0.4, opacity: 1, ...moving(kind, direction, distance) });
const slidingText = (kind: 'in' | 'out', direction: string, distance: number) => ({ id: `t-${kind}`, text: 'Hello', style: { position: { x: 0.5, y: 0.5 } }, ...moving(kind, direction, distance) });
const PREVIEW_SIZES = [640, 960, 1920].map((width) => ({ width, height: (width * 9) / 16 }));

describe('the overlay lists of one frame for the preview and the export', () => {
  const cases = DIRECTIONS.flatMap((direction) => DISTANCES.map((distance) => [direction, distance] as const));
  it.each(cases)('pictures and texts sliding %s by %i px move the same share of the frame at every preview size', async (direction, distance) => {
    load({
      camera: false,
      clip: {
        mediaSegments: [slidingPicture('in', direction, distance), slidingPicture('out', direction, distance)],
        textSegments: [slidingText('in', direction, distance), slidingText('out', direction, distance)],
        cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' },
      },
    });
    const exported = sceneFields(await exportLoopRecord());
    const lists = exported as { mediaOverlays: Array<{ position: { x: number; y: number } }>; textOverlays: unknown[] };
    expect(lists.mediaOverlays).toHaveLength(2);
    expect(lists.textOverlays).toHaveLength(2);
    // A slide of d px at the reference 1920×1080 moves the picture at most d / 1920 (or d / 1080) of the frame.
    const moved = Math.max(...lists.mediaOverlays.map((o) => Math.max(Math.abs(o.position.x - 0.5) * 1920, Math.abs(o.position.y - 0.5) * 1080)));
    expect(moved).toBeGreaterThan(0);
    expect(moved).toBeLessThanOrEqual(distance + 1e-6);
    for (const size of PREVIEW_SIZES) expect(sceneFields(previewRecord({ camera: false }, size, true)), `${size.width} px`).toEqual(exported);
  });
});

/** Key presses as the timeline takes them: the editor's frame step for a plain arrow, the seek keys for the rest. */
type Press = 'Home' | 'End' | 'Shift+ArrowRight' | 'ArrowUp' | 'ArrowRight' | 'ArrowLeft' | 'split' | 'undo';
const CLIP_SECONDS = 5;
function pressed(presses: Press[], from = 0): number {
  let t = from;
  for (const press of presses) {
    if (press === 'ArrowRight') t = stepForward(t, CLIP_SECONDS);
    else if (press === 'ArrowLeft') t = stepBack(t);
    // A split seeks half a frame into the new segment; the undo leaves the playhead there.
    else if (press === 'split') t += 1 / 60;
    else if (press === 'undo') continue;
    else t = seekTarget({ key: press.replace('Shift+', ''), shiftKey: press.startsWith('Shift+') }, t, CLIP_SECONDS)!;
  }
  return t;
}
const times = (n: number, press: Press): Press[] => Array.from({ length: n }, () => press);

describe('the frame under a stepped playhead', () => {
  const ending = { startTime: 0, endTime: 4 };
  it.each([
    ['Home, 3× Shift+→, 30× → up to the end of everything at 4.00', ['Home', ...times(3, 'Shift+ArrowRight'), ...times(30, 'ArrowRight')], 120],
    ['one frame short of that end', ['Home', ...times(3, 'Shift+ArrowRight'), ...times(29, 'ArrowRight')], 119],
    ['40 tenths of a second up to the end', ['Home', ...times(40, 'ArrowUp')], 120],
    ['End, 30× ← down to the end', ['End', ...times(30, 'ArrowLeft')], 120],
    ['End, 31× ← down to the last frame before it', ['End', ...times(31, 'ArrowLeft')], 119],
    ['a split at 3 s, its undo, then 30× → to the end', ['Home', ...times(3, 'Shift+ArrowRight'), 'split', 'undo', ...times(30, 'ArrowRight')], 120],
  ] as Array<[string, Press[], number]>)('%s', async (_name, presses, frame) => {
    const t = pressed(presses);
    // The player shows the number of the export's frame, and the playhead stands on that frame.
    expect(frameAt(t)).toBe(frame);
    expect(formatTimecode(t)).toBe(formatTimecode(frame / 30));
    load({
      cameraSeconds: 4,
      clip: {
        metadata: { width: W, height: H, duration: CLIP_SECONDS },
        segments: [{ id: 's', kept: true, startTime: 0, endTime: CLIP_SECONDS, sourceStartTime: 0, sourceEndTime: CLIP_SECONDS }],
        cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' },
        mediaSegments: [{ id: 'p', type: 'image', trackIndex: 0, filePath: 'media/p.png', position: { x: 0.3, y: 0.3 }, scale: 0.3, ...ending }],
        textSegments: [{ id: 'x', text: 'Ends at 4', ...ending }],
        arrowSegments: [{ id: 'a', startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 }, ...ending }],
      },
    });
    const exported = sceneFields(await exportLoopRecord(frame / 30, 4));
    const preview = sceneFields(previewRecord({ cameraSeconds: 4 }, { width: PW, height: PH }, false, t));
    // Paused, the preview leaves texts to its inline editor: the rest of the record is the export's frame.
    expect({ ...preview, textOverlays: undefined }).toEqual({ ...exported, textOverlays: undefined });
    expect([exported.cameraEnabled, exported.arrowsEnabled, (exported.mediaOverlays as unknown[]).length]).toEqual(frame < 120 ? [true, true, 1] : [false, false, 0]);
    const drawnText = sceneFields(previewRecord({ cameraSeconds: 4 }, { width: PW, height: PH }, true, frame / 30)).textOverlays;
    expect(drawnText).toEqual(exported.textOverlays);
  });
});

/** One spoken line of twelve long words, T in its middle. */
const spokenLine = Array.from({ length: 12 }, (_, i) => ({ id: `w${i}`, text: `word${i}longer`, startTime: 0.5 + i * 0.1, endTime: 0.6 + i * 0.1, kept: true }));
/** Text measured at 20 px a letter, as a font would. */
const measuring = { font: '', measureText: (text: string) => ({ width: text.length * 20 }) };

describe('the caption line of one frame for the preview and the export', () => {
  // The captions measure their words on a canvas of their own, made once.
  beforeEach(() => void vi.stubGlobal('OffscreenCanvas', class { getContext = () => measuring; }));
  afterEach(() => {
    vi.unstubAllGlobals();
    useLayoutStore.setState({ selectedLayout: 'auto' });
  });

  it.each([
    ['16:9', { width: 1920, height: 1080 }, 1],
    ['9:16', { width: 1080, height: 1920 }, 2],
  ] as const)('at %s the line is cut alike at every preview size', async (layout, exportSize, pieces) => {
    useLayoutStore.setState({ selectedLayout: layout });
    useCaptionsStore.setState({ captionsEnabled: true, customDisplayWordCount: 'full' });
    load({ camera: false, clip: { captions: { segments: [{ id: 'cap', words: spokenLine }] }, cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' } } });
    const exported = sceneFields(await exportLoopRecord(T, undefined, exportSize));
    const line = exported.captionSegment as { words: Array<{ id: string }> };
    expect(exported).toMatchObject({ captionsEnabled: true, activeWordId: 'w4' });
    // Wider than 90 % of a 9:16 canvas, the line is shown in pieces; on 16:9 whole.
    if (pieces === 1) expect(line.words).toHaveLength(12);
    else expect(line.words.length).toBeLessThan(12);
    for (const longest of [640, 960, 1920]) {
      const size = exportSize.width > exportSize.height ? { width: longest, height: (longest * 9) / 16 } : { width: (longest * 9) / 16, height: longest };
      expect(sceneFields(previewRecord({ camera: false }, size)), `${longest} px`).toEqual(exported);
    }
  });
});
