import { describe, expect, it } from 'vitest';
import { calculateCanvasDimensions, getShaderMode, type CanvasDimensionsInput } from './canvas-dimensions-calculator';
import { calculateCappedDimensions, getCurrentResolutionCap, type ResolutionMode } from './export-resolution-config';

const size = (input: CanvasDimensionsInput) => {
  const d = calculateCanvasDimensions(input);
  return `${d.canvasWidth}x${d.canvasHeight}${d.isCapped ? ' capped' : ''}${d.isCropped ? ' cropped' : ''}`;
};
const half = { x: 0, y: 0, width: 0.5, height: 0.5 };

describe('calculateCanvasDimensions', () => {
  it.each<[string, CanvasDimensionsInput, string]>([
    ['auto layout keeps the recording', { originalWidth: 2880, originalHeight: 1800, layoutAspectRatio: 'auto' }, '2880x1800'],
    ['odd sides are made even downward', { originalWidth: 1281, originalHeight: 721, layoutAspectRatio: 'auto' }, '1280x720'],
    ['an unknown layout is automatic', { originalWidth: 1280, originalHeight: 720, layoutAspectRatio: '21:9' }, '1280x720'],
    ['crop shrinks an automatic canvas', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', cropArea: half }, '960x540 cropped'],
    ['a fixed layout ignores the crop', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '16:9', cropArea: half }, '1920x1080 cropped'],
    ['a full crop is no crop', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', cropArea: { x: 0.2, y: 0.1, width: 1, height: 1 } }, '1920x1080'],
    ['16:9 widens a 16:10 recording', { originalWidth: 2880, originalHeight: 1800, layoutAspectRatio: '16:9' }, '3200x1800'],
    ['16:9 on 1920x1200', { originalWidth: 1920, originalHeight: 1200, layoutAspectRatio: '16:9' }, '2132x1200'],
    ['9:16 heightens a landscape recording', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '9:16' }, '1920x3412'],
    ['16:9 capped to 1080p', { originalWidth: 2880, originalHeight: 1800, layoutAspectRatio: '16:9', applyCapping: true, resolutionMode: '1080p' }, '1920x1080 capped'],
    ['9:16 capped to 1080p', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '9:16', applyCapping: true, resolutionMode: '1080p' }, '608x1080 capped'],
    ['a small recording is scaled up', { originalWidth: 1280, originalHeight: 720, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' }, '1920x1080 capped'],
    ['4k scaled down', { originalWidth: 3840, originalHeight: 2160, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' }, '1920x1080 capped'],
    ['16:10 fitted inside the box', { originalWidth: 2880, originalHeight: 1800, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' }, '1728x1080 capped'],
    ['1366x768 fitted', { originalWidth: 1366, originalHeight: 768, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' }, '1920x1078 capped'],
    ['odd source fitted', { originalWidth: 1281, originalHeight: 721, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' }, '1918x1080 capped'],
    ['cropped then fitted', { originalWidth: 3024, originalHeight: 1964, layoutAspectRatio: 'auto', cropArea: half, applyCapping: true, resolutionMode: '1080p' }, '1662x1080 capped cropped'],
    ['a canvas that touches the box stays', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '4:3', applyCapping: true, resolutionMode: '2560p' }, '1920x1440'],
    ['capping without a mode does nothing', { originalWidth: 1280, originalHeight: 720, layoutAspectRatio: 'auto', applyCapping: true }, '1280x720'],
    ['a mode without capping does nothing', { originalWidth: 1280, originalHeight: 720, layoutAspectRatio: 'auto', resolutionMode: '4k' }, '1280x720'],
    ['device frame enlarges an automatic canvas', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', deviceFrameEnabled: true }, '2238x1162'],
    ['device frame after fitting', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', deviceFrameEnabled: true, applyCapping: true, resolutionMode: '1080p' }, '2238x1162'],
    ['device frame on a phone recording', { originalWidth: 1170, originalHeight: 2532, layoutAspectRatio: 'auto', deviceFrameEnabled: true }, '1364x2724'],
    ['device frame leaves a fixed layout alone', { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '1:1', deviceFrameEnabled: true }, '1920x1920'],
  ])('%s', (_name, input, expected) => {
    expect(size(input)).toBe(expected);
  });

  const layouts = ['auto', '16:9', '1:1', '9:16', '4:3', '3:4'] as const;
  const modes: ResolutionMode[] = ['1080p', '2560p', '4k'];
  const expected: Record<(typeof layouts)[number], string[]> = {
    auto: ['1920x1080', '2560x1440', '3840x2160'],
    '16:9': ['1920x1080', '2560x1440', '3840x2160'],
    '1:1': ['1080x1080', '1440x1440', '2160x2160'],
    '9:16': ['608x1080', '810x1440', '1214x2160'],
    '4:3': ['1440x1080', '1920x1440', '2880x2160'],
    '3:4': ['810x1080', '1080x1440', '1620x2160'],
  };
  it('fits a 1920x1080 recording to every layout and mode', () => {
    for (const layout of layouts) {
      const got = modes.map((resolutionMode) => {
        const d = calculateCanvasDimensions({ originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: layout, applyCapping: true, resolutionMode });
        return `${d.canvasWidth}x${d.canvasHeight}`;
      });
      expect([layout, ...got]).toEqual([layout, ...expected[layout]]);
    }
  });

  it('reports the effective size, ratios and shader mode of a crop', () => {
    const d = calculateCanvasDimensions({ originalWidth: 3024, originalHeight: 1964, layoutAspectRatio: 'auto', cropArea: half });
    expect(d).toMatchObject({ effectiveWidth: 1512, effectiveHeight: 982, canvasWidth: 1512, canvasHeight: 982, isCropped: true });
    expect(d.effectiveAspectRatio).toBeCloseTo(1512 / 982);
    expect(d.originalAspectRatio).toBeCloseTo(3024 / 1964);
    expect(getShaderMode(d)).toBe('cover');
    expect(getShaderMode(calculateCanvasDimensions({ originalWidth: 640, originalHeight: 360, layoutAspectRatio: 'auto' }))).toBe('contain');
  });

  it('computes the canvas ratio from the even sides', () => {
    const d = calculateCanvasDimensions({ originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: '9:16' });
    expect(d.canvasAspectRatio).toBe(1920 / 3412);
  });

  it.each([
    [{ originalWidth: 0, originalHeight: 1080, layoutAspectRatio: 'auto' }],
    [{ originalWidth: 1920, originalHeight: Number.NaN, layoutAspectRatio: 'auto' }],
    [{ originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', cropArea: { x: 0, y: 0, width: 0, height: 0.5 } }],
    [{ originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '8k' as ResolutionMode }],
  ])('refuses an empty size or unknown mode: %j', (input) => {
    expect(() => calculateCanvasDimensions(input)).toThrow(RangeError);
  });
});

describe('resolution caps', () => {
  it('fits a size to the box, scaling up as well as down', () => {
    expect(calculateCappedDimensions(1280, 720, '1080p')).toEqual({ width: 1920, height: 1080 });
    expect(calculateCappedDimensions(1280, 720, null)).toEqual({ width: 1920, height: 1080 });
    expect(calculateCappedDimensions(7680, 4320, '4k')).toEqual({ width: 3840, height: 2160 });
    expect(calculateCappedDimensions(1000, 1000, '2560p')).toEqual({ width: 1440, height: 1440 });
  });

  it('names the cap of a mode, 1080p by default', () => {
    expect(getCurrentResolutionCap()).toEqual({ mode: '1080p', maxWidth: 1920, maxHeight: 1080, name: 'Full HD (1080p)' });
    expect(getCurrentResolutionCap('4k')).toEqual({ mode: '4k', maxWidth: 3840, maxHeight: 2160, name: '4K Ultra HD' });
  });

});
