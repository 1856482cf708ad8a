import { describe, expect, it } from 'vitest';
import { captionBarList, captionLabel } from './CaptionTrack';
import { clampedWidgetSpan } from './OverlaySegmentBar';
import { waveformPlacement } from './SegmentWaveform';
import { summaryRowsFor, type ClipRowsData } from './timeline-rows';
import { speedBadge, trimSegment } from './VideoSegmentBar';

const seg = (id: string, s0: number, s1: number, start: number, speed = 1) => ({ id, sourceStartTime: s0, sourceEndTime: s1, startTime: start, endTime: start + (s1 - s0) / speed, kept: true, speed });

describe('video segment trim', () => {
  it.each([
    ['right edge at speed 2 grows the source by the pointer seconds and the bar by half', seg('a', 0, 4, 0, 2), 'right', 1, [seg('a', 0, 4, 0, 2)], 20, [0, 5, 0, 2.5]],
    ['left edge moves the source start and pulls the end in', seg('a', 2, 6, 0), 'left', 1, [seg('a', 2, 6, 0)], 20, [3, 6, 0, 3]],
    ['right edge of the last segment stops at the recording end', seg('a', 0, 9, 0), 'right', 5, [seg('a', 0, 9, 0)], 10, [0, 10, 0, 10]],
    ['left edge of the first segment stops at 0', seg('a', 1, 4, 0), 'left', -3, [seg('a', 1, 4, 0)], 10, [0, 4, 0, 4]],
    ['a 0.15 s segment trims to 0.1 s at least', seg('a', 1, 1.15, 0), 'left', 1, [seg('a', 1, 1.15, 0)], 10, [1.05, 1.15, 0, 0.1]],
    ['the next kept segment bounds the right edge', seg('a', 0, 4, 0), 'right', 5, [seg('a', 0, 4, 0), seg('b', 6, 8, 4)], 10, [0, 6, 0, 6]],
  ] as const)('%s', (_n, s, edge, d, kept, T, expected) => {
    const r = trimSegment(s, edge, d, kept, T);
    expect([r.sourceStartTime, r.sourceEndTime, r.startTime, r.endTime].map((v) => Number(v.toFixed(3)))).toEqual(expected);
  });

  it('shows a speed badge only off speed 1', () => {
    expect([speedBadge(1), speedBadge(undefined), speedBadge(2), speedBadge(0.5)]).toEqual([null, null, '2x', '0.5x']);
  });
});

describe('waveform canvas placement', () => {
  it('stops where the recorded audio ends', () => {
    expect(waveformPlacement(seg('a', 0, 10, 0), 8, { startTime: 0, endTime: 20 })).toEqual({ left: 0, width: 40 });
    expect(waveformPlacement(seg('a', 9, 10, 0), 8, { startTime: 0, endTime: 20 })).toBeNull();
  });
});

describe('zoom and layout widget resize', () => {
  const own = { id: 'a', startTime: 2, endTime: 4 };
  const others = [own, { id: 'b', startTime: 5, endTime: 6 }, { id: 'c', startTime: 0, endTime: 1 }];
  it('stops at the neighbours, at 0 and at 0.1 s', () => {
    expect(clampedWidgetSpan(own, { width: 500, direction: [1, 0] }, 200, 100, 10, others)).toEqual({ startTime: 2, endTime: 5 });
    expect(clampedWidgetSpan(own, { width: 400, direction: [-1, 0] }, 200, 100, 10, others)).toEqual({ startTime: 1, endTime: 4 });
    expect(clampedWidgetSpan(own, { width: 1, direction: [1, 0] }, 200, 100, 10, others).endTime).toBeCloseTo(2.1);
  });
});

describe('caption bars', () => {
  const w = (id: string, a: number, b: number, extra = {}) => ({ id, text: id, startTime: a, endTime: b, ...extra });
  it.each([
    [100, 'Hello world again', 'Hello w...'],
    [120, 'Hello world again', 'Hello worl...'],
    [50, 'Hello world again', 'H...'],
    [30, 'OK', 'OK'],
  ])('a %s px bar labels %s as %s', (width, text, label) => expect(captionLabel(text, width)).toBe(label));

  it('drop removed words, filler words while removal is on, and segments left empty', () => {
    const segments = [
      { id: 's1', words: [w('a', 0, 1, { kept: false }), w('b', 1, 2)] },
      { id: 's2', words: [w('c', 3, 4, { kept: false })] },
      { id: 's3', words: [w('um', 5, 6, { isFiller: true })] },
    ];
    const range = { startTime: 0, endTime: 10 };
    expect(captionBarList(segments, range, true).map((s) => [s.id, s.words!.map((x) => x.id)])).toEqual([['s1', ['b']]]);
    expect(captionBarList(segments, range, false).map((s) => s.id)).toEqual(['s1', 's3']);
  });
});

describe('summary rows', () => {
  const base: ClipRowsData = { tab: 'chat', zoom: [], layout: [], mask: [], text: [], highlight: [], arrow: [], shape: [], touch: [], aiVoice: [], media: [], captions: [], animations: [], kept: [], maskTracks: 1, annotationTracks: 1, mediaTracks: 1 };
  it.each([
    ['chat with nothing but video: only Zoom', base, ['zoom']],
    ['zoom tab with nothing else: none', { ...base, tab: 'zoom' }, []],
    ['subtitle tab hides captions and AI voice', { ...base, tab: 'subtitle', captions: [{ id: 'c', words: [] }], aiVoice: [{ id: 'v', startTime: 0, endTime: 1 }] }, ['zoom']],
    ['a mask on a row beyond the count shows no Mask row', { ...base, mask: [{ id: 'm', startTime: 0, endTime: 1, trackIndex: 3 }] }, ['zoom']],
    ['a mask on row 0 shows it', { ...base, mask: [{ id: 'm', startTime: 0, endTime: 1, trackIndex: 0 }] }, ['zoom', 'mask']],
  ])('%s', (_n, d, keys) => expect(summaryRowsFor(d as ClipRowsData).map((r) => r.key)).toEqual(keys));
});
