import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warnMaskCap, warnMediaOverlayCap } from './overlay-cap-warnings';

afterEach(() => vi.restoreAllMocks());

describe('overlay cap warnings', () => {
  it('says once how many media items are hidden, and again only after a frame has fitted', () => {
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    warnMediaOverlayCap(7, 4);
    warnMediaOverlayCap(7, 4);
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning).toHaveBeenCalledWith('7 media items overlap at this point, but only 4 can be shown at once. 3 items are hidden.', { id: 'media-overlay-cap', duration: 5000 });
    warnMediaOverlayCap(4, 4);
    warnMediaOverlayCap(5, 4);
    expect(warning).toHaveBeenLastCalledWith(expect.stringContaining('1 item is hidden.'), expect.anything());
  });

  it('never drops privacy masks silently', () => {
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    warnMaskCap(2, 32);
    expect(warning).toHaveBeenCalledWith('34 privacy masks overlap at this point, but only 32 can be drawn at once. 2 masks are not applied.', { id: 'mask-cap', duration: 5000 });
    warnMaskCap(0, 32);
  });
});
