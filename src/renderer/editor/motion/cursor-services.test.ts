import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CursorServicesFactory, type CursorServicesConfig } from './cursor-services';
import type { RecordingInputEvents } from './types';

const inputEvents = (): RecordingInputEvents => ({
  mouseEvents: [
    { timestamp: 0, eventType: 'move', location: [100, 100] },
    { timestamp: 1, eventType: 'move', location: [900, 400] },
    { timestamp: 1.5, eventType: 'down', location: [900, 400] },
  ],
  screenBounds: [[0, 0], [1000, 500]],
});
const config = (animationType: string, extra: Partial<CursorServicesConfig> = {}): CursorServicesConfig => ({
  inputEvents: inputEvents(),
  segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 3, startTime: 0, endTime: 3, kept: true }],
  videoDuration: 3,
  cropBoundaries: null,
  cursorSettings: { showCursor: true, animationType },
  ...extra,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('cursor services', () => {
  it('builds a smoothed path for exports at once and for playback only when asked', async () => {
    const exported = await CursorServicesFactory.createForExport(config('smart', { clipId: 'c1' }));
    expect(exported.cursorGSAPService!.getPositionAtTime(2)!.x).toBeGreaterThan(0.85);
    expect(exported.mousePositionService.getSmoothedVelocityAtTime(1)).not.toBeNull();
    const playback = await CursorServicesFactory.createForPlayback(config('slow'));
    expect(playback.cursorGSAPService!.getPositionAtTime(2)).toBeNull();
    playback.buildCursorCache();
    expect(playback.cursorGSAPService!.getActiveClipId()).toBe('default');
    expect(playback.clickEffectsService.getActiveEffects(1.6)).toHaveLength(1);
  });

  it('follows the recorded events directly for "none"', async () => {
    const context = await CursorServicesFactory.createForPlayback(config('none'));
    expect(context.cursorGSAPService).toBeNull();
    context.buildCursorCache();
    expect(context.mousePositionService.getSmoothedVelocityAtTime(1)).not.toBeNull();
  });

  it('gives every context its own services and leaves the shared images when one is disposed', async () => {
    const a = await CursorServicesFactory.create(config('smart'));
    const b = await CursorServicesFactory.create(config('smart'));
    expect(a.mousePositionService).not.toBe(b.mousePositionService);
    expect(a.clickEffectsService).not.toBe(b.clickEffectsService);
    expect(a.cursorImageCache).toBe(b.cursorImageCache);
    a.dispose();
    expect(a.cursorGSAPService).toBeNull();
    expect(a.mousePositionService.getMousePositionAtTime(2)).toBeNull();
    expect(b.mousePositionService.getMousePositionAtTime(2)).toEqual([0.9, 0.8]);
  });

  it('rebuilds on a new configuration with the new preset', async () => {
    const context = await CursorServicesFactory.create(config('none'));
    await context.reinitialize(config('cinematic', { clipId: 'c2' }));
    expect(context.cursorGSAPService!.getPositionAtTime(2)).not.toBeNull();
    expect(context.config.clipId).toBe('c2');
  });

  it('fails without input events', async () => {
    await expect(CursorServicesFactory.create({ ...config('none'), inputEvents: undefined as unknown as RecordingInputEvents })).rejects.toThrow(/input events/);
  });
});
