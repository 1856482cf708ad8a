import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetEditorStores } from '../stores/reset-editor-stores';
import { buildProjectSettings } from '../stores/project-selectors';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { createExportSnapshotForClip } from './export-snapshot';
import { KeystrokeService } from '../scene/keystroke-service';
import { cursorMotionFields } from '../scene/cursor-params';
import { zoomPathSettingsOf } from '../types/zoom-defaults';
import { switchPageLanguage } from '../../shell/localization/renderer-i18n';

function withClip(clip: Record<string, unknown>, state: Record<string, unknown> = {}): void {
  useVideoEditorStore.setState({
    currentState: {
      version: '3.0.0',
      cursorSettings: { cursorSize: 2 },
      ...state,
      clips: [
        {
          id: 'c1',
          basePath: 'Recordings/c1/Resources',
          metadata: { width: 640, height: 360, duration: 2, fps: 30 },
          recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4' },
          segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
          ...clip,
        },
      ],
    } as never,
  });
}

afterEach(() => useVideoEditorStore.setState({ currentState: null }));

describe('export snapshot of a clip', () => {
  it('copies what the frames draw: the clip’s scene as stored, and the defaults of other fields the project leaves out', () => {
    withClip(
      {
        cameraSettings: { cameraEnabled: true, cameraSize: 30 },
        maskSegments: [{ id: 'm', startTime: 0, endTime: 1 }],
        touchSegments: [{ id: 't', startTime: 0, endTime: 1 }],
        mediaSegments: [{ id: 'au', type: 'audio', trackIndex: 0, startTime: 0, endTime: 1 }, { id: 'im', type: 'image', trackIndex: 0, startTime: 0, endTime: 1 }],
      },
      { zoomSettings: { defaultTransitionDuration: 0 } },
    );
    const s = createExportSnapshotForClip(0, '/projects/P');
    expect(s).toMatchObject({
      cameraSettings: { cameraEnabled: true, cameraSize: 30 },
      keystrokeSettings: { enabled: false, position: 'bottom-center' },
      cursorSettings: { cursorSize: 2, showCursor: true, animationType: 'slow', motionBlurIntensity: 0.2 },
      matteRelativePath: null,
    });
    // A stored transition of 0 moves at the editor's default.
    expect(zoomPathSettingsOf(s.globalZoomSettings).transitionMs).toBe(750);
    expect(s.mediaSegments.map((m) => m.id)).toEqual(['im']);
    // Touch markers belong to phone recordings only.
    expect(s.touchSegments).toEqual([]);
    // Later edits in the editor do not reach the snapshot.
    (useVideoEditorStore.getState().currentState!.clips![0] as unknown as { maskSegments: unknown[] }).maskSegments.push({ id: 'x' });
    expect(s.maskSegments).toHaveLength(1);
  });

  it.each([
    { name: 'no cursor settings', state: { cursorSettings: undefined } },
    { name: 'cursor settings without a size', state: { cursorSettings: { showCursor: true } } },
    { name: 'a stored size of 2', state: { cursorSettings: { cursorSize: 2 } } },
    { name: 'a stored size of 1', state: { cursorSettings: { cursorSize: 1 } } },
    { name: 'an idle cursor shown', state: { cursorSettings: { hideCursorWhenNotMoving: false } } },
    { name: 'keystrokes on at a side', state: { cursorSettings: undefined, keystrokeSettings: { enabled: true, position: 'bottom-left' } } },
  ])('draws the cursor and keystrokes with the settings the editor reads for a project with $name', ({ state }) => {
    withClip({}, state);
    const editor = buildProjectSettings(useVideoEditorStore.getState().currentState);
    const snapshot = createExportSnapshotForClip(0, '/projects/P');
    expect(snapshot.cursorSettings).toEqual(editor.cursorSettings);
    expect(snapshot.keystrokeSettings).toEqual(editor.keystrokeSettings);
    expect(cursorMotionFields(snapshot.cursorSettings!)).toEqual(cursorMotionFields(editor.cursorSettings));
    expect(editor.cursorSettings.cursorSize).toBe((state.cursorSettings as { cursorSize?: number } | undefined)?.cursorSize ?? 5);
  });

  it('samples the zoom path once per export frame, and an empty one for a clip without zoom', () => {
    withClip({ zoomSegments: [{ id: 'z', startTime: 0.5, endTime: 1.5, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } }] });
    const zoomed = createExportSnapshotForClip(0, '/projects/P');
    expect(zoomed.zoomCache).toMatchObject({ fps: 30, duration: 2 });
    expect(zoomed.zoomCache!.frames).toHaveLength(61);
    expect(zoomed.zoomCache!.frames[30]!.zoomLevel).toBeGreaterThan(1.5);
    withClip({});
    expect(createExportSnapshotForClip(0, '/projects/P').zoomCache!.frames).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a clip whose assets do not say (a teammate's) but whose video has sound", { metadata: { width: 640, height: 360, duration: 2, fps: 30, hasAudio: true } }, '/projects/P/Recordings/c1/Resources/original.mp4'],
    ['a clip that captured the microphone in its video', { recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', hasMicAudio: true } }, '/projects/P/Recordings/c1/Resources/original.mp4'],
    ['a clip whose microphone lies beside a system track', { recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', audioPath: 'Recordings/c1/Resources/original_audio.wav', hasMicAudio: true, hasSystemAudio: true } }, '/projects/P/Recordings/c1/Resources/original_audio.wav'],
    ['a clip that captured no microphone', { metadata: { width: 640, height: 360, duration: 2, fps: 30, hasAudio: true }, recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', hasMicAudio: false } }, undefined],
    ['a clip whose video has no sound', { metadata: { width: 640, height: 360, duration: 2, fps: 30, hasAudio: false } }, undefined],
  ])('takes the sound of %s from where it lies', (_, clip, audioFilePath) => {
    withClip(clip);
    expect(createExportSnapshotForClip(0, '/projects/P').audioFilePath).toBe(audioFilePath);
  });

  it("carries the page's key names, so the exported badge reads as the preview's", async () => {
    await switchPageLanguage('de');
    try {
      const keyboardEvents = [{ eventType: 'down', key: 'c', modifiers: ['ctrl'], timestamp: 0.5 }];
      withClip({ recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', inputEvents: { keyboardEvents } } }, { keystrokeSettings: { enabled: true } });
      const s = createExportSnapshotForClip(0, '/projects/P');
      const exported = new KeystrokeService();
      exported.processInputEvents(s.inputEvents, s.segments, s.recordingShortcutCombos, s.keyNames);
      expect(s.keyNames).toMatchObject({ ctrl: 'Strg', shift: 'Umschalt' });
      expect(exported.getActiveKeystrokes(0.6)[0]?.label).toMatch(/^(Strg|⌃ Control) \+ C$/);
    } finally {
      await switchPageLanguage('en');
    }
  });

  it('names the last editor reset when the clip asked for is gone', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    resetEditorStores('editor-unmount');
    withClip({});
    let error: (Error & { snapshotDiagnostic?: Record<string, unknown> }) | undefined;
    try {
      createExportSnapshotForClip(3, '');
    } catch (e) {
      error = e as typeof error;
    }
    expect(error?.message).toBe('Clip at index 3 not found. Available clips: 1');
    expect(error?.snapshotDiagnostic).toMatchObject({ clip_index: 3, live_clips_length: 1, has_project_path: false, last_reset_reason: 'editor-unmount' });
    expect(error?.snapshotDiagnostic?.last_reset_ms_ago).toBeGreaterThanOrEqual(0);
  });
});
