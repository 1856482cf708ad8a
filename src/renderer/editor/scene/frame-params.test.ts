import { describe, expect, it } from 'vitest';
import { backgroundGroup, chooseLayoutPreset, computeMainVideoPlacement, getCaptionPositionAtTime } from './frame-params';
import { buildMaskAreas, parseHexColor, remapToCrop } from './overlay-params';

describe('layout preset for a moment', () => {
  it.each([
    { name: 'AI voice narrates without a camera', args: [[], 1, 'pip-br', { aiVoiceEnabled: true }], want: 'screen-only' },
    { name: 'camera-only recordings use a presenter layout', args: [[], 1, 'pip-br', { captureMode: 'camera-only' }], want: 'presenter-full' },
    { name: 'presenter-screen is not a camera-only layout', args: [[], 1, 'presenter-screen', { captureMode: 'camera-only' }], want: 'presenter-full' },
    { name: 'a split on a portrait canvas stacks', args: [[], 1, 'split-left', { canvasAspect: 9 / 16 }], want: 'vstack-top-cover' },
    { name: 'a stack on a landscape canvas splits', args: [[], 1, 'vstack-bottom-fit', { canvasAspect: 16 / 9 }], want: 'split-right-fit' },
    { name: 'a layout segment ending at t still applies', args: [[{ startTime: 0, endTime: 1, preset: 'pip-tl' }], 1, 'pip-br', {}], want: 'pip-tl' },
  ] as const)('$name', ({ args, want }) => {
    expect(chooseLayoutPreset(...(args as unknown as Parameters<typeof chooseLayoutPreset>))).toBe(want);
  });

  it('takes the caption position only from a segment that covers t with its end excluded', () => {
    const segments = [{ startTime: 0, endTime: 1, captionPosition: { x: 0.2, y: 0.2 } }];
    expect(getCaptionPositionAtTime(0.5, segments, { x: 0.5, y: 0.95 })).toEqual({ x: 0.2, y: 0.2 });
    expect(getCaptionPositionAtTime(1, segments, { x: 0.5, y: 0.95 })).toEqual({ x: 0.5, y: 0.95 });
  });
});

describe('background group', () => {
  it('switches the background off at padding 0 and keeps the shadow switch of a full frame', () => {
    expect(backgroundGroup({ backgroundType: 'color', backgroundColor: '#123456', padding: 0 }, 50, { fullFrame: true })).toMatchObject({
      backgroundType: 'none', backgroundColor: '#0a0a0a', backgroundPadding: 0, videoRoundness: 0, shadowEnabled: true, shadowStrength: 0,
    });
  });

  it('uses the shared default padding for an active background without one, and the device corner radius', () => {
    expect(backgroundGroup({ backgroundType: 'color' }, 40, { fullFrame: true })).toMatchObject({ backgroundPadding: 5, shadowStrength: 40, videoRoundness: 0.096 });
    expect(backgroundGroup({ backgroundType: 'color' }, 40, { fullFrame: true, captureMode: 'device' }).videoRoundness).toBe(0.235);
  });
});

describe('main-track media under zoom', () => {
  it('scales by the zoom and moves towards its focus within the frame', () => {
    const placed = computeMainVideoPlacement({ type: 'video', trackIndex: -1 }, { level: 2, centerX: 0.75, centerY: 0.5 }, { frameWidth: 1920, frameHeight: 1080, canvasWidth: 1920, canvasHeight: 1080, padding: 0 });
    expect(placed.mainVideoScale).toBe(2);
    expect(placed.mainVideoPosition.x).toBeCloseTo(0);
    expect(placed.mainVideoPosition.y).toBeCloseTo(0.5);
  });
});

describe('annotation lists', () => {
  it.each([
    { text: '#abc', want: [170 / 255, 187 / 255, 204 / 255, 1] },
    { text: '#11223380', want: [0x11 / 255, 0x22 / 255, 0x33 / 255, 128 / 255] },
    { text: '#12345', want: [1, 0, 0, 1] },
  ])('reads $text', ({ text, want }) => {
    const c = parseHexColor(text);
    [c.r, c.g, c.b, c.a].forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 6));
  });

  it('moves a mask into the crop and clips it', () => {
    const area = remapToCrop({ x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, { x: 0.2, y: 0, width: 0.5, height: 1 });
    expect(area!.x).toBe(0);
    expect(area!.width).toBeCloseTo(0.2);
  });

  it('drops masks the crop hides before cutting to capacity, and counts what does not fit', () => {
    const mask = (id: string, x: number) => ({ id, startTime: 0, endTime: 1, maskArea: { x, y: 0.1, width: 0.05, height: 0.05 }, maskStyle: { type: 'blur' } });
    const masks = [mask('hidden', 0.01), ...Array.from({ length: 6 }, (_, i) => mask(`m${i}`, 0.5 + i * 0.05))];
    const crop = { x: 0.4, y: 0, width: 0.6, height: 1 };
    const capped = buildMaskAreas(masks, 0.5, crop, new Map(), 5);
    expect(capped.items.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(capped.dropped).toBe(1);
    expect(buildMaskAreas(masks, 0.5, crop, new Map()).items).toHaveLength(6);
    // Gone at its end time.
    expect(buildMaskAreas(masks, 1, crop, new Map()).items).toHaveLength(0);
  });
});
