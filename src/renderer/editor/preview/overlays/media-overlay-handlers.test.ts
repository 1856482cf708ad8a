import { describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { getMediaOverlayHitGeometry } from './media-overlay-handlers';

describe('media overlay hit geometry', () => {
  it('fits main-track videos to the whole canvas, other items to half, and never lists audio', () => {
    const clip: ProjectClip = {
      id: 'c',
      backgroundSettings: { backgroundType: 'color', padding: 10 },
      mediaSegments: [
        { id: 'main', type: 'video', trackIndex: -1, startTime: 0, endTime: 5 },
        { id: 'pic', type: 'image', trackIndex: 0, startTime: 0, endTime: 5, position: { x: 0.2, y: 0.3 }, scale: 2 },
        { id: 'sound', type: 'audio', trackIndex: 1, startTime: 0, endTime: 5 },
        { id: 'later', type: 'image', trackIndex: 0, startTime: 6, endTime: 7 },
      ],
    };
    const sizes = new Map([
      ['main', { width: 1920, height: 1080 }],
      ['pic', { width: 100, height: 100 }],
      ['sound', { width: 1, height: 1 }],
      ['later', { width: 1, height: 1 }],
    ]);
    const g = getMediaOverlayHitGeometry(clip, 1, { width: 800, height: 450 }, sizes);
    expect(g.overlays.map((o) => o.id)).toEqual(['main', 'pic']);
    expect(g.overlays[0]!.baseWidth).toBeCloseTo(0.8);
    expect(g.overlays[1]).toMatchObject({ position: { x: 0.2, y: 0.3 }, scale: 2, baseHeight: 0.5 });
    expect(g.overlays[1]!.baseWidth).toBeCloseTo(225 / 800);
    expect([g.rx, g.ry]).toEqual([8 / 800, 8 / 450]);
    expect(getMediaOverlayHitGeometry(clip, 1, null, sizes)).toEqual({ overlays: [], rx: 0, ry: 0 });
  });
});
