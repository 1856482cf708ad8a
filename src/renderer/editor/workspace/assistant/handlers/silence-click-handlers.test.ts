import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatCapabilityRegistry } from '../../../../../shared/assistant/capability-registry';
import type { PreparedCapabilityCall } from '../../../../../shared/assistant/settings-chat-protocol';
import type { ProjectClip } from '../../../../../shared/video-editor-state/types';
import { computeWaveform } from '../../../../../main/workers/tasks/waveform';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { getActiveClipAICaptionSegments, getActiveClipCaptionSegments } from '../../../services/clip-store/captions';
import { getActiveClipMediaSegments } from '../../../services/clip-store/media-segments';
import { getActiveClipArrowSegments, getActiveClipZoomSegments } from '../../../services/clip-store/overlay-segments';
import { getActiveClipSegments } from '../../../services/clip-store/video-segments';
import { wireEditorServices } from '../../../stores/editor-wiring';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import type { VideoSegment } from '../../../types/segment-types';
import { chatCapabilityExecutor } from '../chat-executor';
import { projectRevision } from '../project-context';
import { ClickInspector } from './click-inspector';
import { detectSilences, planSilenceCuts, SILENCE_REMOVAL_PRESET, type SilencePreset, type SilenceWaveform } from './silence-removal';

const seg = (id: string, s: number, e: number, display = [s, e], kept = true): VideoSegment => ({
  id,
  sourceStartTime: s,
  sourceEndTime: e,
  startTime: display[0],
  endTime: display[1],
  duration: e - s,
  kept,
  speed: 1,
  recordingId: 'r',
});
const BARE: SilencePreset = { ...SILENCE_REMOVAL_PRESET, paddingSec: 0, shortenToSec: 0 };
const round = (n: number) => Math.round(n * 1000) / 1000;
const spans = (list: readonly VideoSegment[]) => list.map((s) => [round(s.sourceStartTime), round(s.sourceEndTime), s.kept]);

/** A waveform at 100 peaks a second, loud except inside the given silent spans. */
function waveform(seconds: number, silent: [number, number][], extra: Partial<SilenceWaveform> = {}): SilenceWaveform {
  const peaks = Float32Array.from({ length: seconds * 100 }, (_v, i) => (silent.some(([a, b]) => i / 100 >= a && i / 100 < b) ? 0.001 : 0.5));
  return { version: 2, hasAudio: true, peaks, timestamps: Float32Array.from(peaks, (_p, i) => i / 100), peaksPerSecond: 100, ...extra };
}

describe('silence detection and cut planning', () => {
  it('finds silences of at least a second, ended by the first loud peak after the hangover', () => {
    const { silences, diagnostics } = detectSilences(waveform(10, [[1, 1.5], [2, 5], [7, 10]]));
    // The half-second gap is too short; the silence running to the end closes at the last peak.
    expect(silences.map((s) => [round(s.start), round(s.end)])).toEqual([[2, 5], [7, 9.99]]);
    expect(diagnostics).toMatchObject({ hasAudio: true, peaksCount: 1000, hangoverSamples: 5, rawSilenceCount: 2 });
    expect(diagnostics.noiseFloorDb).toBeCloseTo(-60, 3);
    expect(diagnostics.thresholdDb).toBeCloseTo(-54, 3);
  });

  it('gives no silences and plain diagnostics without audio, and counts legacy peaks by their rate', () => {
    expect(detectSilences({ ...waveform(5, []), hasAudio: false })).toEqual({
      silences: [],
      diagnostics: { hasAudio: false, peaksCount: 0, noiseFloorDb: -Infinity, thresholdDb: -Infinity, hangoverSamples: 0, rawSilenceCount: 0 },
    });
    const legacy = detectSilences({ ...waveform(10, [[0, 2], [5, 8]]), version: undefined, timestamps: undefined, peaksPerSecond: 50 });
    expect(legacy.silences.map((s) => [round(s.start), round(s.end)])).toEqual([[0, 4], [10, 16]]);
    expect(legacy.diagnostics.hangoverSamples).toBe(3);
  });

  it.each([
    ['a two-second silence inside one kept segment', [seg('a', 0, 30)], [{ start: 10, end: 12 }], [[0, 10.4, true], [10.4, 11.6, false], [11.6, 30, true]], { cutCount: 1, skippedTooShort: 0, skippedOutOfBounds: 0 }],
    ['a silence of 0.8 s', [seg('a', 0, 30)], [{ start: 10, end: 10.8 }], [[0, 30, true]], { cutCount: 0, skippedTooShort: 1 }],
    ['a silence inside a cut segment', [seg('a', 0, 10), seg('b', 10, 20, [10, 20], false)], [{ start: 12, end: 15 }], [[0, 10, true], [10, 20, false]], { cutCount: 0, skippedOutOfBounds: 1 }],
    ['a silence across two segments, in the first only', [seg('a', 0, 10), seg('b', 10, 20)], [{ start: 7, end: 12 }], [[0, 7.4, true], [7.4, 9.6, false], [9.6, 10, true], [10, 20, true]], { cutCount: 1 }],
    ['a whole segment, with no pause or margin kept', [seg('a', 0, 10), seg('b', 10, 20)], [{ start: 10, end: 20 }], [[0, 10, true], [10, 20, false]], { cutCount: 1, cutIds: ['b'] }, BARE],
  ])('plans %s', (_label, segments, silences, expected, counts, preset?: SilencePreset) => {
    const plan = planSilenceCuts(segments, silences, preset);
    expect(spans(plan.segments)).toEqual(expected);
    expect(plan).toMatchObject(counts);
  });

  it('cuts two silences of one segment latest first, each shift in display times the later cut left alone', () => {
    const plan = planSilenceCuts([seg('a', 10, 40, [0, 30])], [{ start: 15, end: 18 }, { start: 30, end: 34 }]);
    expect(spans(plan.segments)).toEqual([[10, 15.4, true], [15.4, 17.6, false], [17.6, 30.4, true], [30.4, 33.6, false], [33.6, 40, true]]);
    expect(plan.shifts.map((s) => [s.type, round(s.startTime), round(s.duration), s.trackIndex])).toEqual([['deletion', 20.4, 3.2, -1], ['deletion', 5.4, 2.2, -1]]);
    expect(round(plan.savedSeconds)).toBe(5.4);
  });
});

describe('click inspection', () => {
  const inspector = new ClickInspector();
  const down = (timestamp: number, x: number, y: number, extra: Record<string, unknown> = {}) => ({ timestamp, eventType: 'down', location: [x, y], button: 'left', ...extra });
  const clipWith = (mouseEvents: unknown, segments = [seg('s1', 10, 20, [5, 10]), seg('s2', 20, 30, [10, 20], false)]): ProjectClip =>
    makeClip('c', { segments, recordingAssets: { inputEvents: mouseEvents === undefined ? { keyboardEvents: [] } : { keyboardEvents: [], mouseEvents, screenBounds: [[0, 0], [1000, 500]] } } as never });
  const page = { offset: 0, limit: 50 };

  it('says unavailable, not empty, when no mouse-event list is loaded', () => {
    expect(inspector.inspect(clipWith(undefined), page)).toEqual({ status: 'unavailable', clicks: [], offset: 0, total: 0, hasMore: false });
  });

  it('places clicks on the edited timeline and leaves out cut, moved, outside and malformed ones', () => {
    const events = [
      down(12, 250, 100, { button: 'right' }),
      down(25, 100, 100),
      { timestamp: 13, eventType: 'move', location: [1, 1] },
      down(14, 50, 50, { windowX: 100, windowY: 100, windowWidth: 200, windowHeight: 200 }),
      down(15, 150, 200, { windowX: 100, windowY: 100, windowWidth: 200, windowHeight: 200, button: 'other' }),
      down(Number.NaN, 1, 1),
      { timestamp: 16, eventType: 'down', location: ['x', 1] },
    ];
    const result = inspector.inspect(clipWith(events), page);
    expect(result).toMatchObject({ status: 'available', total: 2, hasMore: false });
    expect(result.clicks).toEqual([
      { id: 'click-0-s1', sourceTime: 12, time: 6, button: 'right', center: { x: 0.25, y: 0.2 }, segmentId: 's1', segmentStartTime: 5, segmentEndTime: 10 },
      { id: 'click-4-s1', sourceTime: 15, time: 7.5, button: 'unknown', center: { x: 0.25, y: 0.5 }, segmentId: 's1', segmentStartTime: 5, segmentEndTime: 10 },
    ]);
    // Mapping never reorders the clip's own event list, whose positions the ids name.
    expect((events[0] as { timestamp: number }).timestamp).toBe(12);
  });

  it('orders equal times by id, bounds by edited time and pages', () => {
    const many = Array.from({ length: 120 }, (_v, i) => down(10 + (i % 60) / 12, 10, 10));
    const all = inspector.inspect(clipWith(many), { offset: 50, limit: 50 });
    expect(all).toMatchObject({ total: 120, offset: 50, hasMore: true });
    expect(all.clicks).toHaveLength(50);
    const first = inspector.inspect(clipWith(many), page).clicks;
    expect(first.slice(0, 2).map((c) => c.id)).toEqual(['click-0-s1', 'click-60-s1']);
    const windowed = inspector.inspect(clipWith(many), { ...page, startTime: 6, endTime: 7 });
    expect(windowed.total).toBe(48);
    expect(windowed.clicks.every((c) => c.time >= 6 && c.time < 7)).toBe(true);
  });
});

describe('the two handlers on the real editor stores', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-silence-'));
  let audioWaveform: Awaited<ReturnType<typeof computeWaveform>>;
  let bridge: FakeBridge;
  let unwire: () => void;

  beforeAll(async () => {
    // Seven seconds of tone with three seconds of faint noise in the middle, the way a pause in speech sounds.
    const file = path.join(folder, 'speech.wav');
    const expr = 'if(between(t,2,5),0.002*random(0),0.5*sin(2*PI*440*t))'.replace(/,/g, '\\,');
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:d=7:s=16000`, file], { timeout: 30_000 });
    audioWaveform = await computeWaveform({ audioPath: file });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  beforeEach(async () => {
    resetEditorStores();
    unwire = wireEditorServices();
    bridge = installEditorBridge();
  });
  afterEach(() => {
    bridge.uninstall();
    unwire();
  });

  let serial = 0;
  const call = (capabilityId: string, input: unknown = {}): PreparedCapabilityCall => {
    const definition = chatCapabilityRegistry.get(capabilityId)!;
    serial += 1;
    const [namespace, name] = capabilityId.split('.');
    return { invocationId: `inv-${serial}`, callId: `call-${serial}`, capabilityId, namespace, name, input, risk: definition.risk, approval: definition.approval };
  };
  const run = async (c: PreparedCapabilityCall) => (await chatCapabilityExecutor.executeCalls([c], new Set([c.invocationId])))[0]!;
  const word = (s: number, e: number) => ({ text: 'hi', startTime: s, endTime: e, sourceStartTime: s, sourceEndTime: e, kept: true });

  async function loadSpeechClip() {
    await loadState([
      makeClip('recording-1798796268660-87jcj', {
        name: 'Interview',
        metadata: { width: 1920, height: 1080, duration: 7, fps: 30, hasAudio: true },
        segments: [seg('talk-s1', 0, 7)],
        zoomSegments: [{ id: 'z1', startTime: 5.5, endTime: 6.5, zoomLevel: 2, type: 'manual' }],
        arrowSegments: [{ id: 'a1', startTime: 0.5, endTime: 1, trackIndex: 0 }],
        mediaSegments: [{ id: 'm1', type: 'image', startTime: 5, endTime: 6, trackIndex: 0 }],
        captions: { segments: [{ id: 'cap1', text: 'hi', words: [word(6, 6.5)] }], ai_segments: [{ id: 'ai1', text: 'hi', words: [word(6, 6.5)] }] },
      }),
    ]);
    useVideoEditorStore.getState().setWaveformForClip('recording-1798796268660-87jcj', audioWaveform);
  }

  it('cuts the pause of a real recording once, moves each overlay once, and one undo takes it back', async () => {
    await loadSpeechClip();
    const result = await run(call('timeline.remove_silence'));
    expect(result).toMatchObject({ ok: true, changed: true });
    const data = result.data as { cutCount: number; savedSeconds: number; clipId: string };
    expect(data).toMatchObject({ cutCount: 1, clipId: 'recording-1798796268660-87jcj', clipName: 'Interview' });
    expect(data.savedSeconds).toBeCloseTo(2.2, 1);
    // The clip is named as the timeline shows it, never by its internal id.
    expect(result.summary).toMatch(/^Removed 1 silent stretch from the clip “Interview”, 2\.\d+ s shorter\.$/);

    const segments = getActiveClipSegments();
    expect(segments.map((s) => s.kept)).toEqual([true, false, true]);
    expect(segments[1]!.sourceStartTime).toBeCloseTo(2.4, 1);
    expect(segments[1]!.sourceEndTime).toBeCloseTo(4.6, 1);
    // Display times are repacked: the piece after the cut starts where the first one ends.
    expect(segments[2]!.startTime).toBeCloseTo(segments[0]!.endTime!, 6);

    const saved = data.savedSeconds;
    expect(getActiveClipZoomSegments()[0]!.startTime).toBeCloseTo(5.5 - saved, 3);
    expect(getActiveClipMediaSegments()[0]!.startTime).toBeCloseTo(5 - saved, 3);
    expect(getActiveClipCaptionSegments()[0]!.words![0]!.startTime).toBeCloseTo(6 - saved, 3);
    expect(getActiveClipAICaptionSegments()[0]!.words![0]!.startTime).toBeCloseTo(6 - saved, 3);
    expect(getActiveClipArrowSegments()[0]!.startTime).toBe(0.5);

    // A second run finds only the short pause left behind.
    const again = await run(call('timeline.remove_silence'));
    expect(again).toMatchObject({ ok: true, changed: false });

    undoRedoManager.undo();
    expect(spans(getActiveClipSegments())).toEqual([[0, 7, true]]);
    expect(getActiveClipZoomSegments()[0]!.startTime).toBe(5.5);
  });

  // Each clip's sound as an FFmpeg expression, its length and the stretches that are truly silent.
  const clips: [string, string, number, [number, number][]][] = [
    ['mostly sound', 'if(lt(t,6),0.5*sin(2*PI*440*t),0)', 8, [[6, 8]]],
    ['half digital silence', 'if(lt(t,3),0.5*sin(2*PI*440*t),0)', 6, [[3, 6]]],
    // Syllables of 0.2 s with 0.1 s between them, and one long pause.
    ['speech with pauses', 'if(between(t,2.1,4.6),0,0.5*sin(2*PI*220*t)*gt(mod(t,0.3),0.1))', 7, [[2.1, 4.6]]],
    ['sound over a noise floor', '0.003*random(0)+if(between(t,1,3),0,0.4*sin(2*PI*440*t))', 6, [[1, 3]]],
    ['no silence at all', '0.4*sin(2*PI*440*t)*(0.7+0.3*sin(2*PI*2*t))', 5, []],
    ['nothing but digital silence', '0', 4, []],
  ];

  it.each(clips)('on %s cuts silence and only silence', async (_label, expression, seconds, silent) => {
    const file = path.join(folder, `clip-${seconds}-${silent.length}-${expression.length}.wav`);
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expression.replace(/,/g, '\\,')}:d=${seconds}:s=16000`, file], { timeout: 30_000 });
    await loadState([makeClip('clip', { metadata: { width: 1920, height: 1080, duration: seconds, fps: 30, hasAudio: true }, segments: [seg('clip-s1', 0, seconds)] })]);
    useVideoEditorStore.getState().setWaveformForClip('clip', await computeWaveform({ audioPath: file }));

    const result = await run(call('timeline.remove_silence'));
    expect(result).toMatchObject({ ok: true, changed: silent.length > 0 });
    const cut = getActiveClipSegments().filter((s) => s.kept === false);
    // Every cut lies inside a silent stretch, and each silent stretch keeps only its short pause.
    expect(cut).toHaveLength(silent.length);
    for (const piece of cut) {
      expect(silent.some(([a, b]) => piece.sourceStartTime >= a - 0.02 && piece.sourceEndTime <= b + 0.02)).toBe(true);
    }
    const expected = silent.reduce((sum, [a, b]) => sum + (b - a - SILENCE_REMOVAL_PRESET.shortenToSec - 2 * SILENCE_REMOVAL_PRESET.paddingSec), 0);
    const removed = cut.reduce((sum, s) => sum + s.sourceEndTime - s.sourceStartTime, 0);
    expect(removed).toBeGreaterThan(expected - 0.15);
    expect(removed).toBeLessThanOrEqual(expected + 0.02);
  });

  it('changes nothing without a waveform or without audio', async () => {
    await loadState([makeClip('talk')]);
    const missing = await run(call('timeline.remove_silence'));
    expect(missing).toMatchObject({ ok: true, changed: false, data: { cutCount: 0, diagnostics: null, clipId: 'talk' } });
    useVideoEditorStore.getState().setWaveformForClip('talk', { ...audioWaveform, hasAudio: false });
    const silent = await run(call('timeline.remove_silence'));
    expect(silent).toMatchObject({ ok: true, changed: false, data: { cutCount: 0, diagnostics: { hasAudio: false } } });
    expect(spans(getActiveClipSegments())).toEqual([[0, 10, true]]);
  });

  it('reads the clicks of a clip that is not selected, after its cut, with the revision', async () => {
    const events = [
      { timestamp: 1, eventType: 'down', location: [960, 540], button: 'left' },
      { timestamp: 6, eventType: 'down', location: [480, 270], button: 'left' },
      { timestamp: 3, eventType: 'down', location: [10, 10], button: 'left' },
    ];
    await loadState([
      makeClip('first'),
      makeClip('rec', { segments: [seg('r1', 0, 2, [0, 2]), seg('r2', 2, 5, [2, 2], false), seg('r3', 5, 10, [2, 7])], recordingAssets: { inputEvents: { keyboardEvents: [], mouseEvents: events } } as never }),
    ]);
    const result = await run(call('timeline.inspect_clicks', { clip_id: 'rec', limit: 10 }));
    expect(result).toMatchObject({ ok: true, changed: false });
    const data = result.data as { clips: unknown; clicks: { time: number; center: unknown }[]; total: number; clipId: string; revision: string };
    expect(data.clicks.map((c) => [c.time, c.center])).toEqual([[1, { x: 0.5, y: 0.5 }], [3, { x: 0.25, y: 0.25 }]]);
    expect(data).toMatchObject({ total: 2, clipId: 'rec', revision: projectRevision(), status: 'available' });
    const gone = await run(call('timeline.inspect_clicks', { clip_id: 'nope' }));
    expect(gone).toMatchObject({ ok: false, error: { code: 'execution-failed', message: 'That clip is no longer available.' } });
  });
});
