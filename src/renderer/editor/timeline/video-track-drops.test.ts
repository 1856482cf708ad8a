import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileChannel } from '../../../shared/channels/files';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../shell/page-channel';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { makeClip } from '../test-support/editor-stores';
import { bundleRelativeResources, dropMedia, dropRecording } from './video-track-drops';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), warning: vi.fn() } }));
const { toast } = await import('sonner');

const PROJECT = '/home/u/Velto/Demo.dirurodizir';
function seed(clips: ProjectClip[]) {
  const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips } as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: PROJECT });
}
const clips = () => useVideoEditorStore.getState().currentState!.clips!;

beforeEach(() => {
  clearMockIPCHandlers();
  vi.mocked(toast.error).mockClear();
  seed([makeClip('c1')]);
});

describe('recording drops', () => {
  it('keeps the recording folder as the new clip base path, inside the bundle', async () => {
    registerMockIPCHandler(FileChannel.readJson, () => ({ width: 1280, height: 720, duration: 4, fps: 29.97, recordingStartTime: 5 }));
    await dropRecording({ type: 'recording', recordingId: 'rec-2', directory: `${PROJECT}/Recordings/rec-2`, name: 'Second take' }, 10);
    const added = clips().find((c) => c.id === 'rec-2')!;
    expect(added.basePath).toBe('Recordings/rec-2/Resources');
    expect(added.metadata).toMatchObject({ width: 1280, height: 720, duration: 4, fps: 30 });
    const segment = clips()[0]!.segments!.find((s) => s.recordingId === 'rec-2')!;
    expect([segment.sourceEndTime, segment.recordingName]).toEqual([4, 'Second take']);
  });

  it.each([
    ['a clip of the project already', { recordingId: 'c1', directory: `${PROJECT}/Recordings/c1` }, 'editor:timelineUi.duplicateRecording'],
    ['no folder', { recordingId: 'x' }, 'editor:timelineUi.recordingPathMissing'],
    ['a folder outside the bundle', { recordingId: 'x', directory: '/tmp/elsewhere' }, 'editor:timelineUi.recordingPathMissing'],
  ])('refuses %s and changes nothing', async (_n, payload, key) => {
    const before = JSON.stringify(clips());
    await dropRecording({ type: 'recording', ...payload }, 1);
    expect(JSON.stringify(clips())).toBe(before);
    expect(vi.mocked(toast.error).mock.calls).toEqual([[rendererI18n.t(key)]]);
  });

  it('names only bundle folders relative to the project', () => {
    expect(bundleRelativeResources(PROJECT, `${PROJECT}/Recordings/r`)).toBe('Recordings/r/Resources');
    expect(bundleRelativeResources(PROJECT, `${PROJECT}/../Other/r`)).toBeNull();
    expect(bundleRelativeResources(null, `${PROJECT}/Recordings/r`)).toBeNull();
  });
});

describe('media drops on the main track', () => {
  it('inserts a 10 s video without duration at the nearest boundary, source 0 to 10', () => {
    dropMedia({ type: 'media', mediaType: 'video', filePath: '/m/a.mp4', fileName: 'a.mp4', name: '' }, 9);
    const item = clips()[0]!.mediaSegments!.find((m) => m.filePath === '/m/a.mp4')!;
    expect([item.startTime, item.endTime, item.sourceStartTime, item.sourceEndTime, item.name]).toEqual([10, 20, 0, 10, 'a.mp4']);
  });

  it('keeps an image dropped at the start of the track first, at scale 1 without a size', () => {
    dropMedia({ type: 'media', mediaType: 'image', filePath: '/m/a.png', fileName: 'a.png', name: 'A' }, 0);
    expect(clips()[0]!.mediaSegments!.find((m) => m.filePath === '/m/a.png')).toMatchObject({ startTime: 0, endTime: 3, scale: 1, trackIndex: -1 });
  });
});
