import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsChannel } from '../../../../shared/channels/analytics';
import { ProjectChannel } from '../../../../shared/channels/project';
import { VoiceChannel, type VoiceSegmentRequest } from '../../../../shared/channels/voice';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { regenerateSegmentAIVoice, setAIVoicePorts } from '../../services/ai-voice/ai-voice-service';
import { VOICE_SETTINGS_DEFAULTS, getSelectedVoiceId, setCachedVoices } from '../../services/ai-voice/voice-choices';
import { VoiceCloneChannel } from '../../../../shared/channels/voice-clone';
import { getClipAIVoiceSegmentsById } from '../../services/clip-store/ai-voice';
import { getClipAICaptionSegmentsById } from '../../services/clip-store/captions';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import type { CaptionSegment } from '../../types/segment-types';
import { runWholeClipVoice } from './whole-clip-voice-run';

const line = (id: string, text: string, start: number): CaptionSegment => ({ id, words: text.split(' ').map((t, i) => ({ id: `${id}-${i}`, text: t, startTime: start + i, endTime: start + i + 0.5, kept: true })) });
const segments = [line('s1', 'one', 0), line('s2', 'two', 2), line('s3', 'three', 4)];

let bridge: FakeBridge;
let requests: VoiceSegmentRequest[];
let failing: Set<string>;

beforeEach(async () => {
  resetEditorStores();
  useTeamPresenceStore.setState({ isTeamProject: false, locks: {} });
  bridge = installFakeBridge();
  requests = [];
  failing = new Set();
  bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
  bridge.answers.set(ProjectChannel.saveState, () => undefined);
  bridge.answers.set(VoiceChannel.generateSegment, (request: VoiceSegmentRequest) => {
    requests.push(request);
    if (failing.has(request.segmentId)) return { success: false, error: 'vendor down' };
    return { success: true, relativePath: `ai_voice_segments/${request.segmentId}-${requests.length}.mp3`, audioDuration: 0.8, captionSegment: { id: `ai-${request.segmentId}`, words: [], request_id: `req-${request.segmentId}-${requests.length}` } };
  });
  const old = { id: 'old', startTime: 0, endTime: 1, audioPath: 'ai_voice_segments/s2-old.mp3', sourceCaptionSegmentId: 's2' };
  const gone = { id: 'gone', startTime: 9, endTime: 10, audioPath: 'ai_voice_segments/gone.mp3', sourceCaptionSegmentId: 'deleted-line' };
  await loadState([makeClip('c', { captions: { segments, ai_segments: [{ id: 'ai-old', sourceCaptionSegmentId: 's2', request_id: 'stale', words: [] }] }, aiVoiceSegments: [old, gone] } as never)]);
});

const run = (progress: number[], model = 'eleven_v3') =>
  runWholeClipVoice({ clipId: 'c', segments, fillerWordsEnabled: true, voiceId: 'v', projectPath: '/p/A.dirurodizir', clipBasePath: 'Recordings/c/Resources', settings: { ...VOICE_SETTINGS_DEFAULTS, model }, onProgress: (p) => progress.push(p) });

describe('AI voice of a whole clip', () => {
  it('replaces each voice in place, keeps a failed segment\'s voice, and drops voices of lines no longer spoken', async () => {
    failing.add('s2');
    const progress: number[] = [];
    expect(await run(progress)).toEqual({ completed: 2, total: 3 });
    expect(progress).toEqual([33, 67]);
    const voices = getClipAIVoiceSegmentsById('c');
    expect(voices.map((v) => [v.sourceCaptionSegmentId, v.audioPath])).toEqual([
      ['s2', 'ai_voice_segments/s2-old.mp3'],
      ['s1', 'ai_voice_segments/s1-1.mp3'],
      ['s3', 'ai_voice_segments/s3-3.mp3'],
    ]);
    expect(voices.find((v) => v.sourceCaptionSegmentId === 's1')).toMatchObject({ startTime: 0, endTime: 0.8, voiceId: 'v' });
    expect(getClipAICaptionSegmentsById('c').map((s) => s.sourceCaptionSegmentId)).toEqual(['s2', 's1', 's3']);
  });

  it('carries only the request ids of its own results as context', async () => {
    await run([], 'eleven_multilingual_v2');
    expect(requests.map((r) => r.context?.previous_request_ids ?? [])).toEqual([[], ['req-s1-1'], ['req-s1-1', 'req-s2-2']]);
    expect(requests.map((r) => r.context?.next_request_ids)).toEqual([undefined, undefined, undefined]);
    expect(requests[1]!.context).toMatchObject({ seed: 42, previous_text: 'one', next_text: 'three' });
  });

  it('writes nothing into a clip a teammate holds', async () => {
    useTeamPresenceStore.setState({ isTeamProject: true, locks: { c: { userId: 'them', expiresAt: Date.now() + 60_000 } } });
    await run([]);
    expect(getClipAIVoiceSegmentsById('c').map((v) => v.id)).toEqual(['old', 'gone']);
  });
});

describe('the regeneration queue', () => {
  const flags = new Map<string, boolean>();
  beforeEach(() => {
    flags.clear();
    window.localStorage.setItem('dirurodizir_selected_ai_voice', 'v');
    setAIVoicePorts({ isAuthenticated: () => true, fillerWordsEnabled: () => true, isRegenerating: (id) => flags.get(id) === true, setRegenerating: (id, f) => void flags.set(id, f), setSuccess: () => undefined });
  });

  it('runs one at a time, refuses a segment already queued, and answers sign-in first', async () => {
    const first = regenerateSegmentAIVoice({ segmentId: 's1', projectPath: '/p/A.dirurodizir', clipId: 'c' });
    const again = await regenerateSegmentAIVoice({ segmentId: 's1', projectPath: '/p/A.dirurodizir', clipId: 'c' });
    const other = regenerateSegmentAIVoice({ segmentId: 's3', projectPath: '/p/A.dirurodizir', clipId: 'c' });
    expect(again).toEqual({ success: false, error: 'Already regenerating' });
    expect(await first).toEqual({ success: true });
    expect(await other).toEqual({ success: true });
    expect(requests.map((r) => r.segmentId)).toEqual(['s1', 's3']);
    expect(flags.get('s1')).toBe(false);
    expect(await regenerateSegmentAIVoice({ segmentId: 'missing', projectPath: '/p', clipId: 'c' })).toEqual({ success: false, error: 'Segment not found' });
    setAIVoicePorts({ isAuthenticated: () => false, fillerWordsEnabled: () => true, isRegenerating: () => false, setRegenerating: () => undefined, setSuccess: () => undefined });
    expect(await regenerateSegmentAIVoice({ segmentId: 's1', projectPath: '/p', clipId: 'c' })).toEqual({ success: false, requiresAuth: true });
  });

  it('puts the regenerated voice in place of every voice the line had, so the line is heard once', async () => {
    const stale = { id: 'stale', startTime: 2, endTime: 7.2, audioPath: 'ai_voice_segments/s2-twice.mp3', sourceCaptionSegmentId: 's2' };
    await loadState([makeClip('c', { captions: { segments, ai_segments: [] }, aiVoiceSegments: [getClipAIVoiceSegmentsById('c')[0]!, stale, getClipAIVoiceSegmentsById('c')[1]!] } as never)]);
    expect(await regenerateSegmentAIVoice({ segmentId: 's2', projectPath: '/p/A.dirurodizir', clipId: 'c' })).toEqual({ success: true });
    const voices = getClipAIVoiceSegmentsById('c');
    expect(voices.filter((v) => v.sourceCaptionSegmentId === 's2')).toEqual([expect.objectContaining({ id: 'old', startTime: 2, endTime: 2.8, audioPath: 'ai_voice_segments/s2-1.mp3' })]);
    expect(voices.map((v) => v.id)).toEqual(['old', 'gone']);
    expect(getClipAICaptionSegmentsById('c').filter((s) => s.sourceCaptionSegmentId === 's2')).toHaveLength(1);
  });

  it.each([
    { name: 'keeps a voice the clone list cannot be asked about', clones: () => ({ success: false, error: 'down' }), want: 'my-clone' },
    { name: 'replaces a voice neither listed nor cloned by the first listed', clones: () => ({ success: true, clones: [] }), want: 'stock-1' },
    { name: 'keeps a cloned voice', clones: () => ({ success: true, clones: [{ id: 'x', voiceId: 'my-clone' }] }), want: 'my-clone' },
  ])('$name', async ({ clones, want }) => {
    window.localStorage.setItem('dirurodizir_selected_ai_voice', 'my-clone');
    setCachedVoices([{ voice_id: 'stock-1' }, { voice_id: 'stock-2' }]);
    bridge.answers.set(VoiceCloneChannel.listClones, clones);
    await regenerateSegmentAIVoice({ segmentId: 's1', projectPath: '/p/A.dirurodizir', clipId: 'c' });
    expect(getSelectedVoiceId()).toBe(want);
    expect(requests.at(-1)?.voiceId).toBe(want);
    setCachedVoices([]);
  });
});
