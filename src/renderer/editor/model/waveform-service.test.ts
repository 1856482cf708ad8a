import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaveformChannel, type WaveformData } from '../../../shared/channels/waveform';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { emptyWaveform, findPeakRange, migrateToTimestampedWaveform, WaveformService } from './waveform-service';

const legacy = (count: number, peaksPerSecond: number): WaveformData => ({
  hasAudio: true,
  peaks: new Float32Array(count).fill(0.5),
  duration: count / peaksPerSecond,
  sampleRate: 48000,
  samplesPerPixel: 48000 / peaksPerSecond,
  peaksPerSecond,
});

describe('peak ranges', () => {
  const stamped: WaveformData = { ...legacy(5, 2), version: 2, timestamps: [0, 0.5, 1, 1.5, 2] };

  it.each([
    [stamped, 0.75, 2, 1, 4],
    [stamped, -1, 0.2, 0, 1],
    [stamped, 1.5, 9, 3, 5],
    [legacy(30, 3), 1.5, 2.5, 4, 8],
    [legacy(30, 3), 9, 12, 27, 30],
    [emptyWaveform(), 3, 7, 0, 0],
  ])('range %#', (data, start, end, startIndex, endIndex) => {
    expect(findPeakRange(data, start, end)).toEqual({ startIndex, endIndex });
  });

  it('upgrades the older form with timestamps from the peak rate, sharing the peaks', () => {
    const old = legacy(4, 4);
    const upgraded = migrateToTimestampedWaveform(old);
    expect(upgraded.version).toBe(2);
    expect(Array.from(upgraded.timestamps!)).toEqual([0, 0.25, 0.5, 0.75]);
    expect(upgraded.peaks).toBe(old.peaks);
  });
});

describe('WaveformService', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    bridge = installFakeBridge();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    bridge.uninstall();
    vi.restoreAllMocks();
  });

  it('passes the paths on and hands plain peaks on as a float list', async () => {
    const request = vi.fn(() => ({ success: true, cached: true, waveformData: { ...legacy(0, 10), peaks: [0.25, -0.5] } }));
    bridge.answers.set(WaveformChannel.generate, request);
    const data = await new WaveformService().generateWaveform({ audioPath: '/p/a.wav', projectPath: '/p' });
    expect(request).toHaveBeenCalledWith({ audioPath: '/p/a.wav', projectPath: '/p', waveformCachePath: undefined });
    expect(data.peaks).toBeInstanceOf(Float32Array);
    expect(Array.from(data.peaks)).toEqual([0.25, -0.5]);
    expect(console.log).toHaveBeenCalledWith('✅ Waveform loaded from cache');
  });

  it.each([
    [{ success: false, error: 'Audio file not found' }, 'Audio file not found'],
    [{ success: false }, 'Waveform generation failed'],
    [undefined, 'Waveform generation failed'],
  ])('fails with the answer’s error, or a generic one (%#)', async (answer, message) => {
    bridge.answers.set(WaveformChannel.generate, () => answer);
    await expect(new WaveformService().generateWaveform({ audioPath: '/a.wav' })).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith('Waveform generation error:', expect.any(Error));
  });
});
