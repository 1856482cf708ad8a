import { describe, expect, it } from 'vitest';
import { ENGLISH_NUMBERS, localNumbers } from '../../../shared/i18n/number-format';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { clipOffset, clipSplitRequests, locateProjectTime, projectClipEntries, sliderTooltip, stepBack, stepForward, zoomIn, zoomOut } from './panel-math';

const clip = (id: string, d: number, hidden = false) => ({ id, name: '', calculatedDuration: d, hidden }) as unknown as ProjectClip;

describe('project axis', () => {
  const clips = [clip('a', 5), clip('h', 3, true), clip('b', 4)];

  it('leaves hidden clips out of the axis, the offsets and the seek alike', () => {
    const entries = projectClipEntries(clips);
    expect(entries.map((e) => [e.clipIndex, e.startTime, e.endTime])).toEqual([[0, 0, 5], [2, 5, 9]]);
    expect(entries[1]!.name).toBe('Clip 3');
    expect(clipOffset(clips, 2)).toBe(entries[1]!.startTime);
  });

  it.each([
    [5, { clipIndex: 2, localTime: 0 }],
    [4.5, { clipIndex: 0, localTime: 4.5 }],
    [9, { clipIndex: 2, localTime: 4 }],
    [20, { clipIndex: 2, localTime: 4 }],
  ])('project time %s lands in %j', (g, expected) => {
    expect(locateProjectTime(projectClipEntries(clips), g)).toEqual(expected);
  });
});

describe('split at the playhead', () => {
  const video = [
    { id: 'v1', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, kept: true },
    { id: 'v2', sourceStartTime: 6, sourceEndTime: 10, startTime: 4, endTime: 8, kept: true },
  ];
  it.each([
    [4.05, []],
    [4.2, [{ kind: 'video', id: 'v2', sourceTime: 6.2 }]],
  ])('at %s s', (d, expected) => {
    const out = clipSplitRequests(d, video, []);
    expect(out.map((r) => ('sourceTime' in r ? { ...r, sourceTime: +r.sourceTime.toFixed(3) } : r))).toEqual(expected);
  });

  it('also cuts a main-track media item under the playhead', () => {
    const media = [{ id: 'm', type: 'image' as const, startTime: 8, endTime: 11, trackIndex: -1 }];
    expect(clipSplitRequests(9, video, media)).toEqual([{ kind: 'media', id: 'm', time: 9 }]);
  });
});

describe('steps and tooltips', () => {
  it('clamps frame steps and zoom steps', () => {
    expect([stepBack(0), stepForward(10, 10), zoomIn(95), zoomOut(5)]).toEqual([0, 10, 100, 1]);
  });

  it.each([
    [9.96, 'videoControls.timelineSeconds', { seconds: '10.0' }, { seconds: '١٠٫٠' }],
    [0.2, 'videoControls.timelineSeconds', { seconds: '0.2' }, { seconds: '٠٫٢' }],
    [59.6, 'videoControls.timelineSeconds', { seconds: '60' }, { seconds: '٦٠' }],
    [119.6, 'videoControls.timelineMinutes', { minutes: '2', seconds: '0' }, { minutes: '٢', seconds: '٠' }],
    [90.4, 'videoControls.timelineMinutes', { minutes: '1', seconds: '30' }, { minutes: '١', seconds: '٣٠' }],
    [undefined, 'videoControls.zoomPercent', { value: '40' }, { value: '٤٠' }],
  ])('slider tooltip for %s s, in English and in Arabic digits', (v, key, english, arabic) => {
    expect(sliderTooltip(v, 40, ENGLISH_NUMBERS)).toEqual({ key, values: english });
    expect(sliderTooltip(v, 40, localNumbers('ar-u-nu-arab'))).toEqual({ key, values: arabic });
  });
});
