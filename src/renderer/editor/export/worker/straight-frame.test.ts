import { describe, expect, it } from 'vitest';
import type { RenderParams } from '../../compositor/shared/render-params';
import type { ExportSnapshot } from '../export-types';
import { testSnapshot } from '../test-support/snapshot-fixture';
import { ExportCameraState } from './camera-state';
import { buildFrameRenderParams, NO_FRAME_CONTENT, type FrameInputs } from './render-params';
import { FrameRuns, framesMayPassStraight, passesStraightThrough, type FramePictures } from './straight-frame';
import { zoomAtTime, zoomCacheOf } from './zoom-at-time';

const W = 1920;
const H = 1080;

/** A decoded picture as the decoder hands it out: I420, rows padded to whole macroblocks. */
function picture(overrides: Record<string, unknown> = {}): VideoFrame {
  return { format: 'I420', codedWidth: W, codedHeight: 1088, visibleRect: { x: 0, y: 0, width: W, height: H }, displayWidth: W, displayHeight: H, ...overrides } as unknown as VideoFrame;
}

const plain: Partial<ExportSnapshot> = { backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 }, shadowStrength: 50 };

/** The record the export builds for display time t of the clip, as in the frame renderer. */
function recordAt(overrides: Partial<ExportSnapshot> = {}, t = 1, extra: Partial<FrameInputs> = {}): RenderParams {
  const s = testSnapshot({ displayDuration: 6, segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 6, startTime: 0, endTime: 6 }], ...plain, ...overrides });
  const cameraState = new ExportCameraState(s);
  const zoomCache = zoomCacheOf(s, W, H);
  const context = cameraState.layoutContext(W, H, undefined);
  const record = buildFrameRenderParams(
    { snapshot: s, zoomCache, cursorImages: null, customizedCursorOn: true },
    {
      t,
      fps: 30,
      recordingWidth: W,
      recordingHeight: H,
      canvasWidth: W,
      canvasHeight: H,
      zoom: zoomAtTime(zoomCache, t, 30),
      layout: cameraState.layoutAt(t, context),
      canvasAspect: W / H,
      ...NO_FRAME_CONTENT,
      extension: false,
      ...extra,
    },
  );
  // Captions as the frame renderer lays them over the record.
  return s.captionsEnabled === false || !s.captionStyle ? { ...record, captionsEnabled: false } : { ...record, captionsEnabled: true, captionStyle: s.captionStyle, captionSegment: null };
}

const only = (video: VideoFrame = picture()): FramePictures => ({ video, camera: null, matte: null });
const zoom = { id: 'z', startTime: 1.5, endTime: 2.5, zoomLevel: 2, zoomCenter: { x: 0.3, y: 0.4 } };

describe('a frame that passes straight to the encoder', () => {
  it('is one with every layer off, at the recording size, before and after a zoom but not inside it', () => {
    expect(passesStraightThrough(recordAt(), only())).toBe(true);
    expect(passesStraightThrough(recordAt({ zoomSegments: [zoom] }, 0.2), only())).toBe(true);
    expect(passesStraightThrough(recordAt({ zoomSegments: [zoom] }, 3), only())).toBe(false);
    // The zoom eases back towards 1 and lands on it exactly a while after the segment.
    expect(passesStraightThrough(recordAt({ zoomSegments: [zoom] }, 3.5), only())).toBe(false);
    expect(passesStraightThrough(recordAt({ zoomSegments: [zoom] }, 5.9), only())).toBe(true);
    // The same snapshot with padding but no background colour still rounds the corners.
    expect(passesStraightThrough(recordAt({ backgroundSettings: { backgroundType: 'none', padding: 4, roundedCorners: 4 } }), only())).toBe(false);
  });

  const layers: Array<[string, () => RenderParams, FramePictures?]> = [
    ['a coloured background with padding', () => recordAt({ backgroundSettings: { backgroundType: 'color', backgroundColor: '#203040', padding: 8, roundedCorners: 0 } })],
    ['an image background', () => recordAt({ backgroundSettings: { backgroundType: 'image', padding: 5, roundedCorners: 0 } })],
    ['rounded corners', () => ({ ...recordAt(), videoRoundness: 0.05 })],
    ['a shadow', () => ({ ...recordAt(), shadowStrength: 40 })],
    ['a zoom', () => recordAt({ zoomSegments: [zoom] }, 3)],
    ['a pan at zoom 1', () => ({ ...recordAt(), panX: 0.1 })],
    ['zoom motion', () => ({ ...recordAt(), zoomVelocity: 0.5 })],
    ['the cursor', () => recordAt({ cursorSettings: { showCursor: true } }, 1, { mouse: { position: [0.5, 0.5], cursorType: 'arrow' } })],
    ['a click ripple', () => recordAt({}, 1, { clickEffects: [{ position: [0.5, 0.5], displayTime: 1, duration: 0.5 }] })],
    ['the camera', () => ({ ...recordAt(), cameraEnabled: true }), { video: picture(), camera: picture({ displayWidth: 640, displayHeight: 480 }), matte: null }],
    ['a camera picture alone', recordAt, { video: picture(), camera: picture(), matte: null }],
    ['a camera matte', recordAt, { video: picture(), camera: null, matte: picture() }],
    ['a fullscreen camera layout', () => ({ ...recordAt(), cameraDisplayMode: 'fullscreen' })],
    ['a split layout', () => ({ ...recordAt(), splitLayout: { enabled: true, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 } } })],
    ['captions', () => recordAt({ captionsEnabled: true, captionStyle: { fontSize: 40 } as never })],
    ['a text overlay', () => recordAt({}, 1, { textOverlays: [{ id: 't', text: 'Hi', style: {} }] })],
    ['an image overlay', () => recordAt({}, 1, { mediaOverlays: [{ id: 'm', type: 'image' }] })],
    ['a mask', () => recordAt({}, 1, { masks: [{ id: 'k', x: 0, y: 0, width: 0.2, height: 0.2, type: 'blur' }] })],
    ['a highlight', () => recordAt({}, 1, { highlights: [{ id: 'h', x: 0, y: 0, width: 0.2, height: 0.2, dimIntensity: 0.5, roundness: 0, feather: 0 }] })],
    ['an arrow', () => recordAt({}, 1, { arrows: [{ id: 'a', startX: 0, startY: 0, endX: 1, endY: 1, colorR: 1, colorG: 0, colorB: 0, colorA: 1, strokeWidthRatio: 0.01, arrowHeadSizeRatio: 0.05 }] })],
    ['a shape', () => recordAt({}, 1, { shapes: [{ id: 's', kind: 0, x: 0, y: 0, width: 0.2, height: 0.2, fillR: 1, fillG: 1, fillB: 1, fillOpacity: 1, strokeR: 0, strokeG: 0, strokeB: 0, strokeOpacity: 1, strokeWidth: 1 }] })],
    ['keystrokes', () => ({ ...recordAt(), keystrokesEnabled: true, keystrokeOverlays: [{ label: '⌘C', progress: 0.5 }] })],
    ['a crop', () => recordAt({ cropArea: { x: 0, y: 0, width: 1, height: 1 } })],
    ['the device frame', () => recordAt({ captureMode: 'device' })],
    ['a mirrored picture', () => recordAt({ captureMode: 'camera-only', cameraMirrored: true })],
    ['a hidden recording', () => ({ ...recordAt(), hideVideoBackground: true })],
    ['an export size other than the recording', () => ({ ...recordAt(), canvasWidth: 1280, canvasHeight: 720 })],
    ['a field the test does not know', () => ({ ...recordAt(), vignette: 0.3 }) as RenderParams],
    ['a smaller decoded picture', recordAt, only(picture({ displayWidth: 1280, displayHeight: 720, visibleRect: { x: 0, y: 0, width: 1280, height: 720 } }))],
    ['a picture shown off its origin', recordAt, only(picture({ visibleRect: { x: 0, y: 8, width: W, height: H } }))],
    ['non-square pixels', recordAt, only(picture({ visibleRect: { x: 0, y: 0, width: 1440, height: H } }))],
    ['a rotated picture', recordAt, only(picture({ rotation: 90 }))],
    ['a flipped picture', recordAt, only(picture({ flip: true }))],
    ['a picture of high dynamic range', recordAt, only(picture({ colorSpace: { transfer: 'pq' } }))],
    ['a picture with alpha', recordAt, only(picture({ format: 'I420A' }))],
    ['a picture of unknown layout', recordAt, only(picture({ format: null }))],
    ['no picture', recordAt, { video: null, camera: null, matte: null }],
  ];

  it.each(layers)('is composed with %s', (_name, record, pictures = only()) => {
    expect(passesStraightThrough(record(), pictures)).toBe(false);
  });
});

describe('whether any frame of a clip may pass straight', () => {
  it.each<[string, Partial<ExportSnapshot>, boolean]>([
    ['no background, no padding or corners', plain, true],
    ['a zero padding, which switches the background off', { backgroundSettings: { backgroundType: 'color', padding: 0, roundedCorners: 4 } }, true],
    ['the camera bubble on a coloured background, drawn on every frame', { backgroundSettings: { backgroundType: 'color', padding: 8 }, cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, cameraRelativePath: '/c.mp4' }, false],
    ['the camera in a split on a coloured background', { backgroundSettings: { backgroundType: 'color', padding: 8 }, cameraSettings: { cameraEnabled: true, layoutPreset: 'split-left' }, cameraRelativePath: '/c.mp4' }, false],
    ['the camera bubble with a stretch of the camera alone, which drops the background', { backgroundSettings: { backgroundType: 'color', padding: 8 }, cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' }, cameraRelativePath: '/c.mp4', layoutSegments: [{ startTime: 2, endTime: 3, preset: 'presenter-full' }] }, true],
    ['a camera-only recording, shown without the background', { backgroundSettings: { backgroundType: 'color', padding: 8 }, cameraSettings: { cameraEnabled: true }, cameraRelativePath: '/c.mp4', captureMode: 'camera-only' }, true],
    ['a coloured background with padding', { backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 0 }, shadowStrength: 0 }, false],
    ['an image background', { backgroundSettings: { backgroundType: 'image', padding: 4, roundedCorners: 0 }, shadowStrength: 0 }, false],
  ])('with %s', (_name, overrides, may) => {
    const s = testSnapshot({ displayDuration: 6, segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 6, startTime: 0, endTime: 6 }], ...overrides });
    expect(framesMayPassStraight(s)).toBe(may);
    // A clip said never to pass straight has no frame that does.
    if (!may) expect(passesStraightThrough(recordAt(overrides), only())).toBe(false);
  });
});

describe('frame runs', () => {
  it('joins consecutive frames and keeps gaps', () => {
    const runs = new FrameRuns();
    for (const k of [0, 1, 2, 7, 8, 12]) runs.add(k);
    expect(runs.runs).toEqual([[0, 2], [7, 8], [12, 12]]);
    expect(runs.count).toBe(6);
  });
});
