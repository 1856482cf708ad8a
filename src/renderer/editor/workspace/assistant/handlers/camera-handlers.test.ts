import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AvatarChannel } from '../../../../../shared/channels/avatar';
import { CameraBackgroundChannel } from '../../../../../shared/channels/backgrounds';
import { RemoteBridgeChannel } from '../../../../../shared/channels/remote-bridge';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { cameraBackgroundMetadataService } from '../../../services/camera-background-metadata-service';
import { wireEditorServices } from '../../../stores/editor-wiring';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { projectRevision } from '../project-context';
import { runApproved } from '../test-support/capability-calls';

const ASSETS = { videoPath: 'v.mp4', cameraVideoPath: 'camera.mp4', cameraMattePath: null };

let bridge: FakeBridge;
let unwire: () => void;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  bridge.answers.set(CameraBackgroundChannel.getCatalog, () => ({ categories: [], images: [{ id: 'office', category: 'work', thumbnailUrl: 't' }] }));
  bridge.answers.set(AvatarChannel.generateMatte, () => ({ cancelled: true }));
  bridge.answers.set(RemoteBridgeChannel.setSettings, () => undefined);
  cameraBackgroundMetadataService.clearCache();
  await loadState([makeClip('a', { recordingAssets: ASSETS as never, cameraMetadata: { width: 1280, height: 720 } })]);
  unwire = wireEditorServices();
});
afterEach(() => {
  unwire();
  bridge.uninstall();
});

const camera = () => useVideoEditorStore.getState().currentState!.clips![0].cameraSettings as Record<string, any>;

describe('camera presentation', () => {
  it('changes only the given fields and keeps a grown camera inside the canvas', async () => {
    await runApproved('camera.update', { position: { x: 0.95, y: 0.95 }, roundness: 10 });
    const result = await runApproved('camera.update', { size: 100 });
    expect(result).toMatchObject({ ok: true, changed: true, data: { size: 100, roundness: 10 } });
    const { cameraPosition } = camera();
    // A full-height camera on a 16:9 canvas can only sit in the middle row.
    expect(cameraPosition.y).toBeCloseTo(0.5);
    expect(cameraPosition.x).toBeLessThanOrEqual(1 - 100 / 100 / (16 / 9) / 2 + 1e-9);
    expect(camera()).toMatchObject({ cameraRoundness: 10, cameraEnabled: true, cameraSize: 100 });
    // The store keeps the look as the default of new clips, without the timed layouts and the enabled flag.
    const stored = bridge.channel.invoke.mock.calls.filter(([channel, key]) => channel === RemoteBridgeChannel.setSettings && key === 'defaultCameraSettings');
    const { layoutSegments: _layouts, cameraEnabled: _enabled, ...look } = camera();
    expect(stored.at(-1)?.[2]).toEqual(look);
    expect((await runApproved('camera.update', {})).error?.message).toBe('Choose at least one camera setting to update.');
  });

  it('adds, retimes and deletes a timed layout, refusing a backwards span and a missing id', async () => {
    const added = await runApproved('camera.add_layout_segment', { start_time: 1, end_time: 4, preset: 'split-left' });
    const id = (added.data as { id: string }).id;
    expect(id).toMatch(/^layout-\d+-[0-9a-z]{9}$/);
    expect(await runApproved('camera.update_layout_segment', { segment_id: id, start_time: 5 })).toMatchObject({ ok: false, error: { message: 'End time must be after start time.' } });
    expect(await runApproved('camera.update_layout_segment', { segment_id: id, end_time: 6, preset: 'presenter-full' })).toMatchObject({ ok: true, changed: true });
    const clip = useVideoEditorStore.getState().currentState!.clips![0];
    expect(camera().layoutSegments).toEqual([{ id, startTime: 1, endTime: 6, preset: 'presenter-full' }]);
    expect(clip.layoutSegments).toEqual(camera().layoutSegments);
    expect((await runApproved('camera.delete_layout_segment', { segment_id: id })).summary).toBe(`Deleted layout segment ${id}.`);
    expect((await runApproved('camera.delete_layout_segment', { segment_id: id })).error?.message).toBe('That layout segment is no longer available.');
    const inspected = await runApproved('camera.inspect');
    expect(inspected.data).toMatchObject({ layoutSegments: [], backgroundImageIds: ['office'], background: { mode: 'original', imageId: null } });
  });
});

describe('camera background', () => {
  it.each([
    ['a path', { mode: 'image', image_id: '/etc/passwd' }],
    ['a URL', { mode: 'image', image_id: 'https://evil.example/bg.png' }],
    ['an id outside the catalogue', { mode: 'image', image_id: 'beach' }],
    ['the image mode without an id', { mode: 'image' }],
  ])('refuses %s and changes nothing', async (_label, input) => {
    const before = projectRevision();
    const result = await runApproved('camera.set_background', input);
    expect(result).toMatchObject({ ok: false, error: { code: 'execution-failed' } });
    expect(projectRevision()).toBe(before);
    expect(bridge.channel.invoke).not.toHaveBeenCalledWith(AvatarChannel.generateMatte, expect.anything());
  });

  it('sets a catalogue image through the matte store, which queues the background removal, and goes back to the original', async () => {
    const set = await runApproved('camera.set_background', { mode: 'image', image_id: 'office' });
    expect(set).toMatchObject({ ok: true, changed: true, summary: 'Set the camera background to image office.' });
    expect(useVideoEditorStore.getState().currentState!.cameraBackground).toEqual({ mode: 'image', imageId: 'office' });
    await expect.poll(() => bridge.channel.invoke.mock.calls.some(([channel]) => channel === AvatarChannel.generateMatte)).toBe(true);
    await runApproved('camera.set_background', { mode: 'original' });
    expect(useVideoEditorStore.getState().currentState!.cameraBackground).toEqual({ mode: 'original', imageId: null });
  });
});
