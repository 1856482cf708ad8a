import { beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../lib/analytics-client';
import { createExportSnapshotForClip } from '../export/export-snapshot';
import { getActiveHighlightAreas, getActiveMaskAreas } from '../export/worker/active-overlays';
import { addHighlightAt } from '../panels/highlight/highlight-actions';
import { addMaskAt } from '../panels/mask/mask-actions';
import { buildHighlightAreas, buildMaskAreas, type TimedRecord } from '../scene/overlay-params';
import { getActiveClipHighlightSegments, getActiveClipMaskSegments, updateHighlightSegmentInActiveClip, updateMaskSegmentInActiveClip } from '../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { highlightAreaOf, maskAreaOf } from './annotation-areas';

const rectOf = (r: { x: number; y: number; width: number; height: number }) => ({ x: r.x, y: r.y, width: r.width, height: r.height });

beforeEach(async () => {
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  await loadState([makeClip('c1', { recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4' } as never })]);
});

describe('the rectangle a panel writes is the one drawn', () => {
  it.each([
    {
      kind: 'mask',
      add: () => addMaskAt(1),
      // What the area selector's confirm writes.
      place: (id: string, area: object) => updateMaskSegmentInActiveClip(id, { maskArea: area }),
      stored: () => getActiveClipMaskSegments() as unknown as TimedRecord[],
      preview: (list: TimedRecord[], t: number) => buildMaskAreas(list, t, null, new Map()).items,
      exported: (t: number) => getActiveMaskAreas(createExportSnapshotForClip(0, '/p/A.dirurodizir'), t, 30, new Map()),
    },
    {
      kind: 'highlight',
      add: () => addHighlightAt(1),
      place: (id: string, area: object) => updateHighlightSegmentInActiveClip(id, { highlightArea: area } as never),
      stored: () => getActiveClipHighlightSegments() as unknown as TimedRecord[],
      preview: (list: TimedRecord[], t: number) => buildHighlightAreas(list, t, null).items,
      exported: (t: number) => getActiveHighlightAreas(createExportSnapshotForClip(0, '/p/A.dirurodizir'), t, 30),
    },
  ])('$kind: preview and export hand the compositor the placed rectangle', ({ add, place, stored, preview, exported }) => {
    const id = add();
    const fresh = preview(stored(), 1.5);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.width * fresh[0]!.height).toBeGreaterThan(0);
    const placed = { x: 0.1, y: 0.6, width: 0.3, height: 0.25 };
    place(id, placed);
    expect(rectOf(preview(stored(), 1.5)[0]!)).toEqual(placed);
    expect(rectOf(exported(1.5)[0]!)).toEqual(placed);
  });

  it.each([
    ['a mask without a rectangle', maskAreaOf({}), { x: 0.4, y: 0.4, width: 0.2, height: 0.2 }],
    ['a mask with a partial one', maskAreaOf({ maskArea: { x: 0.1, width: Number.NaN } }), { x: 0.1, y: 0.4, width: 0.2, height: 0.2 }],
    ['a highlight without one', highlightAreaOf({ area: { x: 0 } }), { x: 0.25, y: 0.25, width: 0.5, height: 0.5 }],
  ])('%s reads through the starting area of its kind', (_name, read, want) => {
    expect(read).toEqual(want);
  });
});
