import { QUALITY_HIGH } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { videoBitrate } from './mp4-writer';

/** The toolkit works the bitrate of a preset out internally; the export asks the encoder for the same number. */
const toolkitBitrate = (width: number, height: number) => (QUALITY_HIGH as unknown as { _toVideoBitrate(codec: string, w: number, h: number): number })._toVideoBitrate('avc', width, height);

describe('video bitrate', () => {
  it.each([
    [1920, 1080],
    [640, 360],
    [3840, 2160],
    [1366, 768],
  ])('is the toolkit\'s "high" preset for H.264 at %i×%i', (width, height) => {
    expect(videoBitrate(width, height)).toBe(toolkitBitrate(width, height));
  });
});
