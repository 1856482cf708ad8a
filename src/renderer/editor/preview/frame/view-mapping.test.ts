import { describe, expect, it } from 'vitest';
import { canvasToVideoPosition, videoToCanvasPosition, type ViewMapping } from './view-mapping';

const m: ViewMapping = { videoResolution: { x: 1080, y: 1920 }, canvasResolution: { x: 1920, y: 1080 }, padding: 10, backgroundEnabled: true, zoomLevel: 2, panX: 0.1, panY: -0.05 };

describe('view mapping', () => {
  it('maps picture points to the canvas and back through padding, fit, zoom and pan', () => {
    for (const p of [{ x: 0.5, y: 0.5 }, { x: 0.3, y: 0.6 }, { x: 0.55, y: 0.45 }]) {
      const c = videoToCanvasPosition(m, p)!;
      const back = canvasToVideoPosition(m, c)!;
      expect(back.x).toBeCloseTo(p.x, 9);
      expect(back.y).toBeCloseTo(p.y, 9);
    }
  });

  it('has nothing for a point off the canvas or off the picture', () => {
    expect(videoToCanvasPosition(m, { x: 0, y: 0 })).toBeNull();
    expect(canvasToVideoPosition({ ...m, zoomLevel: 1, panX: 0, panY: 0 }, { x: 0.02, y: 0.5 })).toBeNull();
  });
});
