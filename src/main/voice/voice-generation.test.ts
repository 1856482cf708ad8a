import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVoiceVendors, type VoiceVendors } from '../../../test/helpers/voice-vendors.js';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import type { VoiceSegmentRequest } from '../../shared/channels/voice.js';
import { ElevenLabsScribeService } from '../captions/elevenlabs-scribe-service.js';
import { ttsTiming, speechBody, idleLimitMs } from './elevenlabs-tts.js';
import { defaultEngines, generateVoiceSegment, type VoiceEngines } from './voice-generation.js';
import { describeTextForTelemetry } from './voice-output.js';
import { provideTeamMediaUpload } from '../vendors/vendor-settings.js';
import { englishOf, withCodedText } from '../../shared/i18n/coded-text.js';

// The product analytics are an outside service: the events are only looked at.
const tracked = vi.hoisted(() => [] as Array<{ event: string; properties: Record<string, unknown> }>);
vi.mock('../analytics/voice-analytics.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../analytics/voice-analytics.js')>()),
  trackAwaited: async (event: string, properties: Record<string, unknown>) => void tracked.push({ event, properties }),
}));

let vendors: VoiceVendors;
let bundle: string;
let engines: VoiceEngines;
const words = (texts: string[]) => texts.map((text, i) => ({ id: `w${i}`, text, startTime: 50 + i, endTime: 50.4 + i, ...(i === 1 ? { kept: false } : {}) }));

beforeAll(async () => {
  useTempUserData();
  vendors = await startVoiceVendors();
  bundle = path.join(vendors.folder, 'Demo.dirurodizir');
  mkdirSync(path.join(bundle, 'Recordings', 'clip1', 'Resources'), { recursive: true });
  engines = { ...defaultEngines(), clones: { get: async () => undefined, getByVoiceId: async () => undefined } };
  ElevenLabsScribeService.getInstance().limits = { attempts: 3, attemptTimeoutMs: 20_000, retryBaseMs: 0 };
});
afterAll(() => vendors.close());
beforeEach(() => vendors.speech.book.reset());

const request = (over: Partial<VoiceSegmentRequest> = {}): VoiceSegmentRequest => ({
  segmentId: 'seg/../1',
  text: 'Welcome to the demo',
  originalWords: words(['Welcome', 'to', 'the', 'demo']),
  voiceId: 'fake-voice-rachel',
  settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 },
  projectPath: bundle,
  clipBasePath: 'Recordings/clip1/Resources',
  withTiming: true,
  segmentStartTime: 10,
  ...over,
});

describe('voice generation with a stock voice', () => {

  it('writes the vendor audio into the clip folder and times the caption words against it', async () => {
    const result = await generateVoiceSegment(request(), engines);
    expect(result.success).toBe(true);
    expect(result.relativePath).toMatch(/^ai_voice_segments\/segment_seg____1_\d+\.mp3$/);
    expect(existsSync(path.join(bundle, 'Recordings/clip1/Resources', result.relativePath!))).toBe(true);
    expect(result.request_id).toBe('fake-request-1');
    expect(result.captionSegment?.request_id).toBe('fake-request-1');
    const got = result.captionSegment!.words;
    expect(got.map((w) => [w.id, w.text, w.kept])).toEqual([['w0', 'Welcome', true], ['w1', 'to', false], ['w2', 'the', true], ['w3', 'demo', true]]);
    expect(got[0]!.startTime).toBeGreaterThan(10.2);
    expect(got.every((w, i) => i === 0 || w.startTime >= got[i - 1]!.endTime - 1e-6)).toBe(true);
    expect(result.audioDuration).toBeGreaterThan(1);
    const [tts] = vendors.speech.book.of('text-to-speech');
    expect(JSON.parse(tts!.body!)).toEqual({ text: 'Welcome to the demo', model_id: 'eleven_v3', voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 } });
    expect(tts!.headers.accept).toBe('audio/mpeg');
  });

  it('takes the spoken words themselves without caption words, and writes to the temporary folder without a project', async () => {
    const result = await generateVoiceSegment(request({ originalWords: [], projectPath: undefined, segmentStartTime: undefined, text: 'Just two' }), engines);
    expect(result.relativePath).toMatch(/^segment_seg____1_\d+\.mp3$/);
    expect(result.captionSegment!.words.map((w) => [w.id, w.text])).toEqual([['ai_voice_word_seg/../1_0', 'Just'], ['ai_voice_word_seg/../1_1', 'two']]);
  });

  it.each([
    { name: 'an unknown voice', over: { voiceId: 'gone' }, steps: [], error: 'The selected voice is no longer available. Please choose a different voice in Settings.' },
    { name: 'a 500 with a voice_not_found body fails at once', over: {}, steps: [{ status: 500, text: 'voice_not_found' }], error: 'ElevenLabs API error (500): voice_not_found' },
    { name: 'no audio bytes', over: {}, steps: [{ text: '' }], error: /^The voice model returned no audio for this segment/ },
    { name: 'a dropped connection', over: {}, steps: [{ reset: true }], error: "Couldn't reach the server. Check your internet connection and try again." },
    { name: 'a bundle path outside the allowed folders', over: { projectPath: '/tmp/elsewhere.dirurodizir' }, steps: [], error: /^Refused:/ },
    { name: 'a clip folder that leaves the bundle', over: { clipBasePath: '../../..' }, steps: [], error: /outside|Refused/ },
  ])('fails clearly on $name, writing nothing', async ({ over, steps, error }) => {
    vendors.speech.book.script('text-to-speech', ...steps);
    const before = readdirSync(path.join(bundle, 'Recordings/clip1/Resources/ai_voice_segments')).length;
    const result = await generateVoiceSegment(request(over), engines);
    expect(result.success).toBe(false);
    if (typeof error === 'string') expect(englishOf(result.error)).toBe(error);
    else expect(englishOf(result.error)).toMatch(error);
    expect(readdirSync(path.join(bundle, 'Recordings/clip1/Resources/ai_voice_segments'))).toHaveLength(before);
  });

  it('backs off 1, 2 and 4 s on 429 and then gives the fourth answer', async () => {
    const waits: number[] = [];
    const spy = vi.spyOn(ttsTiming, 'sleep').mockImplementation(async (ms) => void waits.push(ms));
    vendors.speech.book.script('text-to-speech', { status: 429, text: 'slow down', times: 4 });
    const result = await generateVoiceSegment(request(), engines);
    spy.mockRestore();
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(englishOf(result.error)).toBe('ElevenLabs API error (429): slow down');
  });

  it('uploads the file in a team project and answers its asset URL, or fails naming the upload and records no success', async () => {
    const uploads: string[] = [];
    tracked.length = 0;
    let undo = provideTeamMediaUpload({ requireActiveTeamWorkspaceOrgId: async () => 'org', upload: async (file) => (uploads.push(file), { assetId: '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED', sha256: 'x' }) });
    const shared = await generateVoiceSegment(request({ isTeamProject: true }), engines);
    undo();
    expect(shared.audioPath).toBe('velto-asset://asset/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed');
    expect(shared.relativePath).toBe(shared.audioPath);
    expect(existsSync(uploads[0]!)).toBe(true);
    undo = provideTeamMediaUpload({ requireActiveTeamWorkspaceOrgId: async () => Promise.reject(new Error('No active team workspace')), upload: async () => ({ assetId: '', sha256: '' }) });
    const failed = await generateVoiceSegment(request({ isTeamProject: true }), engines);
    undo();
    expect(failed.error).toBe(withCodedText('Failed to upload AI voice for team workspace: No active team workspace', 'errors:voiceTeamUploadFailed', { english: 'No active team workspace' }));
    expect(tracked.map(({ event, properties }) => [event, properties.success])).toEqual([
      ['ai_voice_generated', true],
      ['ai_voice_generated', false],
    ]);
    expect(tracked[1]!.properties.error_message).toBe(failed.error);
  });
});

describe('text-to-speech request details', () => {
  it.each([
    { model: undefined, want: { model_id: 'eleven_v3', seed: 42 } },
    { model: 'eleven_v3', want: { model_id: 'eleven_v3', seed: 42 } },
    { model: 'eleven_multilingual_v2', want: { model_id: 'eleven_multilingual_v2', seed: 42, previous_text: 'before', next_request_ids: ['r2'] } },
  ])('context for model $model', ({ model, want }) => {
    const body = speechBody('hi', { stability: 0.5, similarity_boost: 0.75, speed: 1, model }, { seed: 42, previous_text: 'before', previous_request_ids: [], next_request_ids: ['r2'] });
    expect(body).toEqual({ text: 'hi', voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 }, ...want });
  });

  it('grows the idle limit with the text and judges speakable content outside tags', () => {
    expect([idleLimitMs('x'.repeat(1500)), idleLimitMs('x'.repeat(2000))]).toEqual([90_000, 120_000]);
    expect(describeTextForTelemetry('[laughs] (sighs)').text_has_speakable_content).toBe(false);
    expect(describeTextForTelemetry('[laughs] ok (sighs)').text_has_speakable_content).toBe(true);
  });
});

describe('voice files in a shared bundle', () => {
  it('writes nothing through a voice folder that a shared bundle brought as a link', async () => {
    const clip = path.join(bundle, 'Recordings', 'linked', 'Resources');
    const outside = mkdtempSync(path.join(vendors.folder, 'outside-'));
    mkdirSync(clip, { recursive: true });
    symlinkSync(outside, path.join(clip, 'ai_voice_segments'));
    const result = await generateVoiceSegment(request({ clipBasePath: 'Recordings/linked/Resources' }), engines);
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/outside the project bundle/) });
    expect(readdirSync(outside)).toEqual([]);
  });
});
