import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { mapDisplayTimeAcrossEdit } from '../../model/edit-mapping';
import { splitSegmentAt } from '../../model/segment-operations';
import type { VideoSegment } from '../../types/segment-types';
import { mergeClipStates } from './clip-state-merge';

const seg = (id: string, start: number, end: number, extra: JsonObject = {}): JsonObject => ({ id, sourceStartTime: start, sourceEndTime: end, startTime: start, endTime: end, kept: true, recordingId: 'recording-1', ...extra });

/** A clip of two segments (0–5 s, 5–10 s) with a zoom, a text and a camera layout, as the team last had it. */
const BASE: JsonObject = {
  id: 'clip-1',
  name: 'Clip 1',
  segments: [seg('s0', 0, 5), seg('s1', 5, 10)],
  zoomSegments: [{ id: 'z1', startTime: 2, endTime: 3, zoomLevel: 1.5 }],
  textSegments: [{ id: 't1', startTime: 6, endTime: 7, content: 'Hello' }],
  cameraSettings: { visible: true, layoutSegments: [{ id: 'l1', startTime: 0, endTime: 10, layout: 'camera-corner' }] },
};

type Edit = (clip: JsonObject) => JsonObject;
const list = (clip: JsonObject, key: string) => clip[key] as JsonObject[];
const split = (segmentId: string, at: number): Edit => (c) => ({ ...c, segments: splitSegmentAt(list(c, 'segments') as VideoSegment[], segmentId, at) });
const patchItem = (key: string, id: string, fields: JsonObject): Edit => (c) => ({ ...c, [key]: list(c, key).map((item) => (item.id === id ? { ...item, ...fields } : item)) });
const addItem = (key: string, item: JsonObject): Edit => (c) => ({ ...c, [key]: [...list(c, key), item] });
const dropItem = (key: string, id: string): Edit => (c) => ({ ...c, [key]: list(c, key).filter((item) => item.id !== id) });
// A trim, a cut or a speed change as the editor makes it: the track packed, the overlays carried along.
const track = (segments: JsonObject[]): Edit => (c) => {
  const from = list(c, 'segments') as VideoSegment[];
  const to = segments as VideoSegment[];
  const carry = (items: JsonObject[]) => items.map((i) => ({ ...i, startTime: mapDisplayTimeAcrossEdit(i.startTime as number, from, to), endTime: mapDisplayTimeAcrossEdit(i.endTime as number, from, to) }));
  const camera = c.cameraSettings as JsonObject;
  return {
    ...c,
    segments,
    zoomSegments: carry(list(c, 'zoomSegments')).filter((z) => (z.endTime as number) > (z.startTime as number)),
    textSegments: carry(list(c, 'textSegments')),
    cameraSettings: { ...camera, layoutSegments: carry(camera.layoutSegments as JsonObject[]) },
  };
};
const layout = (fields: JsonObject): Edit => (c) => {
  const camera = c.cameraSettings as JsonObject;
  return { ...c, cameraSettings: { ...camera, layoutSegments: (camera.layoutSegments as JsonObject[]).map((l) => ({ ...l, ...fields })) } };
};

const spansOf = (clip: JsonObject) => list(clip, 'segments').map((s) => [s.sourceStartTime, s.sourceEndTime, s.kept, s.speed ?? 1]);
const timesOf = (clip: JsonObject, key: string) => Object.fromEntries((list(clip, key) ?? []).map((item) => [item.id, [item.startTime, item.endTime]]));

interface Row {
  name: string;
  ours: Edit;
  theirs: Edit;
  conflicts: string[];
  check: (merged: JsonObject) => void;
}

const ROWS: Row[] = [
  {
    name: 'a split and another split of the same segment: both cuts',
    ours: split('s0', 1.2),
    theirs: split('s0', 4.2),
    conflicts: [],
    check: (m) => expect(spansOf(m)).toEqual([[0, 1.2, true, 1], [1.2, 4.2, true, 1], [4.2, 5, true, 1], [5, 10, true, 1]]),
  },
  {
    name: 'a split and a new zoom: both',
    ours: split('s0', 1.2),
    theirs: addItem('zoomSegments', { id: 'z2', startTime: 8, endTime: 9, zoomLevel: 2 }),
    conflicts: [],
    check: (m) => {
      expect(spansOf(m)).toHaveLength(3);
      expect(timesOf(m, 'zoomSegments')).toEqual({ z1: [2, 3], z2: [8, 9] });
    },
  },
  {
    name: 'a zoom\'s level and a text\'s words: both',
    ours: patchItem('zoomSegments', 'z1', { zoomLevel: 2.5 }),
    theirs: patchItem('textSegments', 't1', { content: 'Hi team' }),
    conflicts: [],
    check: (m) => {
      expect(list(m, 'zoomSegments')[0]!.zoomLevel).toBe(2.5);
      expect(list(m, 'textSegments')[0]!.content).toBe('Hi team');
    },
  },
  {
    name: 'two texts, one edited and one added: both',
    ours: patchItem('textSegments', 't1', { content: 'Edited apart' }),
    theirs: addItem('textSegments', { id: 't2', startTime: 1, endTime: 2, content: 'New here' }),
    conflicts: [],
    check: (m) => expect(list(m, 'textSegments').map((t) => t.content)).toEqual(['Edited apart', 'New here']),
  },
  {
    name: 'a trim of the start and a new zoom later on: the zoom stays on its picture',
    ours: track([seg('s0', 1, 5, { startTime: 0, endTime: 4 }), seg('s1', 5, 10, { startTime: 4, endTime: 9 })]),
    theirs: addItem('zoomSegments', { id: 'z2', startTime: 7, endTime: 8, zoomLevel: 2 }),
    conflicts: [],
    check: (m) => {
      expect(spansOf(m)[0]).toEqual([1, 5, true, 1]);
      expect(timesOf(m, 'zoomSegments').z2).toEqual([6, 7]);
    },
  },
  {
    name: 'a deleted segment and a new text before it: both',
    ours: track([seg('s0', 0, 5), seg('s1', 5, 10, { kept: false, startTime: 5, endTime: 5 })]),
    theirs: addItem('textSegments', { id: 't2', startTime: 1, endTime: 2, content: 'Intro' }),
    conflicts: [],
    check: (m) => {
      expect(spansOf(m)[1]).toEqual([5, 10, false, 1]);
      expect(timesOf(m, 'textSegments').t2).toEqual([1, 2]);
    },
  },
  {
    name: 'a faster first segment and a split of the second: both, the text carried onto the shorter track',
    ours: track([seg('s0', 0, 5, { speed: 2, endTime: 2.5 }), seg('s1', 5, 10, { startTime: 2.5, endTime: 7.5 })]),
    theirs: split('s1', 7),
    conflicts: [],
    check: (m) => {
      expect(spansOf(m)).toEqual([[0, 5, true, 2], [5, 7, true, 1], [7, 10, true, 1]]);
      expect(timesOf(m, 'textSegments').t1).toEqual([3.5, 4.5]);
    },
  },
  {
    name: 'a camera layout and a split: both',
    ours: layout({ layout: 'camera-full' }),
    theirs: split('s1', 7),
    conflicts: [],
    check: (m) => {
      expect(((m.cameraSettings as JsonObject).layoutSegments as JsonObject[])[0]!.layout).toBe('camera-full');
      expect(spansOf(m)).toHaveLength(3);
    },
  },
  {
    name: 'the clip\'s name and a zoom: both',
    ours: (c) => ({ ...c, name: 'Renamed apart' }),
    theirs: dropItem('zoomSegments', 'z1'),
    conflicts: [],
    check: (m) => {
      expect(m.name).toBe('Renamed apart');
      expect(m.zoomSegments).toEqual([]);
    },
  },
  {
    name: 'one text given two different words: ours, named',
    ours: patchItem('textSegments', 't1', { content: 'Mine' }),
    theirs: patchItem('textSegments', 't1', { content: 'Theirs' }),
    conflicts: ['textSegments[t1].content'],
    check: (m) => expect(list(m, 'textSegments')[0]!.content).toBe('Mine'),
  },
  {
    name: 'one segment given two speeds: ours, named',
    ours: track([seg('s0', 0, 5, { speed: 2, endTime: 2.5 }), seg('s1', 5, 10, { startTime: 2.5, endTime: 7.5 })]),
    theirs: track([seg('s0', 0, 5, { speed: 0.5, endTime: 10 }), seg('s1', 5, 10, { startTime: 10, endTime: 15 })]),
    conflicts: ['segments'],
    check: (m) => expect(spansOf(m)[0]).toEqual([0, 5, true, 2]),
  },
  {
    name: 'a zoom deleted on one side and changed on the other: ours, named',
    ours: dropItem('zoomSegments', 'z1'),
    theirs: patchItem('zoomSegments', 'z1', { zoomLevel: 3 }),
    conflicts: ['zoomSegments[z1]'],
    check: (m) => expect(m.zoomSegments).toEqual([]),
  },
  {
    name: 'a zoom deleted on one side, shortened on the other over a stretch the deleter cut: ours, named',
    ours: (c) => dropItem('zoomSegments', 'z1')(track([seg('s0', 0, 2.5), seg('cut', 2.5, 3, { kept: false, startTime: 2.5, endTime: 2.5 }), seg('s0b', 3, 5, { startTime: 2.5, endTime: 4.5 }), seg('s1', 5, 10, { startTime: 4.5, endTime: 9.5 })])(c)),
    theirs: patchItem('zoomSegments', 'z1', { endTime: 2.5 }),
    conflicts: ['zoomSegments[z1]'],
    check: (m) => expect(m.zoomSegments).toEqual([]),
  },
  {
    name: 'a zoom shortened on one side over a stretch the other cut, deleted there: ours, named, the zoom kept',
    ours: patchItem('zoomSegments', 'z1', { endTime: 2.5 }),
    theirs: (c) => dropItem('zoomSegments', 'z1')(track([seg('s0', 0, 2.5), seg('cut', 2.5, 3, { kept: false, startTime: 2.5, endTime: 2.5 }), seg('s0b', 3, 5, { startTime: 2.5, endTime: 4.5 }), seg('s1', 5, 10, { startTime: 4.5, endTime: 9.5 })])(c)),
    conflicts: ['zoomSegments[z1]'],
    check: (m) => expect(timesOf(m, 'zoomSegments')).toEqual({ z1: [2, 2.5] }),
  },
  {
    name: 'a zoom deleted on one side, only carried along by the other\'s trim: gone, not asked',
    ours: dropItem('zoomSegments', 'z1'),
    theirs: track([seg('s0', 1, 5, { startTime: 0, endTime: 4 }), seg('s1', 5, 10, { startTime: 4, endTime: 9 })]),
    conflicts: [],
    check: (m) => {
      expect(m.zoomSegments).toEqual([]);
      expect(spansOf(m)[0]).toEqual([1, 5, true, 1]);
    },
  },
  {
    name: 'the end dragged out with a zoom deleted on one side, in with the zoom shortened on the other: ours, named',
    ours: (c) => dropItem('zoomSegments', 'z1')(track([seg('s0', 0, 5), seg('s1', 5, 11, { startTime: 5, endTime: 11 })])(c)),
    theirs: (c) => patchItem('zoomSegments', 'z1', { endTime: 2.5 })(track([seg('s0', 0, 5), seg('s1', 5, 8, { startTime: 5, endTime: 8 })])(c)),
    conflicts: ['segments', 'zoomSegments[z1]'],
    check: (m) => {
      expect(spansOf(m)).toEqual([[0, 5, true, 1], [5, 11, true, 1]]);
      expect(m.zoomSegments).toEqual([]);
    },
  },
  {
    name: 'a text deleted on one side, given new words on the other: ours, named',
    ours: dropItem('textSegments', 't1'),
    theirs: patchItem('textSegments', 't1', { content: 'Reworded' }),
    conflicts: ['textSegments[t1]'],
    check: (m) => expect(m.textSegments).toEqual([]),
  },
  {
    name: 'a camera layout deleted on one side, shortened on the other over a stretch the deleter cut: ours, named',
    ours: (c) => {
      const cut = track([seg('s0', 0, 5), seg('s1', 5, 9, { startTime: 5, endTime: 9 }), seg('end', 9, 10, { kept: false, startTime: 9, endTime: 9 })])(c);
      return { ...cut, cameraSettings: { ...(cut.cameraSettings as JsonObject), layoutSegments: [] } };
    },
    theirs: layout({ endTime: 9 }),
    conflicts: ['cameraSettings.layoutSegments[l1]'],
    check: (m) => expect((m.cameraSettings as JsonObject).layoutSegments).toEqual([]),
  },
  {
    name: 'a cut of the picture a new zoom of theirs is on: the zoom goes, named',
    ours: track([seg('s0', 0, 5), seg('s1', 5, 10, { kept: false, startTime: 5, endTime: 5 })]),
    theirs: addItem('zoomSegments', { id: 'z2', startTime: 7, endTime: 8, zoomLevel: 2 }),
    conflicts: ['zoomSegments[z2]'],
    check: (m) => expect(timesOf(m, 'zoomSegments')).toEqual({ z1: [2, 3] }),
  },
  {
    name: 'two new zooms at one moment, one on each side: ours, named, since both cannot play',
    ours: addItem('zoomSegments', { id: 'z-ours', startTime: 8, endTime: 9, zoomLevel: 2 }),
    theirs: addItem('zoomSegments', { id: 'z-theirs', startTime: 8.5, endTime: 9.5, zoomLevel: 3 }),
    conflicts: ['zoomSegments'],
    check: (m) => expect(list(m, 'zoomSegments').map((z) => z.id)).toEqual(['z1', 'z-ours']),
  },
  {
    name: 'two new texts at one moment on two tracks: both',
    ours: addItem('textSegments', { id: 't-ours', startTime: 1, endTime: 2, trackIndex: 0, content: 'A' }),
    theirs: addItem('textSegments', { id: 't-theirs', startTime: 1, endTime: 2, trackIndex: 1, content: 'B' }),
    conflicts: [],
    check: (m) => expect(list(m, 'textSegments').map((t) => t.id)).toEqual(['t1', 't-ours', 't-theirs']),
  },
  {
    name: 'two new texts at one moment on one track, as the editor\'s "Add annotation" puts them: both, drawn one over the other',
    ours: addItem('textSegments', { id: 't-ours', startTime: 0, endTime: 2, trackIndex: 0, content: 'A' }),
    theirs: addItem('textSegments', { id: 't-theirs', startTime: 0, endTime: 2, trackIndex: 0, content: 'B' }),
    conflicts: [],
    check: (m) => expect(list(m, 'textSegments').map((t) => t.id)).toEqual(['t1', 't-ours', 't-theirs']),
  },
  {
    name: 'one camera layout given two layouts: ours, named',
    ours: layout({ layout: 'camera-full' }),
    theirs: layout({ layout: 'screen-only' }),
    conflicts: ['cameraSettings.layoutSegments[l1].layout'],
    check: (m) => expect(((m.cameraSettings as JsonObject).layoutSegments as JsonObject[])[0]!.layout).toBe('camera-full'),
  },
];

describe('merging a clip edited apart with the team\'s newer version', () => {
  it.each(ROWS)('$name', ({ ours, theirs, conflicts, check }) => {
    let n = 0;
    const merged = mergeClipStates(BASE, ours(BASE), theirs(BASE), () => `new-${++n}`);
    expect(merged.conflicts).toEqual(conflicts);
    check(merged.state);
    // Every stretch of the track keeps an id of its own.
    const ids = list(merged.state, 'segments').map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('takes theirs whole where ours changed nothing, and ours whole where theirs changed nothing', () => {
    const theirs = split('s0', 4.2)(BASE);
    expect(mergeClipStates(BASE, BASE, theirs)).toEqual({ state: theirs, conflicts: [] });
    const ours = patchItem('textSegments', 't1', { content: 'Only mine' })(BASE);
    expect(mergeClipStates(BASE, ours, BASE)).toEqual({ state: ours, conflicts: [] });
  });
});
