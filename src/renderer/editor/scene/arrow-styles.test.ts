import { describe, expect, it, vi } from 'vitest';
import { arrowStyleCacheKey, withArrowStyles, type ArrowStyleImageSource } from './arrow-styles';
import { buildArrowAreas, type TimedRecord } from './overlay-params';

const segments: TimedRecord[] = [
  { id: 'plain', startTime: 0, endTime: 2, color: '#FF0000', startPoint: { x: 0.1, y: 0.1 }, endPoint: { x: 0.5, y: 0.5 } },
  { id: 'thin', startTime: 0, endTime: 2, color: '#00FF00', arrowStyle: 'thin', startPoint: { x: 0.2, y: 0.2 }, endPoint: { x: 0.6, y: 0.6 } },
];

function source(bitmaps: Map<string, ImageBitmap>): ArrowStyleImageSource {
  return { getBitmap: (style, colour) => bitmaps.get(arrowStyleCacheKey(style, colour)), ensureLoaded: vi.fn(async () => undefined), addListener: () => () => undefined };
}

describe('styled arrows', () => {
  const arrows = () => buildArrowAreas(segments, 1, new Map());

  it('gives standard arrows no style and a styled one -1 until its picture exists', () => {
    const images = source(new Map());
    const [plain, thin] = withArrowStyles(arrows(), segments, {}, images);
    expect(plain).not.toHaveProperty('arrowStyleIndex');
    expect(thin).toMatchObject({ arrowStyleIndex: 1, arrowDescriptorIndex: -1 });
    expect(images.ensureLoaded).toHaveBeenCalledWith('thin', '#00FF00');
  });

  it('hands the picture to the compositor under its key and takes the index it answers', () => {
    const picture = {} as ImageBitmap;
    const load = vi.fn();
    const compositor = { loadArrowStyleTexture: load, getArrowStyleDescriptorIndex: (key: string) => (key === 'arrow-style:thin:00ff00' ? 3 : -1) };
    const [, thin] = withArrowStyles(arrows(), segments, compositor, source(new Map([['arrow-style:thin:00ff00', picture]])));
    expect(load).toHaveBeenCalledWith('arrow-style:thin:00ff00', picture);
    expect(thin).toMatchObject({ arrowStyleIndex: 1, arrowDescriptorIndex: 3 });
  });
});
