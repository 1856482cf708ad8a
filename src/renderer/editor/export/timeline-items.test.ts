import { describe, expect, it } from 'vitest';
import type { MediaSegment, VideoSegment } from '../types/segment-types';
import { defaultExportFileName, exportableContent } from './export-file-name';
import { buildTimelineItems, expectedFrameCount, gridSlots, itemAt, sourceTimeAt } from './timeline-items';
import { validateRunResult } from './canvas-export-service';

const video = (id: string, start: number, end: number, sourceStart: number, speed = 1): VideoSegment => ({
  id,
  startTime: start,
  endTime: end,
  sourceStartTime: sourceStart,
  sourceEndTime: sourceStart + (end - start) * speed,
  speed,
  kept: true,
});
const image = (id: string, start: number, end: number, trackIndex = -1): MediaSegment => ({ id, type: 'image', trackIndex, startTime: start, endTime: end });

describe('timeline items', () => {
  it('cuts a video segment around main-track media, each part with its own share of the source', () => {
    const items = buildTimelineItems([video('v', 0, 6, 10, 2)], [image('m', 2, 3), image('overlay', 1, 5, 0)]);
    expect(items.map((i) => [i.kind, i.start, i.end])).toEqual([
      ['video', 0, 2],
      ['media', 2, 3],
      ['video', 3, 6],
    ]);
    const [first, , last] = items;
    expect([first!.segment.sourceStartTime, first!.segment.sourceEndTime]).toEqual([10, 14]);
    expect([(last!.segment as VideoSegment).sourceStartTime, (last!.segment as VideoSegment).sourceEndTime]).toEqual([16, 22]);
    expect(sourceTimeAt(last as never, 4)).toBe(18);
  });

  it('leaves out cut segments and keeps video first on equal starts', () => {
    const cut = { ...video('c', 0, 1, 0), kept: false };
    const items = buildTimelineItems([cut, video('v', 1, 2, 1)], [image('m', 1, 1.5)]);
    expect(items.map((i) => i.segment.id)).toEqual(['m', 'v']);
    expect(items[1]!.start).toBe(1.5);
  });

  it('puts every frame on one grid, so seams neither lose nor double a frame', () => {
    expect([gridSlots(0, 1.01, 30), gridSlots(1.01, 2, 30)]).toEqual([{ first: 0, count: 31 }, { first: 31, count: 29 }]);
    expect(expectedFrameCount(2, 30)).toBe(60);
    expect(expectedFrameCount(2.5, 30)).toBe(75);
    const items = buildTimelineItems([video('a', 0, 1.01, 0), video('b', 1.01, 2, 5)], []);
    expect(itemAt(items, 30 / 30)!.segment.id).toBe('a');
    expect(itemAt(items, 31 / 30)!.segment.id).toBe('b');
    expect(itemAt(items, 2)).toBeUndefined();
  });
});

describe('export results and names', () => {
  it.each([
    [{ bytesWritten: 1000, framesEncoded: 60, framesExpected: 60 }, 'MP4 file too small (1000B)'],
    [{ bytesWritten: 5000, framesEncoded: 98, framesExpected: 100 }, 'worker dropped frames: 98/100'],
    [{ bytesWritten: 5000, framesEncoded: 99, framesExpected: 100 }, undefined],
  ])('judges %o', (result, reason) => {
    expect(validateRunResult(result)).toBe(reason);
  });

  it.each([
    ['/p/Launch demo.DIRURODIZIR', 'mp4', 'Launch demo.mp4'],
    ['/p/.dirurodizir', 'gif', 'edited-recording-2024-02-29-23-59.gif'],
    [null, 'gif', 'edited-recording-2024-02-29-23-59.gif'],
  ] as const)('suggests a name for %s', (projectPath, extension, name) => {
    expect(defaultExportFileName(extension, projectPath, new Date('2024-02-29T23:59:30Z'))).toBe(name);
  });

  it('finds exportable content only in kept segments or main-track media', () => {
    expect(exportableContent({ segments: [{ kept: false }] })).toEqual({ exportable: false, hasSegments: true });
    expect(exportableContent({ segments: [], mediaSegments: [{ trackIndex: -1, type: 'image' }] })).toEqual({ exportable: true, hasSegments: true });
    expect(exportableContent(undefined)).toEqual({ exportable: false, hasSegments: false });
  });
});
