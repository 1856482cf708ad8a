import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaChannel, type MediaLibraryItem } from '../../../../../shared/channels/media';
import { RemoteBridgeChannel } from '../../../../../shared/channels/remote-bridge';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { wireEditorServices } from '../../../stores/editor-wiring';
import { useMediaLibraryStore } from '../../../stores/media-library-store';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { chatCapabilityExecutor } from '../chat-executor';
import { projectRevision } from '../project-context';
import { pageExecutor, prepareCall, runApproved } from '../test-support/capability-calls';

const item = (id: string, type: MediaLibraryItem['type'], extra: Partial<MediaLibraryItem> = {}): MediaLibraryItem => ({
  id,
  filePath: `/home/someone/.config/Velto Studio/media/${id}.${type === 'image' ? 'png' : type === 'video' ? 'mp4' : 'mp3'}`,
  fileName: `${id}.file`,
  name: `${id} name`,
  thumbnail: `velto-asset://thumb/${id}`,
  type,
  originalPath: `/home/someone/Desktop/${id}`,
  importedAt: 1,
  ...extra,
});
const LIBRARY = [item('logo', 'image', { width: 400, height: 200 }), item('demo', 'video', { duration: 4, width: 640, height: 360, fps: 25, hasAudio: true }), item('song', 'audio', { duration: 60 })];

let bridge: FakeBridge;
let unwire: () => void;
let library: MediaLibraryItem[];
beforeEach(async () => {
  resetEditorStores();
  useMediaLibraryStore.setState(useMediaLibraryStore.getInitialState(), true);
  library = [...LIBRARY];
  bridge = installEditorBridge();
  bridge.answers.set(MediaChannel.loadLibrary, () => library);
  bridge.answers.set(MediaChannel.delete, ({ mediaId }: { mediaId: string }) => void (library = library.filter((m) => m.id !== mediaId)));
  await loadState([makeClip('a')]);
  unwire = wireEditorServices();
});
afterEach(() => {
  unwire();
  bridge.uninstall();
});

const media = () => (useVideoEditorStore.getState().currentState!.clips![0].mediaSegments ?? []) as Array<Record<string, any>>;
const requests = (channel: string) => bridge.channel.invoke.mock.calls.filter(([name]) => name === channel);

describe('media library', () => {
  it('lists images and videos by id, loading the library once, and never shows a path', async () => {
    await runApproved('media.add_overlay', { media_id: 'logo', start_time: 1, end_time: 2 });
    const result = await runApproved('media.inspect');
    expect(result.data).toMatchObject({ totalLibraryItems: 2, library: [{ id: 'logo', type: 'image' }, { id: 'demo', type: 'video', duration: 4 }], overlays: [{ mediaId: 'logo', type: 'image' }] });
    expect(JSON.stringify(result)).not.toMatch(/home|velto-asset/);
    expect(requests(MediaChannel.loadLibrary)).toHaveLength(1);
  });

  it('imports only what the user picked in the open dialog', async () => {
    const picked = ['/tmp/picked/one.png'];
    const dialogs: unknown[] = [];
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, (options: unknown) => (dialogs.push(options), dialogs.length === 1 ? [] : picked));
    bridge.answers.set(MediaChannel.import, ({ filePaths }: { filePaths: string[] }) => filePaths.map((path, i) => item(`new-${i}`, 'image', { originalPath: path })));
    const cancelled = await runApproved('media.import_files');
    expect(cancelled).toMatchObject({ ok: true, changed: false });
    expect(requests(MediaChannel.import)).toEqual([]);
    const imported = await runApproved('media.import_files');
    expect(imported).toMatchObject({ ok: true, changed: true, data: { imported: [{ id: 'new-0', type: 'image' }] } });
    expect(requests(MediaChannel.import)).toEqual([[MediaChannel.import, { filePaths: picked }]]);
    expect(dialogs[0]).toMatchObject({ properties: ['openFile', 'multiSelections'] });
    expect(JSON.stringify(imported)).not.toContain('/tmp/picked');
  });

  it('deletes a library item only when approved, and only one the library holds', async () => {
    const call = prepareCall('media.delete_library_item', { media_id: 'logo' });
    expect((await pageExecutor().executeCalls([call]))[0].error?.code).toBe('approval-required');
    expect((await runApproved('media.delete_library_item', { media_id: '../../etc/passwd' })).error?.message).toMatch(/not in the media library/);
    expect(requests(MediaChannel.delete)).toEqual([]);
    expect(await runApproved('media.delete_library_item', { media_id: 'logo' })).toMatchObject({ ok: true, changed: true });
    expect(requests(MediaChannel.delete)).toEqual([[MediaChannel.delete, { mediaId: 'logo' }]]);
    expect(useMediaLibraryStore.getState().media.map((m) => m.id)).toEqual(['demo', 'song']);
  });
});

describe('media overlays', () => {
  it('places an image and a video as a timeline drop builds them', async () => {
    const image = await runApproved('media.add_overlay', { media_id: 'logo', start_time: 1, end_time: 3, position: { x: 0.8, y: 0.2 }, scale: 0.5 });
    const video = await runApproved('media.add_overlay', { media_id: 'demo', start_time: 2, end_time: 5, track_index: 1, opacity: 0.7 });
    expect([image, video].map((r) => r.ok)).toEqual([true, true]);
    expect(media()).toEqual([
      expect.objectContaining({ type: 'image', startTime: 1, endTime: 3, trackIndex: 0, position: { x: 0.8, y: 0.2 }, scale: 0.5, opacity: 1, naturalWidth: 400, naturalHeight: 200, filePath: LIBRARY[0].filePath, name: 'logo name' }),
      expect.objectContaining({ type: 'video', startTime: 2, endTime: 5, trackIndex: 1, opacity: 0.7, scale: 1, sourceStartTime: 0, sourceEndTime: 4, originalDuration: 4, speed: 1, muted: false, fps: 25, hasAudio: true, volume: 1 }),
    ]);
    expect(media()[0].id).toMatch(/^media_\d+_[0-9a-z]{9}$/);
    expect(image.summary).toContain(media()[0].id);
    expect((image.data as { id: string }).id).toBe(media()[0].id);
  });

  it.each([
    ['a path as the media id', { media_id: '/home/someone/secret.png', start_time: 0, end_time: 1 }, /not in the media library/],
    ['a URL as the media id', { media_id: 'https://evil.example/x.png', start_time: 0, end_time: 1 }, /not in the media library/],
    ['a sound', { media_id: 'song', start_time: 0, end_time: 1 }, /not in the media library/],
    ['a span longer than the video', { media_id: 'demo', start_time: 0, end_time: 6 }, /4 seconds long/],
    ['an end past the clip', { media_id: 'logo', start_time: 8, end_time: 12 }, /must not exceed the active clip duration \(10 seconds\)/],
  ])('refuses %s and adds nothing', async (_label, input, message) => {
    const before = projectRevision();
    const result = await runApproved('media.add_overlay', input);
    expect(result.error?.message).toMatch(message);
    expect(projectRevision()).toBe(before);
  });

  it('updates, splits and deletes an overlay, leaving it whole when the split is too near an edge', async () => {
    await runApproved('media.add_overlay', { media_id: 'demo', start_time: 2, end_time: 6 });
    const [first] = media();
    expect(await runApproved('media.update_overlay', { segment_id: first.id, muted: true, volume: 0.2 })).toMatchObject({ ok: true, changed: true });
    expect(media()[0]).toMatchObject({ muted: true, volume: 0.2 });
    expect((await runApproved('media.split_overlay', { segment_id: first.id, split_time: 2.05 })).ok).toBe(false);
    expect(media().map((s) => s.id)).toEqual([first.id]);
    const split = await runApproved('media.split_overlay', { segment_id: first.id, split_time: 3 });
    expect(split).toMatchObject({ ok: true, changed: true });
    expect(media().map((s) => [s.startTime, s.endTime, s.sourceStartTime, s.sourceEndTime])).toEqual([
      [2, 3, 0, 1],
      [3, 6, 1, 4],
    ]);
    // Both halves are new segments.
    const [left, right] = media().map((s) => s.id);
    expect(split.data).toEqual({ overlays: [expect.objectContaining({ id: left }), expect.objectContaining({ id: right })] });
    expect((await runApproved('media.update_overlay', { segment_id: first.id, scale: 2 })).error?.message).toBe('That media overlay is no longer available.');
    expect(await runApproved('media.delete_overlay', { segment_id: left })).toMatchObject({ ok: true, changed: true, summary: `Deleted media overlay ${left}.` });
    expect(media().map((s) => s.id)).toEqual([right]);
  });

  it('puts an item on the main video track at the nearest edge, moves what follows once, and takes it back with one undo', async () => {
    const zoom = { id: 'z', startTime: 3, endTime: 4, zoomLevel: 2, type: 'manual', zoomCenter: { x: 0.5, y: 0.5 } };
    await loadState([makeClip('a', { zoomSegments: [zoom], mediaSegments: [{ id: 'ov', type: 'image', filePath: '/m/x.png', startTime: 5, endTime: 6, trackIndex: 0 }] })]);
    const added = await runApproved('media.add_overlay', { media_id: 'logo', start_time: 3, end_time: 5, track_index: -1 }, chatCapabilityExecutor);
    expect(added).toMatchObject({ ok: true, data: { trackIndex: -1, startTime: 0, endTime: 2 } });
    const state = () => {
      const clip = useVideoEditorStore.getState().currentState!.clips![0];
      return { video: clip.segments!.map((s) => [s.startTime, s.endTime]), zoom: clip.zoomSegments!.map((z) => [z.startTime, z.endTime]), media: media().map((m) => [m.trackIndex, m.startTime, m.endTime]) };
    };
    // The recording, the zoom and the overlay after the new item all move by its two seconds, once.
    expect(state()).toEqual({ video: [[2, 12]], zoom: [[5, 6]], media: [[-1, 0, 2], [0, 7, 8]] });
    undoRedoManager.undo();
    expect(state()).toEqual({ video: [[0, 10]], zoom: [[3, 4]], media: [[0, 5, 6]] });
  });
});
