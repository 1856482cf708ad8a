import { describe, expect, it } from 'vitest';
import { exportBytes, type ExportShape } from './export-size-estimate';
import { AUDIO_BITRATE, videoBitrate } from './worker/encoding-settings';

const shape = (over: Partial<ExportShape>): ExportShape => ({ seconds: 10, width: 1920, height: 1080, fps: 30, clips: 1, format: 'mp4', ...over });
const MB = 1024 ** 2;

describe('the bytes an export is expected to write', () => {
  it('are the encoders’ rates over the length with a margin that grows with it, not a fixed amount', () => {
    const rate = (videoBitrate(1920, 1080) + AUDIO_BITRATE) / 8;
    const tenSeconds = exportBytes(shape({ seconds: 10 }));
    expect(tenSeconds.outputBytes).toBeGreaterThan(10 * rate);
    expect(tenSeconds.outputBytes).toBeLessThan(1.5 * 10 * rate);
    // A short small export needs little: the low-disk question is not asked of every folder under 100 MB.
    expect(exportBytes(shape({ seconds: 2, width: 640, height: 360 })).outputBytes).toBeLessThan(0.5 * MB);
    expect(exportBytes(shape({ seconds: 1 })).outputBytes * 10).toBeCloseTo(tenSeconds.outputBytes, -3);
  });

  it.each([
    ['one clip, moved into place', shape({}), 1],
    ['several clips, joined and mixed with music', shape({ clips: 3 }), 2],
  ])('count the working files of %s', (_name, of, copies) => {
    const { outputBytes, workingBytes } = exportBytes(of);
    expect(workingBytes).toBeGreaterThanOrEqual(copies * outputBytes);
    expect(workingBytes).toBeLessThan((copies + 0.5) * outputBytes);
  });

  it('count a GIF by its pixels and frames, its video kept besides while it converts', () => {
    const gif = exportBytes(shape({ format: 'gif', width: 640, height: 360 }));
    const mp4 = exportBytes(shape({ width: 640, height: 360 }));
    expect(exportBytes(shape({ format: 'gif', width: 1280, height: 720, fps: 15 })).outputBytes).toBeCloseTo(2 * gif.outputBytes, -2);
    expect(gif.workingBytes).toBe(2 * mp4.outputBytes);
  });

  it('are nothing for an export without a length or a size', () => {
    expect(exportBytes(shape({ seconds: 0 }))).toEqual({ outputBytes: 0, workingBytes: 0 });
    expect(exportBytes(shape({ width: Number.NaN }))).toEqual({ outputBytes: 0, workingBytes: 0 });
  });
});
