import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chosenPaths } from 'desktop-shell';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaveProjectStateRequest } from '../../../shared/channels/project';
import type { JsonObject } from '../../../shared/video-editor-state/types';
import { loadProjectState as loadFromDisk } from '../../../main/projects/project-loader';
import { runInBundleQueue } from '../../../main/utils/bundle-write-queue';
import { saveProjectState } from '../../../main/projects/project-save';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { writeBundle } from '../../../../test/helpers/project-fixtures';
import { addAIVoiceSegmentToActiveClip } from '../services/clip-store/ai-voice';
import { addLayoutSegmentToActiveClip } from '../services/clip-store/camera';
import { setActiveClipCaptionSegments } from '../services/clip-store/captions';
import { addMediaSegmentToActiveClip } from '../services/clip-store/media-segments';
import {
  addArrowSegmentToActiveClip,
  addHighlightSegmentToActiveClip,
  addMaskSegmentToActiveClip,
  addShapeSegmentToActiveClip,
  addTextSegmentToActiveClip,
  addTouchSegmentToActiveClip,
  addZoomSegmentToActiveClip,
} from '../services/clip-store/overlay-segments';
import { installEditorBridge, resetEditorStores } from '../test-support/editor-stores';
import { useMusicStore } from './music-store';
import { useSegmentsStore } from './segments-store';
import { useVideoEditorStore } from './video-editor-store';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-round-trip-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A load, and the last-opened stamp it queues, so that nothing writes into the bundle once the test is done. */
async function loadProjectState(bundle: string): ReturnType<typeof loadFromDisk> {
  const state = await loadFromDisk(bundle);
  await runInBundleQueue(bundle, async () => undefined);
  return state;
}

const video = (id: string, rec: string, start: number, end: number) => ({ id, sourceStartTime: start, sourceEndTime: end, startTime: start, endTime: end, duration: end - start, kept: true, speed: 1, recordingId: rec });
const clipRecord = (id: string, extra: JsonObject = {}) => ({
  id,
  name: id,
  type: 'recording',
  basePath: `Recordings/${id}/Resources`,
  metadata: { width: 1920, height: 1080, duration: 10, fps: 30, hasAudio: true },
  segments: [video(`${id}-a`, id, 0, 10)],
  // A clip without a camera feed keeps a layout that draws none.
  cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only', cameraSize: 40, cameraShape: 'rounded-square', cameraPosition: { x: 0.15, y: 0.8 }, layoutSegments: [] },
  ...extra,
});

/** The persisted shape without what a save or load stamps anew. */
function comparable(state: JsonObject): JsonObject {
  const copy = JSON.parse(JSON.stringify(state)) as JsonObject;
  // Stamped by each save and load, or (root captions) never written to the file at all.
  delete copy.lastModified;
  delete copy.lastOpened;
  delete copy.captions;
  for (const clip of copy.clips as JsonObject[]) {
    delete clip.recordingAssets;
    delete clip.calculatedDuration;
    // The writer always gives a clip's captions both lists.
    if (clip.captions) clip.captions = { ai_segments: [], ...(clip.captions as JsonObject) };
  }
  return copy;
}

let bridge: FakeBridge;
beforeEach(() => {
  resetEditorStores();
  bridge = installEditorBridge(({ projectPath, state }: SaveProjectStateRequest) => saveProjectState(projectPath, state));
});
afterEach(() => bridge.uninstall());

describe('a project saved from the editor and opened again', () => {
  it('keeps every kind of edit', async () => {
    const bundle = writeBundle(tmp, 'Every edit', {
      version: '3.0.0',
      lastModified: 1,
      cursorSettings: {},
      exportSettings: {},
      clips: [clipRecord('clip-1', { captureMode: 'device' }), clipRecord('clip-2')],
    });
    const store = useVideoEditorStore.getState();
    await store.loadProject(await loadProjectState(bundle), bundle);

    addZoomSegmentToActiveClip({ startTime: 1, endTime: 2, zoomLevel: 2 });
    addMaskSegmentToActiveClip({ startTime: 1, endTime: 3, trackIndex: 0 });
    addHighlightSegmentToActiveClip({ startTime: 2, endTime: 3, trackIndex: 0 });
    addArrowSegmentToActiveClip({ startTime: 2, endTime: 4, trackIndex: 1 });
    addShapeSegmentToActiveClip({ startTime: 3, endTime: 4, trackIndex: 2, shapeKind: 'ellipse' });
    expect(addTouchSegmentToActiveClip({ startTime: 4, endTime: 5, trackIndex: 3 })).not.toBeNull();
    addTextSegmentToActiveClip({ startTime: 5, endTime: 6, trackIndex: 4, text: 'Hello' });
    addLayoutSegmentToActiveClip({ startTime: 0, endTime: 5, preset: 'split-left' });
    addAIVoiceSegmentToActiveClip({ startTime: 1, endTime: 2, text: 'hi', sourceCaptionSegmentId: 'seg-1', audioPath: 'voice.mp3' });
    // Files the user chose in a dialog, as the media import records them; a project's name alone would be left out.
    chosenPaths.add('/m/a#b.png');
    chosenPaths.add('/m/song.mp3');
    addMediaSegmentToActiveClip({ type: 'image', startTime: 0, endTime: 3, trackIndex: 0, filePath: '/m/a#b.png' });
    addMediaSegmentToActiveClip({ type: 'audio', startTime: 0, endTime: 4, trackIndex: -2, filePath: '/m/song.mp3' });
    setActiveClipCaptionSegments([{ id: 'seg-1', text: 'hi', words: [{ id: 'w1', text: 'hi', startTime: 1, endTime: 2, sourceStartTime: 1, sourceEndTime: 2, kept: true }] }]);
    useSegmentsStore.setState({ animationSegments: [{ id: 'animation-1', startTime: 1, endTime: 2 }] });
    useMusicStore.getState().setMusicMode('advanced');
    store.updateCursorSettings({ cursorSize: 7 });

    // The second clip gets a layout of its own after the switch; its own edits travel with it.
    store.setSelectedClipIndex(1);
    addZoomSegmentToActiveClip({ startTime: 3, endTime: 4 });
    useSegmentsStore.setState({ animationSegments: [{ id: 'animation-2', startTime: 2, endTime: 3 }] });

    const before = comparable(store.getCurrentState() as JsonObject);
    await store.saveProject();

    resetEditorStores();
    const reopened = await loadProjectState(bundle);
    await useVideoEditorStore.getState().loadProject(reopened, bundle);
    useVideoEditorStore.getState().setSelectedClipIndex(1);
    const after = comparable(useVideoEditorStore.getState().getCurrentState() as JsonObject);

    expect(after).toEqual(before);
    const [first, second] = after.clips as JsonObject[];
    expect((first!.animationSegments as JsonObject[]).map((a) => a.id)).toEqual(['animation-1']);
    expect((second!.animationSegments as JsonObject[]).map((a) => a.id)).toEqual(['animation-2']);
    for (const key of ['zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'touchSegments', 'textSegments', 'layoutSegments', 'aiVoiceSegments', 'mediaSegments']) {
      expect((first![key] as unknown[]).length, key).toBe(1);
    }
    expect((after.musicSegments as unknown[]).length).toBe(1);
    expect(after.musicMode).toBe('advanced');
    expect(((first!.captions as JsonObject).segments as unknown[]).length).toBe(1);
  });

  it('writes each clip its own segments, whatever recording id they carry', async () => {
    const bundle = writeBundle(tmp, 'Recording ids', {
      version: '3.0.0',
      lastModified: 1,
      cursorSettings: {},
      exportSettings: {},
      clips: [
        clipRecord('clip-1', { segments: [video('a', 'clip-1', 0, 4), video('b', 'clip-2', 4, 6), video('c', 'gone', 6, 8)] }),
        clipRecord('clip-2', { segments: [video('d', 'clip-2', 0, 3)] }),
      ],
    });
    await useVideoEditorStore.getState().loadProject(await loadProjectState(bundle), bundle);
    await useVideoEditorStore.getState().saveProject();
    const saved = await loadProjectState(bundle);
    expect(saved.clips!.map((c) => (c.segments as JsonObject[]).map((s) => s.id))).toEqual([['a', 'b', 'c'], ['d']]);
  });
});
