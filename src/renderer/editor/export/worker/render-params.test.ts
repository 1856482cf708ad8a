import { describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { testSnapshot } from '../test-support/snapshot-fixture';
import { getActiveArrowAreas, getActiveMaskAreas, getActiveShapes, getActiveTextOverlays } from './active-overlays';
import { findActiveCaptionFromSnapshot } from './caption-at-time';
import { ExportCameraState } from './camera-state';
import { sceneBackground, sceneMediaBackground } from '../../scene/scene-frame';
import { buildFrameRenderParams, NO_FRAME_CONTENT, type FrameInputs } from './render-params';
import { zoomAtTime, zoomCacheOf, zoomSegmentsOf } from './zoom-at-time';
import { buildShapes } from '../../scene/overlay-params';
import { toRenderParams } from '../../preview/gpu-compositor-bridge';
import { createShapeSegmentDefaults, type ShapeKind } from '../../types/annotation-types';
import { KEYSTROKE_BACKGROUND_OPACITY, KEYSTROKE_FONT_SIZE, OVERLAY_CAPACITY } from '../../scene/render-defaults';

const snapshot = (overrides: Partial<ExportSnapshot> = {}) => testSnapshot({ displayDuration: 6, segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 6, startTime: 0, endTime: 6 }], ...overrides });

const zoomIn = { id: 'z', startTime: 2, endTime: 5, zoomLevel: 2, zoomCenter: { x: 0.25, y: 0.75 } };

function frameAt(s: ExportSnapshot, t: number, extra: Partial<FrameInputs> = {}) {
  const cameraState = new ExportCameraState(s);
  const zoomCache = zoomCacheOf(s, 1920, 1080);
  const context = cameraState.layoutContext(1920, 1080, undefined);
  return buildFrameRenderParams(
    { snapshot: s, zoomCache, cursorImages: null, customizedCursorOn: true },
    {
      t,
      fps: 30,
      recordingWidth: 1920,
      recordingHeight: 1080,
      canvasWidth: 1920,
      canvasHeight: 1080,
      zoom: zoomAtTime(zoomCache, t, 30),
      layout: cameraState.layoutAt(t, context),
      canvasAspect: 16 / 9,
      ...NO_FRAME_CONTENT,
      extension: false,
      ...extra,
    },
  );
}

describe('export frame record', () => {
  it('follows the zoom path: neutral before a segment, zoomed and panned toward its centre inside it', () => {
    const s = snapshot({ zoomSegments: [zoomIn] });
    expect(frameAt(s, 0.2)).toMatchObject({ zoomLevel: 1, panX: 0, panY: 0 });
    const inside = frameAt(s, 4);
    expect(inside.zoomLevel).toBeCloseTo(2, 2);
    // Centre left of and below the middle: the view pans left (x) and down (y is up in clip space).
    expect(inside.panX!).toBeLessThan(0);
    expect(inside.panY!).toBeLessThan(0);
    expect(inside).toMatchObject({ currentTime: 4, isExporting: true });
    expect(inside.zoomVelocity).toBeCloseTo(0, 3);
    expect(Math.max(...[1.5, 1.7, 1.9, 2.1].map((t) => frameAt(s, t).zoomVelocity!))).toBeGreaterThan(0.1);
  });

  it('renders without zoom when the zoom cache is empty or switched off, whatever segments exist', () => {
    const empty = snapshot({ zoomSegments: [zoomIn], zoomCache: { frames: [], fps: 30, duration: 0 } });
    expect(zoomCacheOf(empty, 1920, 1080)).toBeNull();
    expect(frameAt(empty, 4).zoomLevel).toBe(1);
    const bad = [{ id: 'a', startTime: 0, endTime: 3, zoomLevel: 'big', zoomCenter: { x: 0.5, y: 0.5 } }, null];
    expect(zoomSegmentsOf({ zoomSegments: bad as unknown as ExportSnapshot['zoomSegments'] })).toEqual([]);
  });

  it("draws keystroke badges at the preview's fixed size, whatever an older project stored", () => {
    const s = snapshot({ keystrokeSettings: { enabled: true, fontSize: 28, backgroundOpacity: 0.7 } as ExportSnapshot['keystrokeSettings'] });
    const record = frameAt(s, 1, { keystrokes: [{ label: '⌘ + C', progress: 0.5 }] });
    expect(record).toMatchObject({ keystrokesEnabled: true, keystrokePosition: 'bottom-center', keystrokeFontSize: KEYSTROKE_FONT_SIZE, keystrokeBackgroundOpacity: KEYSTROKE_BACKGROUND_OPACITY });
  });

  it('takes the zoom speed of neighbouring frames', () => {
    const frames = [
      { time: 0, zoomLevel: 1.3, panX: 0, panY: 0, centerX: 0.5, centerY: 0.5 },
      { time: 1 / 30, zoomLevel: 1.4, panX: 0, panY: 0, centerX: 0.5, centerY: 0.5 },
    ];
    const cache = zoomCacheOf(snapshot({ zoomCache: { frames, fps: 30, duration: 1 } }), 1920, 1080);
    expect(zoomAtTime(cache, 1 / 30, 30).zoomVelocity).toBeCloseTo(3, 6);
  });

  it.each([
    ['a colour background with its padding and corners', { backgroundType: 'color', backgroundColor: '#ff0000', padding: 10, roundedCorners: 25 }, { backgroundType: 'color', backgroundColor: '#ff0000', backgroundPadding: 10, videoRoundness: 0.1, shadowStrength: 50 }],
    ['no background', { backgroundType: 'none', padding: 10 }, { backgroundType: 'none', backgroundPadding: 0 }],
    ['a padding of zero, which switches the background off', { backgroundType: 'image', padding: 0 }, { backgroundType: 'none', backgroundColor: '#0a0a0a', backgroundPadding: 0, videoRoundness: 0, shadowStrength: 0 }],
    ['an image background without padding of its own, at the panel\'s 5 %', { backgroundType: 'image' }, { backgroundType: 'image', backgroundPadding: 5 }],
    ['a colour that is not a hex colour and too much padding', { backgroundType: 'color', backgroundColor: 'red;x', padding: 200 }, { backgroundColor: '#0a0a0a', backgroundPadding: 40 }],
  ])('maps %s', (_name, backgroundSettings, expected) => {
    expect(sceneBackground(snapshot({ backgroundSettings }))).toMatchObject(expected);
  });

  it('gives main-track media frames the editor padding default and no rounding or shadow without a background', () => {
    expect(sceneMediaBackground(snapshot({ backgroundSettings: { backgroundType: 'color', backgroundColor: '#102030' } }))).toMatchObject({ backgroundType: 'color', backgroundPadding: 5, shadowEnabled: true });
    expect(sceneMediaBackground(snapshot({ backgroundSettings: { backgroundType: 'image', padding: 0 } }))).toMatchObject({ backgroundType: 'none', backgroundColor: '#0a0a0a', backgroundPadding: 0, videoRoundness: 0, shadowEnabled: false });
  });

  it('shows the camera only with a camera frame, and hides it while the AI voice speaks', () => {
    const s = snapshot({ cameraSettings: { cameraEnabled: true, cameraSize: 30, layoutPreset: 'pip-br' }, cameraRelativePath: '/cam.mp4' });
    const camera = { width: 640, height: 360 };
    expect(frameAt(s, 1, { camera })).toMatchObject({ cameraEnabled: true, cameraWidth: 640, cameraSize: 0.3 });
    expect(frameAt(s, 1).cameraEnabled).toBe(false);
    const voiced = snapshot({ ...s, aiVoiceEnabled: true, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 1, audioPath: 'v.mp3' }] });
    expect(frameAt(voiced, 1, { camera }).cameraEnabled).toBe(false);
  });
});

describe('export overlay lists', () => {
  const timed = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, startTime: 1, endTime: 2, ...extra }));

  it('caps each list at what the preview hands its compositor, in the clip order', () => {
    const s = snapshot({
      maskSegments: timed(OVERLAY_CAPACITY.masks + 1, { maskArea: { x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, maskStyle: { type: 'solid', color: '#00ff00' } }),
      arrowSegments: timed(9, { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 }, color: '#f00' }),
      shapeSegments: timed(17, { area: { x: 0, y: 0, width: 1, height: 1 }, fillColor: '#F59E0B', strokeColor: 'red' }),
    });
    const masks = getActiveMaskAreas(s, 1.5, 30, new Map());
    expect(masks.map((m) => m.id)).toEqual(Array.from({ length: OVERLAY_CAPACITY.masks }, (_, i) => `o${i}`));
    expect(masks[0]!.color).toEqual([0, 1, 0]);
    expect(getActiveArrowAreas(s, 1.5, 30, null)).toHaveLength(OVERLAY_CAPACITY.arrows);
    const shapes = getActiveShapes(s, 1.5, 30);
    expect(shapes).toHaveLength(OVERLAY_CAPACITY.shapes);
    expect([shapes[0]!.fillR, shapes[0]!.fillG, shapes[0]!.fillB].map((v) => Number(v.toFixed(3)))).toEqual([0.961, 0.62, 0.043]);
    expect([shapes[0]!.strokeR, shapes[0]!.strokeG, shapes[0]!.strokeB]).toEqual([1, 1, 1]);
  });

  it.each(['rectangle', 'ellipse', 'line'])('draws a stored %s that names no stroke or opacity as the panel creates it, in the preview and the export', (shapeKind) => {
    const stored = timed(1, { shapeKind, area: { x: 0, y: 0, width: 0.5, height: 0.5 }, fillColor: '#000000', strokeColor: '#ffffff' });
    const made = createShapeSegmentDefaults({ startTime: 1, endTime: 2, shapeKind: shapeKind as ShapeKind });
    const want = { fillOpacity: made.fillOpacity, strokeOpacity: made.strokeOpacity, strokeWidth: made.strokeWidth };
    const preview = toRenderParams({ canvasWidth: 640, canvasHeight: 360, backgroundType: 'color', backgroundPadding: 0, zoomLevel: 1, panX: 0, panY: 0, shapes: buildShapes(stored, 1.5, new Map()) });
    expect(preview.shapes?.[0]).toMatchObject(want);
    expect(getActiveShapes(snapshot({ shapeSegments: stored }), 1.5, 30)[0]).toMatchObject(want);
  });

  it('takes every kind off on the frame of its end time, an arrow as a text', () => {
    const s = snapshot({
      maskSegments: timed(1, { maskArea: { x: 0, y: 0, width: 0.5, height: 0.5 } }),
      arrowSegments: timed(1, { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 }, color: '#f00' }),
      textSegments: timed(1, { text: 'Hi', style: {} }),
    });
    for (const [t, shown] of [[2, 0], [59 / 30, 1]] as const) {
      expect([getActiveMaskAreas(s, t, 30, new Map()).length, getActiveArrowAreas(s, t, 30, null).length, getActiveTextOverlays(s, t).length]).toEqual([shown, shown, shown]);
    }
    // Frame index 30 holds t = 1.0 and a start of 1.01 alike.
    expect(getActiveMaskAreas(snapshot({ maskSegments: [{ id: 'm', startTime: 1.01, endTime: 2, maskArea: { x: 0, y: 0, width: 1, height: 1 } }] }), 1, 30, new Map())).toHaveLength(1);
  });

  it('keeps a long-lasting annotation on every frame of the grid, whatever k / 30 comes to in floating point', () => {
    const s = snapshot({ maskSegments: timed(1, { startTime: 0, endTime: 20, maskArea: { x: 0, y: 0, width: 0.5, height: 0.5 } }), shapeSegments: timed(1, { startTime: 0, endTime: 20 }) });
    const missing = Array.from({ length: 600 }, (_, k) => k).filter((k) => getActiveMaskAreas(s, k / 30, 30, new Map()).length !== 1 || getActiveShapes(s, k / 30, 30).length !== 1);
    expect(missing).toEqual([]);
  });

  it('draws a text stored with only a position in the editor\'s default look', () => {
    const s = snapshot({ textSegments: [{ id: 't', startTime: 0, endTime: 2, text: 'Hi', style: { position: { x: 0.3, y: 0.4 } } }] as unknown as ExportSnapshot['textSegments'] });
    const [text] = getActiveTextOverlays(s, 1);
    expect(text!.style).toMatchObject({ color: '#F59E0B', backgroundColor: '#000000', fontSizeRatio: 0.0296, position: { x: 0.3, y: 0.4 } });
  });

  it('maps masks of a cropped clip into the crop and leaves out those outside it', () => {
    const s = snapshot({
      cropArea: { x: 0.5, y: 0, width: 0.5, height: 1 },
      maskSegments: [
        { id: 'in', startTime: 0, endTime: 1, maskArea: { x: 0.6, y: 0.2, width: 0.2, height: 0.2 } },
        { id: 'out', startTime: 0, endTime: 1, maskArea: { x: 0.1, y: 0.2, width: 0.2, height: 0.2 } },
      ],
    });
    const masks = getActiveMaskAreas(s, 0.5, 30, new Map());
    expect(masks.map((m) => m.id)).toEqual(['in']);
    expect(masks[0]!.x).toBeCloseTo(0.2, 6);
    expect(masks[0]!.width).toBeCloseTo(0.4, 6);
  });

  it('gives styled arrows their style index and the compositor descriptor of their colour key', () => {
    const s = snapshot({ arrowSegments: [{ id: 'a', startTime: 0, endTime: 1, arrowStyle: 'split', color: '#FF0000', startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 1 } }] });
    const keys: string[] = [];
    const [arrow] = getActiveArrowAreas(s, 0.5, 30, { getArrowStyleDescriptorIndex: (k) => (keys.push(k), 7) });
    expect(keys).toEqual(['arrow-style:split:ff0000']);
    expect(arrow).toMatchObject({ arrowStyleIndex: 2, arrowDescriptorIndex: 7, colorR: 1, colorG: 0 });
  });

  it('takes captions from the AI voice lines when the voice is on and has them, with no word between words', () => {
    const line = (id: string) => ({ id, words: [{ id: 'w1', text: 'a', startTime: 1, endTime: 1.4, kept: true }, { id: 'w2', text: 'b', startTime: 1.6, endTime: 2, kept: true }] });
    const s = snapshot({ captionSegments: [line('rec')], ai_segments: [line('ai')], aiVoiceEnabled: true });
    expect(findActiveCaptionFromSnapshot(s, 1.2)).toEqual({ segment: expect.objectContaining({ id: 'ai' }), activeWordId: 'w1' });
    expect(findActiveCaptionFromSnapshot({ ...s, ai_segments: [] }, 1.5)).toEqual({ segment: expect.objectContaining({ id: 'rec' }), activeWordId: null });
    expect(findActiveCaptionFromSnapshot(s, 3).segment).toBeNull();
  });
});
