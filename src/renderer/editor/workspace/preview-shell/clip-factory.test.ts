import { describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { globalTimes, inheritedBackground, mainTrackSegmentFor, newMediaClip, newRecordingV2Clip } from './clip-factory';

const bg = (padding: number, backgroundType = 'color') => ({ backgroundType, padding, backgroundColor: '#123456' });

describe('clips the editor adds', () => {
  it('makes an empty in-editor recording clip', () => {
    const clip = newRecordingV2Clip(2);
    expect(clip).toMatchObject({ name: 'Clip 3', type: 'recording-v2', segments: [], metadata: { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false } });
    expect(clip.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(clip.basePath).toBe(`Recordings/${clip.id}/Resources`);
  });

  it('gives a video without a duration and every image five seconds; an image segment has scale 2', () => {
    const image = { filePath: '/m/a.png', name: 'a', fileName: 'a.png', type: 'image' as const, width: 800, height: 600 };
    expect(newMediaClip({ ...image, type: 'video' }, [], 0).metadata?.duration).toBe(5);
    expect(mainTrackSegmentFor(image)).toMatchObject({ type: 'image', startTime: 0, endTime: 5, trackIndex: -1, scale: 2, naturalWidth: 800 });
    expect(mainTrackSegmentFor(image)).not.toHaveProperty('speed');
    expect(mainTrackSegmentFor({ ...image, type: 'video', duration: 3 })).toMatchObject({ sourceEndTime: 3, originalDuration: 3, speed: 1, volume: 1, scale: 1 });
  });

  it('makes a video\'s clip the whole number of export frames nearest the file\'s length, one at least', () => {
    const video = { filePath: '/m/a.mp4', name: 'a', fileName: 'a.mp4', type: 'video' as const, width: 320, height: 180 };
    // One frame at 25 fps and at 30 fps (a container rounds its length up), a 25 fps second, a hair of a frame, 10.04 s.
    const cases: Array<[number, number]> = [[0.04, 1], [0.034, 1], [1, 30], [0.001, 1], [10.04, 301]];
    for (const [duration, frames] of cases) {
      const clip = newMediaClip({ ...video, duration }, [], 0);
      const segment = mainTrackSegmentFor({ ...video, duration });
      expect([clip.metadata?.duration, segment.endTime, segment.sourceEndTime].map((t) => Math.round(Number(t) * 30 * 1e6) / 1e6), String(duration)).toEqual([frames, frames, frames]);
    }
  });

  it('takes the first showing background when the reference clip has padding 0', () => {
    const clips: ProjectClip[] = [{ id: 'a', backgroundSettings: bg(0) }, { id: 'b', backgroundSettings: bg(20) }];
    expect(inheritedBackground(clips, 0)).toEqual(bg(20));
    expect(inheritedBackground([{ id: 'a', backgroundSettings: bg(10, 'none') }], 0)).toBeUndefined();
  });

  it('adds up project-wide times over visible clips', () => {
    const clips: ProjectClip[] = [{ id: 'a', calculatedDuration: 2 }, { id: 'b', calculatedDuration: 3, hidden: true }, { id: 'c', calculatedDuration: 4 }];
    expect(globalTimes(clips, 2, 1)).toEqual({ current: 3, duration: 6 });
  });
});
