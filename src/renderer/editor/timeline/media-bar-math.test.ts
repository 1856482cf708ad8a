import { describe, expect, it } from 'vitest';
import { formatSegmentDuration, mediaBarName, resamplePeaks, thumbnailCacheKey, thumbnailPlan, waveformTarget } from './media-bar-math';

describe('media bar texts', () => {
  it.each([[65.3, '1:05.3'], [5.25, '5.3s'], [59.96, '60.0s']])('%s s reads %s', (s, text) => expect(formatSegmentDuration(s)).toBe(text));

  it('drops the extension of an unnamed audio file only', () => {
    expect(mediaBarName({ type: 'audio', filePath: '/m/Track One.mp3' }, 'Media')).toBe('Track One');
    expect(mediaBarName({ type: 'image', filePath: '/m/Track One.png' }, 'Media')).toBe('Track One.png');
    expect(mediaBarName({ type: 'image' }, 'Media')).toBe('Media');
  });
});

describe('thumbnail requests', () => {
  it.each([
    [150, 1, 240, 135],
    [400, 4, 320, 180],
    [401, 4, 480, 270],
    [600, 6, 480, 270],
    [1000, 10, 640, 360],
  ])('%s px → %s of %s×%s', (w, count, width, height) => expect(thumbnailPlan(w)).toEqual({ count, width, height }));

  it('keys the cache by file, source range and request', () => {
    expect(thumbnailCacheKey('/a.mp4', 1.5, 3, thumbnailPlan(150))).toBe('/a.mp4|1.5|3|1|240|135');
  });
});

describe('waveform sampling', () => {
  it('never draws more than one value per 3 px and keeps bucket maxima', () => {
    expect(waveformTarget(300, 2)).toBe(100);
    expect(resamplePeaks([0.1, 0.9, 0.2, 0.3, 0.5, 0.4], 3, 300)).toEqual([0.9, 0.3, 0.5]);
  });

  it('interpolates sparse peaks only while the target is under half the width', () => {
    expect(resamplePeaks([0, 1], 3, 300)).toEqual([0, 0.5, 1]);
    expect(resamplePeaks([0, 1], 3, 4)).toEqual([0, 1]);
  });
});
