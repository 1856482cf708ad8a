import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { recalculateTimelinePositions } from '../../model/timeline-packing';
import type { VideoSegment } from '../../types/segment-types';
import { mergeClipStates } from './clip-state-merge';

/**
 * A track written as its segments in source seconds: "0-3 3-6x 6-9@2" is 0–3 s, 3–6 s cut, 6–9 s at
 * twice the speed, laid end to end as the editor does. Segments keep the id of the base's segment that
 * starts where they start.
 */
function track(spec: string, base?: JsonObject[]): JsonObject[] {
  const segments = spec.split(' ').map((part, i) => {
    const [, start, end, cut, speed] = /^([\d.]+)-([\d.]+)(x?)(?:@([\d.]+))?$/.exec(part)!;
    const from = base?.find((s) => s.sourceStartTime === Number(start));
    const segment: JsonObject = { id: (from?.id as string | undefined) ?? `p${i}`, sourceStartTime: Number(start), sourceEndTime: Number(end), kept: cut !== 'x', recordingId: 'recording-1' };
    if (speed) segment.speed = Number(speed);
    return segment as unknown as VideoSegment;
  });
  return recalculateTimelinePositions(segments, [], segments.map((s) => s.id)).videoSegments as unknown as JsonObject[];
}

const written = (segments: JsonObject[]) =>
  segments.map((s) => `${String(s.sourceStartTime)}-${String(s.sourceEndTime)}${s.kept === false ? 'x' : ''}${s.speed !== undefined && s.speed !== 1 ? `@${String(s.speed)}` : ''}`).join(' ');

interface Row {
  name: string;
  base: string;
  ours: string;
  theirs: string;
  merged: string;
  asks: boolean;
}

const ROWS: Row[] = [
  // The end of the clip, as the person cut off (ours) and the teammate (theirs) dragged it.
  { name: 'the end dragged out by one and in by the other (4.50 → 5.50 against → 4.01)', base: '0.5-1.5 1.5-4.5', ours: '0.5-1.5 1.5-5.5', theirs: '0.5-1.5 1.5-4.01', merged: '0.5-1.5 1.5-5.5', asks: true },
  { name: 'the end dragged out by one and in by the other (4.67 → 4.90 against → 4.44)', base: '0.5-1.5 1.5-4.67', ours: '0.5-1.5 1.5-4.9', theirs: '0.5-1.5 1.5-4.44', merged: '0.5-1.5 1.5-4.9', asks: true },
  { name: 'the end dragged in by one, out by the other', base: '0-3 3-6', ours: '0-3 3-5', theirs: '0-3 3-7', merged: '0-3 3-5', asks: true },
  { name: 'the end trimmed by both to different points', base: '0-3 3-6', ours: '0-3 3-5', theirs: '0-3 3-4', merged: '0-3 3-5', asks: true },
  { name: 'the end dragged out by both to different points', base: '0-3 3-6', ours: '0-3 3-7', theirs: '0-3 3-8', merged: '0-3 3-7', asks: true },
  { name: 'the end trimmed by both to one point', base: '0-3 3-6', ours: '0-3 3-5', theirs: '0-3 3-5', merged: '0-3 3-5', asks: false },
  { name: 'the end trimmed by one, cut off by the other at another point', base: '0-3 3-6', ours: '0-3 3-5', theirs: '0-3 3-4 4-6x', merged: '0-3 3-5', asks: true },
  { name: 'the end trimmed by one, the same stretch cut off by the other', base: '0-3 3-6', ours: '0-3 3-5', theirs: '0-3 3-5 5-6x', merged: '0-3 3-5', asks: false },
  { name: 'the last segment deleted by one, its end dragged out by the other', base: '0-3 3-6', ours: '0-3 3-6x', theirs: '0-3 3-7', merged: '0-3 3-6x', asks: true },
  // The start.
  { name: 'the start trimmed by both to different points', base: '1-3 3-6', ours: '2-3 3-6', theirs: '1.5-3 3-6', merged: '2-3 3-6', asks: true },
  { name: 'the start trimmed by one, dragged out by the other', base: '1-3 3-6', ours: '2-3 3-6', theirs: '0.5-3 3-6', merged: '2-3 3-6', asks: true },
  { name: 'the start trimmed by one, the end dragged out by the other', base: '1-3 3-6', ours: '2-3 3-6', theirs: '1-3 3-7', merged: '2-3 3-7', asks: false },
  // Neighbouring stretches in the middle.
  { name: 'one segment deleted by each, a kept one between them', base: '0-3 3-6 6-9', ours: '0-3x 3-6 6-9', theirs: '0-3 3-6 6-9x', merged: '0-3x 3-6 6-9x', asks: false },
  { name: 'two neighbouring segments deleted, one by each: a jump neither version has', base: '0-3 3-6 6-9 9-12', ours: '0-3 3-6x 6-9 9-12', theirs: '0-3 3-6 6-9x 9-12', merged: '0-3 3-6x 6-9 9-12', asks: true },
  { name: 'one side of a cut trimmed by each: a jump neither version has', base: '0-3 3-6', ours: '0-2.5 3-6', theirs: '0-3 4-6', merged: '0-2.5 3-6', asks: true },
  { name: 'both sides of a cut trimmed, a kept stretch between them', base: '0-3 3-6 6-9', ours: '0-2.5 3-6 6-9', theirs: '0-3 3-6 7-9', merged: '0-2.5 3-6 7-9', asks: false },
  { name: 'one end of a deleted stretch trimmed by each: a jump neither version has', base: '0-3 3-6x 6-9', ours: '0-2.5 3-6x 6-9', theirs: '0-3 3-6x 7-9', merged: '0-2.5 3-6x 6-9', asks: true },
  { name: 'a deleted stretch brought back by one, its neighbour trimmed by the other', base: '0-3 3-6x 6-9', ours: '0-3 3-6 6-9', theirs: '0-3 3-6x 7-9', merged: '0-3 3-6 6-9', asks: true },
  { name: 'a deleted stretch brought back by one, taken off the track by the other', base: '0-3 3-6x', ours: '0-3', theirs: '0-3 3-6', merged: '0-3', asks: true },
  { name: 'one segment deleted by both', base: '0-3 3-6 6-9', ours: '0-3 3-6x 6-9', theirs: '0-3 3-6x 6-9', merged: '0-3 3-6x 6-9', asks: false },
  // Splits and speeds.
  { name: 'one segment split by each at different points', base: '0-3 3-6', ours: '0-3 3-4 4-6', theirs: '0-3 3-5 5-6', merged: '0-3 3-4 4-5 5-6', asks: false },
  { name: 'one segment split by both at one point', base: '0-3 3-6', ours: '0-3 3-4 4-6', theirs: '0-3 3-4 4-6', merged: '0-3 3-4 4-6', asks: false },
  { name: 'a split half sped up by one, the other half deleted by the other', base: '0-3 3-6', ours: '0-3 3-4.5@2 4.5-6', theirs: '0-3 3-4.5 4.5-6x', merged: '0-3 3-4.5@2 4.5-6x', asks: false },
  { name: 'a segment deleted by one, its neighbour sped up by the other', base: '0-3 3-6 6-9', ours: '0-3 3-6x 6-9', theirs: '0-3@2 3-6 6-9', merged: '0-3@2 3-6x 6-9', asks: false },
  { name: 'a segment deleted by one, sped up by the other', base: '0-3 3-6 6-9', ours: '0-3 3-6x 6-9', theirs: '0-3 3-6@2 6-9', merged: '0-3 3-6x 6-9', asks: true },
  { name: 'a segment sped up by one, its end trimmed by the other', base: '0-3 3-6', ours: '0-3 3-6@2', theirs: '0-3 3-5', merged: '0-3 3-5@2', asks: false },
  { name: 'a segment\'s end dragged out by one, the segment sped up by the other', base: '0-3 3-6', ours: '0-3 3-7', theirs: '0-3 3-6@2', merged: '0-3 3-7@2', asks: false },
  { name: 'both ends of a segment dragged out by one, the segment sped up by the other', base: '1-5', ours: '0.5-5.5', theirs: '1-5@2', merged: '0.5-5.5@2', asks: false },
  { name: 'the end dragged out by one, the last half split off and sped up by the other', base: '0-6', ours: '0-7', theirs: '0-3 3-6@2', merged: '0-3 3-7@2', asks: false },
  { name: 'a segment given two speeds', base: '0-3 3-6', ours: '0-3 3-6@2', theirs: '0-3 3-6@0.5', merged: '0-3 3-6@2', asks: true },
  { name: 'a half sped up by one, the whole segment deleted by the other', base: '0-3 3-6 6-9', ours: '0-3 3-4.5@2 4.5-6 6-9', theirs: '0-3 3-6x 6-9', merged: '0-3 3-4.5@2 4.5-6 6-9', asks: true },
];

describe('merging a video track edited apart with the team\'s newer one', () => {
  it.each(ROWS)('$name', ({ base, ours, theirs, merged, asks }) => {
    const baseTrack = track(base);
    let n = 0;
    const result = mergeClipStates({ segments: baseTrack }, { segments: track(ours, baseTrack) }, { segments: track(theirs, baseTrack) }, () => `new-${++n}`);
    const segments = result.state.segments as JsonObject[];
    expect(written(segments)).toBe(merged);
    expect(result.conflicts).toEqual(asks ? ['segments'] : []);
    // Laid end to end, as the editor plays them.
    let at = 0;
    for (const s of segments) {
      expect(s.startTime).toBeCloseTo(at, 6);
      if (s.kept !== false) at += ((s.sourceEndTime as number) - (s.sourceStartTime as number)) / ((s.speed as number | undefined) ?? 1);
    }
    expect(new Set(segments.map((s) => s.id)).size).toBe(segments.length);
  });
});
