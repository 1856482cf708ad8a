import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearGlobalZoomController } from '../motion/zoom-controller';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { sampleZoom } from './motion-services';

beforeEach(() => {
  const zoom = { id: 'z', startTime: 1, endTime: 3, zoomLevel: 2, zoomCenter: { x: 0.25, y: 0.75 } };
  useVideoEditorStore.setState({ currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'c', zoomSegments: [zoom] }] }, selectedClipIndex: 0 });
  useVideoControlsStore.setState({ displayDuration: 5 });
});
afterEach(() => clearGlobalZoomController());

describe('motion as the preview samples it', () => {
  it('zooms toward the segment centre inside the active clip\'s zoom segment and not outside it', () => {
    expect(sampleZoom(0.2)).toMatchObject({ zoomLevel: 1 });
    const inside = sampleZoom(2.5);
    expect(inside.zoomLevel).toBeGreaterThan(1.5);
    expect(inside.centerX).toBeLessThan(0.5);
    expect(sampleZoom(4.9).zoomLevel).toBeCloseTo(1, 1);
  });

  it('reports zoom speed while the zoom moves in, none while it holds', () => {
    expect(sampleZoom(1.2).zoomVelocity).toBeGreaterThan(0);
    expect(sampleZoom(2.5).zoomVelocity).toBeCloseTo(0, 1);
  });

});
