import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSegmentsStore } from '../../stores/segments-store';
import { useTeamPresenceStore } from '../team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { registerEditorServices } from '../neighbour-services';
import { AudioChannel } from '../../../../shared/channels/audio';
import { installFakeBridge } from '../../../shell/test-support/fake-bridge';
import {
  downloadActiveClipOriginalAudio,
  downloadActiveClipSystemAudio,
  getActiveClipBasePath,
  getActiveClipDisplayDuration,
  getActiveClipName,
  setActiveClipOriginalAudioVolume,
  setActiveClipSystemAudioVolume,
} from './clip-accessors';
import { getActiveClip, updateActiveClip, updateClipById, updateClipByIdGuarded } from './core';
import { clipStateProblem } from '@velto-studio/project-rules';
import { arrowAnnotationDefaults, createShapeSegmentDefaults } from '../../types/annotation-types';
import { addAIVoiceSegmentToActiveClip } from './ai-voice';
import { addLayoutSegmentToActiveClip } from './camera';
import { setActiveClipCaptionSegments } from './captions';
import { addMediaSegmentToActiveClip } from './media-segments';
import {
  addArrowSegmentToActiveClip,
  addHighlightSegmentToActiveClip,
  addMaskSegmentToActiveClip,
  addShapeSegmentToActiveClip,
  addTextSegmentToActiveClip,
  addZoomSegmentToActiveClip,
  deleteMaskSegmentFromActiveClip,
  deleteTextSegmentFromActiveClip,
  generateAutoZoomForClip,
  getActiveClipTouchSegments,
  useActiveClipMaskSegments,
  updateZoomSegmentInActiveClip,
  setActiveClipZoomSegments,
} from './overlay-segments';
import { deleteVideoSegmentFromActiveClip, setActiveClipSegments } from './video-segments';

const clips = () => useVideoEditorStore.getState().currentState!.clips!;
const lanes = (key: string) => ((clips()[0]![key] ?? []) as Array<{ id: string; trackIndex: number }>).map((s) => `${s.id}:${s.trackIndex}`);

beforeEach(() => resetEditorStores());

describe('the write path of a clip', () => {
  it('reads fallbacks without a project and writes nothing', () => {
    expect([getActiveClipName(), getActiveClipBasePath(), getActiveClipDisplayDuration(), getActiveClip()]).toEqual(['Clip 1', 'Resources', 0, null]);
    updateActiveClip(() => ({ name: 'x' }));
    expect(useVideoEditorStore.getState().currentState).toBeNull();
  });

  it('replaces only the written clip and removes a field written without a value', async () => {
    await loadState([makeClip('a', { name: '' }), makeClip('b')]);
    expect(getActiveClipName()).toBe('Clip 1');
    const [a, b] = clips();
    updateActiveClip(() => ({ name: undefined, hidden: false }));
    expect(clips()[1]).toBe(b);
    expect(clips()[0]).not.toBe(a);
    expect(clips()[0]!.segments).toBe(a!.segments);
    expect(getActiveClipName()).toBe('Clip 1');
    setActiveClipOriginalAudioVolume(1.7);
    setActiveClipSystemAudioVolume(-0.2);
    expect([clips()[0]!.originalAudioVolume, clips()[0]!.systemAudioVolume]).toEqual([1, 0]);
  });

  it('does not re-render a list hook when another field is written', async () => {
    await loadState([makeClip('a', { maskSegments: [{ id: 'm', startTime: 0, endTime: 1, trackIndex: 0 }] })]);
    let renders = 0;
    renderHook(() => {
      renders++;
      return useActiveClipMaskSegments();
    });
    const first = renders;
    act(() => setActiveClipZoomSegments([{ id: 'z', startTime: 0, endTime: 1, zoomLevel: 1.4, zoomCenter: { x: 0.5, y: 0.5 } }]));
    act(() => updateActiveClip((c) => ({ maskSegments: [...(c.maskSegments ?? [])] })));
    expect(renders).toBe(first);
  });

  it('refuses writes of a read-only clip, also while its lock is pending', async () => {
    await loadState([makeClip('a'), makeClip('b')]);
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: false, pending: true } });
    updateActiveClip(() => ({ name: 'refused' }));
    expect(clips()[0]!.name).toBe('a');
    // Another clip locked by a teammate is refused too when written by id, and the by-id path for results is not.
    useTeamPresenceStore.setState({ readOnly: { active: false }, locks: { b: { userId: 'them', expiresAt: Date.now() + 60_000 } } });
    updateClipByIdGuarded('b', () => ({ name: 'refused' }));
    expect(clips()[1]!.name).toBe('b');
    updateClipById('b', () => ({ name: 'result' }));
    expect(clips()[1]!.name).toBe('result');
  });
});

describe('overlay segments', () => {
  beforeEach(() => loadState([makeClip('a')]));

  it.each([
    [0, 1.4],
    [12.34, 10],
    [2.25, 2.3],
    [1.04, 1],
  ])('stores an added zoom level %s as %s', (level, stored) => {
    const z = addZoomSegmentToActiveClip({ id: 'given', startTime: 0, endTime: 1, zoomLevel: level });
    expect(z.zoomLevel).toBe(stored);
    expect(z.id).not.toBe('given');
    expect(z).toMatchObject({ type: 'auto', zoomCenter: { x: 0.5, y: 0.5 } });
  });

  it('clamps an updated zoom level of 0 to the whole frame', () => {
    const z = addZoomSegmentToActiveClip({ startTime: 0, endTime: 1 });
    updateZoomSegmentInActiveClip(z.id, { zoomLevel: 0 });
    expect((clips()[0]!.zoomSegments![0] as { zoomLevel: number }).zoomLevel).toBe(1);
  });

  it('renumbers mask lanes and shared annotation lanes on delete', () => {
    const seg = (id: string, trackIndex: number) => ({ id, startTime: 0, endTime: 1, trackIndex });
    updateActiveClip(() => ({
      maskSegments: [seg('m0', 0), seg('m1', 1), seg('m2', 2)],
      textSegments: [seg('t0', 0)],
      highlightSegments: [seg('h1', 1)],
      arrowSegments: [seg('a2', 2)],
    }));
    deleteMaskSegmentFromActiveClip('m1');
    expect(lanes('maskSegments')).toEqual(['m0:0', 'm2:1']);
    deleteTextSegmentFromActiveClip('t0');
    expect([lanes('textSegments'), lanes('highlightSegments'), lanes('arrowSegments')]).toEqual([[], ['h1:0'], ['a2:1']]);
  });

  it('hides touch segments of clips not recorded from a device', () => {
    updateActiveClip(() => ({ touchSegments: [{ id: 't', startTime: 0, endTime: 1 }] }));
    expect(getActiveClipTouchSegments()).toEqual([]);
  });
});

describe('automatic zoom', () => {
  const withEvents = (extra = {}) =>
    makeClip('a', { recordingAssets: { inputEvents: { mouseEvents: [{ x: 1 }], keyboardEvents: [] } } as never, ...extra });

  it('answers each status', async () => {
    const generate = vi.fn(() => [{ id: 'auto-zoom-0', startTime: 1, endTime: 2 }]);
    const off = registerEditorServices({ generateAutoZoomSegments: generate, isAutoZoomEnabled: () => true });
    await loadState([withEvents(), makeClip('b'), withEvents({ id: 'cam', captureMode: 'camera-only' })]);
    expect(generateAutoZoomForClip('b')).toEqual({ status: 'unavailable', segmentCount: 0 });
    expect(generateAutoZoomForClip('cam')).toEqual({ status: 'unavailable', segmentCount: 0 });
    expect(generateAutoZoomForClip('a', { automatic: true })).toEqual({ status: 'generated', segmentCount: 1 });
    expect(generateAutoZoomForClip('a', { automatic: true })).toEqual({ status: 'existing', segmentCount: 1 });
    generate.mockReturnValueOnce([]);
    expect(generateAutoZoomForClip('a')).toEqual({ status: 'no-activity', segmentCount: 1 });
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    expect(generateAutoZoomForClip('a')).toEqual({ status: 'read-only', segmentCount: 1 });
    off();
  });
});

describe('video segments', () => {
  beforeEach(() =>
    loadState([
      makeClip('a', {
        segments: [
          { id: 's1', sourceStartTime: 0, sourceEndTime: 5, startTime: 0, endTime: 5, kept: true, recordingId: 'a' },
          { id: 's2', sourceStartTime: 5, sourceEndTime: 10, startTime: 5, endTime: 10, kept: true, recordingId: 'a' },
        ],
        zoomSegments: [{ id: 'inside', startTime: 1, endTime: 2 }, { id: 'straddle', startTime: 4, endTime: 6 }, { id: 'after', startTime: 7, endTime: 8 }],
        textSegments: [{ id: 'before', startTime: 0.5, endTime: 0.8 }],
        aiVoiceSegments: [{ id: 'v', startTime: 8, endTime: 9 }],
        cameraSettings: { layoutSegments: [{ id: 'l', startTime: 6, endTime: 7 }] },
      }),
    ]),
  );

  it('carries every overlay across a cut to the same recording instant', () => {
    deleteVideoSegmentFromActiveClip('s1');
    const c = clips()[0]!;
    expect((c.zoomSegments as Array<{ id: string; startTime: number; endTime: number }>).map((z) => [z.id, z.startTime, z.endTime])).toEqual([
      ['straddle', 0, 1],
      ['after', 2, 3],
    ]);
    expect(c.aiVoiceSegments).toMatchObject([{ startTime: 3, endTime: 4 }]);
    expect((c.cameraSettings as { layoutSegments: unknown[] }).layoutSegments).toMatchObject([{ startTime: 1, endTime: 2 }]);
    expect(c.layoutSegments).toEqual((c.cameraSettings as { layoutSegments: unknown[] }).layoutSegments);
    // The text box lay wholly inside the cut piece and collapses away.
    expect(c.textSegments).toEqual([]);
  });

  it('keeps the record of an overlay before the cut', () => {
    const text = clips()[0]!.textSegments![0];
    deleteVideoSegmentFromActiveClip('s2');
    expect(clips()[0]!.textSegments![0]).toBe(text);
  });

  it('gives segments without a recording id the primary one and leaves overlays alone on a first write', async () => {
    await loadState([makeClip('b', { segments: [], zoomSegments: [{ id: 'z', startTime: 1, endTime: 2 }] })]);
    const zoom = clips()[0]!.zoomSegments;
    setActiveClipSegments([{ id: 'n', sourceStartTime: 0, sourceEndTime: 3 }]);
    expect(clips()[0]!.segments![0]!.recordingId).toBe('recording-1');
    expect(clips()[0]!.zoomSegments).toBe(zoom);
  });

  it('carries the selected clip’s animation list too', () => {
    useSegmentsStore.setState({ animationSegments: [{ id: 'an', startTime: 7, endTime: 8 }] });
    deleteVideoSegmentFromActiveClip('s1');
    expect(useSegmentsStore.getState().animationSegments).toMatchObject([{ startTime: 2, endTime: 3 }]);
  });
});

describe('downloading a clip’s recorded audio', () => {
  it('sends the right source with a safe file name, or says why it cannot', async () => {
    const bridge = installFakeBridge();
    const sent: unknown[] = [];
    bridge.answers.set(AudioChannel.downloadOriginal, (req: unknown) => (sent.push(req), { success: true, filePath: '/out.m4a' }));
    await loadState([
      makeClip('a', { name: 'Demo: part/two', segments: [], mediaSegments: [{ id: 'm1', type: 'video', trackIndex: -1, startTime: 0, endTime: 1, hasAudio: false, filePath: '/n.mp4' }, { id: 'm2', type: 'video', trackIndex: -1, startTime: 1, endTime: 2, filePath: 'velto-asset:///v/with%20sound.mp4' }] }),
    ]);
    expect(await downloadActiveClipOriginalAudio()).toEqual({ success: true, filePath: '/out.m4a' });
    expect(sent).toEqual([{ sourceVideoPath: '/v/with sound.mp4', defaultFileName: 'Demo_part_two-original-audio.m4a' }]);
    expect(await downloadActiveClipSystemAudio()).toEqual({ success: false, error: 'No system audio found for this clip' });
    bridge.uninstall();
  });
});

describe('what the editor writes into a clip', () => {
  it('is a state the team\'s rule takes, every list filled by the editor\'s own adders', async () => {
    await loadState([makeClip('a', { cropArea: null })]);
    const span = { startTime: 0.5, endTime: 1.5 };
    addZoomSegmentToActiveClip({ ...span, zoomLevel: 2 });
    addMaskSegmentToActiveClip({ ...span, trackIndex: 0 });
    addHighlightSegmentToActiveClip({ ...span, trackIndex: 0 });
    addArrowSegmentToActiveClip({ ...span, trackIndex: 1, ...arrowAnnotationDefaults });
    addShapeSegmentToActiveClip(createShapeSegmentDefaults({ ...span, shapeKind: 'line' }));
    addTextSegmentToActiveClip({ ...span, trackIndex: 2, text: 'Two\nlines' });
    addAIVoiceSegmentToActiveClip({ ...span, text: 'Spoken line', voiceId: 'v' });
    addLayoutSegmentToActiveClip({ ...span, preset: 'default' });
    addMediaSegmentToActiveClip({ ...span, type: 'image', trackIndex: 0, filePath: '/tmp/a.png' }, { autoSelect: false });
    setActiveClipCaptionSegments([{ id: 'c1', text: 'hello', words: [{ id: 'w1', text: 'hello', startTime: 0.5, endTime: 1, kept: true }] }]);
    const written = JSON.parse(JSON.stringify(clips()[0])) as Record<string, unknown>;
    expect(['zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'textSegments', 'aiVoiceSegments', 'layoutSegments', 'mediaSegments'].filter((key) => (written[key] as unknown[] | undefined)?.length !== 1)).toEqual([]);
    expect(clipStateProblem(written)).toBeNull();
  });
});
