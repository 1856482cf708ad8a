import { describe, expect, it } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { ExportRenderParamsBuilder, zoomSegmentsOf } from './export-render-params';

function snapshot(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'c',
    clipBasePath: 'Resources',
    videoFilePath: '/v.mp4',
    metadata: { width: 1920, height: 1080 },
    displayDuration: 6,
    segments: [],
    mediaSegments: [],
    currentProjectPath: '/p',
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
    ...overrides,
  };
}

const zoomIn = { id: 'z', startTime: 2, endTime: 5, zoomLevel: 2, zoomCenter: { x: 0.25, y: 0.75 } };

describe('export frame description', () => {
  it('follows the zoom path: neutral before a segment, zoomed and panned toward its centre inside it', () => {
    const b = new ExportRenderParamsBuilder(snapshot({ zoomSegments: [zoomIn] }), 1920, 1080);
    expect(b.at(0.2)).toMatchObject({ zoomLevel: 1, panX: 0, panY: 0 });
    const inside = b.at(4);
    expect(inside.zoomLevel).toBeCloseTo(2, 2);
    // Centre left of and below the middle: the view pans left (x) and down (y is up in clip space).
    expect(inside.panX!).toBeLessThan(0);
    expect(inside.panY!).toBeLessThan(0);
    expect(Math.abs(inside.panX!)).toBeLessThanOrEqual(0.5 + 1e-6);
    expect(inside.currentTime).toBe(4);
    expect(inside.isExporting).toBe(true);
  });

  it('leaves main-track media unzoomed and reports zoom speed only while the zoom moves', () => {
    const b = new ExportRenderParamsBuilder(snapshot({ zoomSegments: [zoomIn] }), 1920, 1080);
    expect(b.at(4, false)).toMatchObject({ zoomLevel: 1, panX: 0, panY: 0 });
    expect(b.at(4).zoomVelocity).toBeCloseTo(0, 3);
    const moving = [1.5, 1.7, 1.9, 2.1].map((t) => b.at(t).zoomVelocity!);
    expect(Math.max(...moving)).toBeGreaterThan(0.1);
  });

  it.each([
    ['a colour background with its padding and corners', { backgroundType: 'color', backgroundColor: '#ff0000', padding: 10, roundedCorners: 25 }, { backgroundType: 'color', backgroundColor: '#ff0000', backgroundPadding: 10, videoRoundness: 0.1, shadowEnabled: true }],
    ['no background', { backgroundType: 'none', padding: 10 }, { backgroundType: 'none', backgroundPadding: 0, videoRoundness: 0, shadowEnabled: false }],
    ['a padding of zero, which switches the background off', { backgroundType: 'color', padding: 0 }, { backgroundType: 'none', backgroundPadding: 0 }],
    ['a colour that is not a hex colour', { backgroundType: 'color', backgroundColor: 'red;x', padding: 200 }, { backgroundColor: '#000000', backgroundPadding: 40 }],
  ])('maps %s', (_name, backgroundSettings, expected) => {
    expect(new ExportRenderParamsBuilder(snapshot({ backgroundSettings }), 1280, 720).at(0)).toMatchObject({ canvasWidth: 1280, canvasHeight: 720, ...expected });
  });

  it('draws no zoom from malformed zoom segments and no crop from a malformed crop', () => {
    const bad = [{ id: 'a', startTime: 0, endTime: 3, zoomLevel: 'big', zoomCenter: { x: 0.5, y: 0.5 } }, { id: 'b', startTime: 0, endTime: 3, zoomLevel: 2 }, null];
    const s = snapshot({ zoomSegments: bad as unknown as ExportSnapshot['zoomSegments'], cropArea: { x: 0, y: 0, width: Number.NaN, height: 1 } });
    expect(zoomSegmentsOf(s)).toEqual([]);
    const params = new ExportRenderParamsBuilder(s, 640, 360).at(1);
    expect(params.zoomLevel).toBe(1);
    expect(params.cropArea).toBeUndefined();
  });
});
