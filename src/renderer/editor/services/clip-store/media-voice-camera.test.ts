import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { installFakeBridge } from '../../../shell/test-support/fake-bridge';
import { useSegmentsStore } from '../../stores/segments-store';
import { useTeamPresenceStore } from '../team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import type { MediaSegment } from '../../types/segment-types';
import { setActiveClipAIVoiceEnabled, isAIVoiceEnabledForClip, updateAIVoiceSegmentInActiveClip, addAIVoiceSegmentToClipById } from './ai-voice';
import { applyBackgroundSettingsToAllClips, getActiveClipBackgroundSettings, updateActiveClipBackgroundSettings, updateAllClipsBackgroundSettings } from './background';
import { cameraRoundnessToShader, clampCameraPosition, defaultCameraSettings, getActiveClipCameraSettings, setActiveClipCameraShape, setActiveClipCameraSize } from './camera';
import { addMediaSegmentToActiveClip, copySelectedMediaSegmentInActiveClip, deleteMediaSegmentFromActiveClip, getActiveClipMediaSegments, moveMediaSegmentToVideoTrackInActiveClip, pasteMediaSegmentInActiveClip, splitMediaSegmentInActiveClip } from './media-segments';

const clips = () => useVideoEditorStore.getState().currentState!.clips!;
const media = (id: string, trackIndex: number, start: number, end: number, extra: Partial<MediaSegment> = {}): MediaSegment => ({ id, type: 'image', trackIndex, startTime: start, endTime: end, ...extra });

beforeEach(() => resetEditorStores());

describe('media segments', () => {
  it('splits a video medium in proportion to its source span', async () => {
    await loadState([makeClip('a', { mediaSegments: [media('v', 0, 10, 14, { type: 'video', sourceStartTime: 20, sourceEndTime: 28, speed: 2 })] })]);
    splitMediaSegmentInActiveClip('v', 10.1);
    expect(getActiveClipMediaSegments()).toHaveLength(1);
    splitMediaSegmentInActiveClip('v', 11);
    const [a, b] = getActiveClipMediaSegments();
    expect([a!.startTime, a!.endTime, a!.sourceStartTime, a!.sourceEndTime]).toEqual([10, 11, 20, 22]);
    expect([b!.startTime, b!.endTime, b!.sourceStartTime, b!.sourceEndTime]).toEqual([11, 14, 22, 28]);
    expect(useSegmentsStore.getState().selectedMediaSegmentId).toBe(a!.id);
  });

  it('compacts overlay tracks and repacks the video track on delete', async () => {
    await loadState([makeClip('a', { mediaSegments: [media('t0', 0, 0, 1), media('t1', 1, 0, 1), media('t2', 2, 0, 1), media('v', -1, 10, 12)] })]);
    deleteMediaSegmentFromActiveClip('t1');
    expect(getActiveClipMediaSegments().map((m) => `${m.id}:${m.trackIndex}`)).toEqual(['v:-1', 't0:0', 't2:1']);
    deleteMediaSegmentFromActiveClip('v');
    expect(clips()[0]!.segments![0]).toMatchObject({ startTime: 0, endTime: 10 });
  });

  it('routes audio to the project music and pastes copies with their own lengths', async () => {
    await loadState([makeClip('a')]);
    addMediaSegmentToActiveClip({ type: 'audio', trackIndex: -2, startTime: 0, endTime: 3 });
    expect(getActiveClipMediaSegments()).toHaveLength(0);
    expect(useVideoEditorStore.getState().currentState!.musicSegments).toHaveLength(1);
    addMediaSegmentToActiveClip(media('img', 0, 0, 1));
    copySelectedMediaSegmentInActiveClip();
    pasteMediaSegmentInActiveClip(4);
    const pasted = getActiveClipMediaSegments()[1]!;
    expect([pasted.startTime, pasted.endTime, pasted.trackIndex]).toEqual([4, 7, 0]);
  });

  it('moves an overlay medium onto the video track at the nearest boundary', async () => {
    await loadState([makeClip('a', { mediaSegments: [media('o', 0, 0, 3)] })]);
    moveMediaSegmentToVideoTrackInActiveClip('o', 9.5);
    expect(getActiveClipMediaSegments()[0]).toMatchObject({ trackIndex: -1, startTime: 10, endTime: 13 });
  });
});

describe('AI voice', () => {
  const camera = { recordingAssets: { cameraVideoPath: 'Recordings/a/Resources/original_camera.mp4' } as never, cameraSettings: { ...defaultCameraSettings, cameraEnabled: true } };

  it('hides the camera while on and restores only what it hid', async () => {
    await loadState([makeClip('a', camera)]);
    setActiveClipAIVoiceEnabled(true);
    expect([clips()[0]!.aiVoiceEnabled, getActiveClipCameraSettings().cameraEnabled, clips()[0]!.cameraHiddenByAIVoice]).toEqual([true, false, true]);
    setActiveClipAIVoiceEnabled(false);
    expect([clips()[0]!.aiVoiceEnabled, getActiveClipCameraSettings().cameraEnabled, clips()[0]!.cameraHiddenByAIVoice]).toEqual([false, true, false]);
  });

  it('moves the captions of a moved voice segment', async () => {
    const words = [{ id: 'w1', text: 'x', startTime: 5, endTime: 6 }];
    await loadState([
      makeClip('a', {
        aiVoiceSegments: [{ id: 'v', startTime: 5, endTime: 6, sourceCaptionSegmentId: 'seg' }],
        captions: { segments: [{ id: 'seg', words }], ai_segments: [{ id: 'ai', sourceCaptionSegmentId: 'seg', words }] },
      }),
    ]);
    updateAIVoiceSegmentInActiveClip('v', { startTime: 7 });
    const captions = clips()[0]!.captions as { segments: Array<{ words: typeof words }>; ai_segments: Array<{ words: typeof words }> };
    expect([captions.segments[0]!.words[0]!.startTime, captions.ai_segments[0]!.words[0]!.startTime]).toEqual([7, 7]);
  });

  it('needs an audio file to count as narrated, and writes by id past the guard', async () => {
    expect(isAIVoiceEnabledForClip([{ id: 'v', startTime: 0, endTime: 1 }], true)).toBe(false);
    expect(isAIVoiceEnabledForClip([{ id: 'v', startTime: 0, endTime: 1, audioPath: 'a.mp3' }], false)).toBe(false);
    await loadState([makeClip('a'), makeClip('b')]);
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    addAIVoiceSegmentToClipById('b', { startTime: 0, endTime: 1 });
    expect(clips()[1]!.aiVoiceSegments).toHaveLength(1);
  });
});

describe('camera overlay', () => {
  it.each([
    ['the default position on 16:9', { x: 0.15, y: 0.85 }, 40, 16 / 9, 'rounded-square', 16 / 9, { x: 0.15, y: 0.8 }],
    ['a rectangle on 9:16', { x: 0.15, y: 0.85 }, 40, 9 / 16, 'rounded-rectangle', 16 / 9, { x: 0.2, y: 0.85 }],
    ['a circle on 9:16', { x: 0.15, y: 0.85 }, 40, 9 / 16, 'round', 16 / 9, { x: 0.2, y: 0.85 }],
  ] as const)('clamps %s', (_n, p, size, canvas, shape, cam, expected) => {
    const r = clampCameraPosition(p, size, canvas, shape, cam);
    expect(r.x).toBeCloseTo(expected.x);
    expect(r.y).toBeCloseTo(expected.y);
  });

  it('bounds sizes, saves the look as the default for new clips, and maps roundness', async () => {
    const bridge = installFakeBridge();
    const saved: unknown[] = [];
    bridge.answers.set(RemoteBridgeChannel.setSettings, (key: string, value: unknown) => void saved.push([key, value]));
    await loadState([makeClip('a')]);
    setActiveClipCameraSize(150);
    expect(getActiveClipCameraSettings().cameraSize).toBe(100);
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    setActiveClipCameraShape('round');
    expect(getActiveClipCameraSettings().cameraShape).toBe('rounded-square');
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    const last = saved[1] as [string, Record<string, unknown>];
    expect(last[0]).toBe('defaultCameraSettings');
    expect(last[1]).toMatchObject({ cameraShape: 'round' });
    expect(last[1]).not.toHaveProperty('cameraEnabled');
    expect([0, 25, 50, 100, -10, 150].map(cameraRoundnessToShader)).toEqual([0, 0.45, 0.9, 1, 0, 1]);
    bridge.uninstall();
  });
});

describe('background settings', () => {
  it('switches on with default padding, spreads over all clips without the padding rule', async () => {
    await loadState([makeClip('a', { backgroundSettings: { backgroundType: 'none', padding: 0 } }), makeClip('b', { backgroundSettings: { padding: 0 } })]);
    updateActiveClipBackgroundSettings({ backgroundType: 'color' });
    expect(getActiveClipBackgroundSettings().padding).toBe(5);
    updateAllClipsBackgroundSettings({ backgroundType: 'image' });
    expect(clips()[1]!.backgroundSettings).toMatchObject({ backgroundType: 'image', padding: 0 });
    applyBackgroundSettingsToAllClips();
    expect(clips()[1]!.backgroundSettings).toEqual(clips()[0]!.backgroundSettings);
  });
});
