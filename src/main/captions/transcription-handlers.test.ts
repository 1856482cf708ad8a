import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVoiceVendors, SPEECH_KEY, type VoiceVendors } from '../../../test/helpers/voice-vendors.js';
import { ElevenLabsScribeService } from './elevenlabs-scribe-service.js';
import { fillerWordsService } from './filler-words-service.js';
import { provideVendorKeys } from '../vendors/vendor-settings.js';
import { setTeamMediaSource } from '../core/service-neighbours.js';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';
import { generateTranscription, type TranscriptionDeps } from './transcription-handlers.js';
import { readCodedText } from '../../shared/i18n/coded-text.js';

let vendors: VoiceVendors;
let audio: string;
const scribe = ElevenLabsScribeService.getInstance();

function page() {
  const pushes: Array<{ clipId: string; progress: number }> = [];
  return { pushes, sender: { send: (_c: string, p: { clipId: string; progress: number }) => void pushes.push(p), isDestroyed: () => false } };
}

const deps = (extractAudio: TranscriptionDeps['extractAudio'] = async () => ({ success: false, error: 'unused' })): TranscriptionDeps => ({ scribe, extractAudio });

beforeAll(async () => {
  useTempUserData();
  vendors = await startVoiceVendors();
  audio = await vendors.spokenFixture('Hello there. So um this is a test.');
});
afterAll(() => vendors.close());
beforeEach(() => {
  vendors.speech.book.reset();
  vendors.openai.book.reset();
  scribe.clearApiKey();
  fillerWordsService.reset();
  scribe.limits = { attempts: 3, attemptTimeoutMs: 20_000, retryBaseMs: 0 };
});

describe('transcription of a clip', () => {
  it('answers timed caption segments split at sentences, with filler words marked and progress in order', async () => {
    const { pushes, sender } = page();
    const result = await generateTranscription(sender, audio, 'clip-1', 4, undefined, deps());
    expect(result.success).toBe(true);
    expect(result.language).toBe('eng');
    const segments = result.segments as unknown as Array<{ words: Array<{ text: string; startTime: number; isFiller?: boolean }> }>;
    expect(segments.map((s) => s.words.map((w) => w.text).join(' '))).toEqual(['Hello there.', 'So um this is a test.']);
    expect(segments[1]!.words.find((w) => w.text === 'um')?.isFiller).toBe(true);
    expect(segments[1]!.words.find((w) => w.text === 'test.')?.isFiller).not.toBe(true);
    expect(vendors.openai.book.of('chat')).toHaveLength(1);
    expect(segments[0]!.words[0]!.startTime).toBeGreaterThan(0.3);
    expect(pushes).toEqual([10, 20, 30, 90, 100].map((progress) => ({ clipId: 'clip-1', progress })));
    const [upload] = vendors.speech.book.of('speech-to-text');
    expect(upload!.headers['xi-api-key']).toBe(SPEECH_KEY);
    expect(upload!.fields).toMatchObject({ model_id: 'scribe_v2', max_speakers: '2', audio_events: 'true', 'file:type': 'audio/wav', 'file:filename': 'original_audio.wav' });
    expect(upload!.fields).not.toHaveProperty('language');
  });

  it('extracts the audio first when the file is missing, from the given source video', async () => {
    const missing = path.join(vendors.folder, 'clip-2', 'original_audio.wav');
    const video = path.join(vendors.folder, 'imported.mp4');
    writeFileSync(video, 'x');
    const calls: string[][] = [];
    const result = await generateTranscription(null, missing, 'clip-2', undefined, video, deps(async (v, a) => {
      calls.push([v, a]);
      return { success: false, error: 'The file does not contain any stream' };
    }));
    // The sound goes to a temporary name beside the missing file, in its folder as it was checked.
    expect(calls).toEqual([[video, expect.stringMatching(/\/original_audio\.wav\.tmp\.\d+\.[0-9a-f]{12}$/)]]);
    expect(result).toEqual({ success: false, error: 'The file does not contain any stream' });
  });

  describe('of an imported clip, whose media lies in the library and whose clip folder the bundle lacks', () => {
    const extractForReal: TranscriptionDeps['extractAudio'] = (videoPath, outputPath) => extractAudioTracks({ videoPath, outputPath });
    const imported = (name: string, withSound: boolean) => {
      const library = path.join(vendors.folder, 'Media');
      mkdirSync(library, { recursive: true });
      const file = path.join(library, name);
      const sound = withSound ? ['-i', audio, '-c:a', 'aac', '-shortest'] : [];
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:d=4', ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { timeout: 60_000 });
      return file;
    };
    const audioPathOf = (clipId: string) => path.join(vendors.folder, 'Imported.dirurodizir', 'Recordings', clipId, 'Resources', 'original_audio.wav');

    it('extracts its sound into a new clip folder and transcribes it', async () => {
      const target = audioPathOf('media-1');
      const result = await generateTranscription(null, target, 'media-1', 4, imported('talk.mp4', true), deps(extractForReal));
      expect(result.error).toBeUndefined();
      expect(result.success).toBe(true);
      expect(existsSync(target)).toBe(true);
      expect((result.segments as unknown as Array<{ words: unknown[] }>).flatMap((s) => s.words).length).toBeGreaterThan(0);
    });

    it('of a team project takes the imported video from the team media cache by its asset address', async () => {
      const cached = imported('cached-asset.mp4', true);
      const assetId = randomUUID();
      const asked: Array<[string, string]> = [];
      const undo = setTeamMediaSource({ requireActiveTeamWorkspaceOrgId: async () => 'org-1', fetchAsset: async (id, org) => (asked.push([id, org]), cached) });
      try {
        const result = await generateTranscription(null, audioPathOf('media-3'), 'media-3', 4, `velto-asset://asset/${assetId}`, deps(extractForReal));
        expect(result.success).toBe(true);
        expect(asked).toEqual([[assetId, 'org-1']]);
      } finally {
        undo();
      }
    });

    it('answers that a video without a sound track has no audio', async () => {
      const result = await generateTranscription(null, audioPathOf('media-2'), 'media-2', 4, imported('silent.mp4', false), deps(extractForReal));
      expect(result).toEqual({ success: false, error: 'The clip has no audio to transcribe' });
      expect(vendors.speech.book.of('speech-to-text')).toHaveLength(0);
    });
  });

  it.each([
    { name: '401 fails at once and the next run fetches a new key', steps: [{ status: 401, json: { detail: 'Invalid API key' } }], error: 'Transcription failed: 401 Invalid API key', tries: 1 },
    { name: '503 is tried three times', steps: [{ status: 503, text: 'busy', times: 3 }], error: 'Transcription failed: 503 busy', tries: 3 },
    { name: '400 fails at once', steps: [{ status: 400, json: { message: 'bad form' } }], error: 'Transcription failed: 400 bad form', tries: 1 },
    { name: 'a body that is not JSON', steps: [{ text: 'oops' }], error: 'Transcription failed: the speech service answered something that is not a transcript', tries: 1 },
    { name: 'an answer without words', steps: [{ json: { language_code: 'eng' } }], error: 'Transcription failed: the speech service answered without a word list', tries: 1 },
    { name: 'two dropped connections, then an answer', steps: [{ reset: true, times: 2 }], error: null, tries: 3 },
  ])('$name', async ({ steps, error, tries }) => {
    vendors.speech.book.script('speech-to-text', ...steps);
    let keyFetches = 0;
    const undo = provideVendorKeys({ getElevenLabsApiKey: async () => (keyFetches++, SPEECH_KEY) });
    const { pushes, sender } = page();
    const first = await generateTranscription(sender, audio, 'c', undefined, undefined, deps());
    expect(first.error ?? null).toBe(error);
    expect(vendors.speech.book.of('speech-to-text')).toHaveLength(tries);
    if (error) expect(pushes.map((p) => p.progress)).toEqual([10, 20, 30]);
    await generateTranscription(null, audio, 'c', undefined, undefined, deps());
    expect(keyFetches).toBe(error?.includes('401') ? 2 : 1);
    undo();
  });

  it('cuts a hanging answer at the attempt limit and says it timed out', async () => {
    scribe.limits = { attempts: 1, attemptTimeoutMs: 400, retryBaseMs: 0 };
    vendors.speech.book.script('speech-to-text', { hang: true });
    const result = await generateTranscription(null, audio, 'c', undefined, undefined, deps());
    expect(readCodedText(result.error)).toMatchObject({ key: 'errors:transcriptionTimedOut', english: 'Transcription timed out. The audio file may be too large — try a shorter recording.' });
  });

  it('takes an empty file for a missing one: it is extracted again, and nothing is sent or asked before', async () => {
    const empty = path.join(vendors.folder, 'empty.wav');
    writeFileSync(empty, '');
    let asked = false;
    const extracted: string[] = [];
    const undo = provideVendorKeys({ getElevenLabsApiKey: async () => ((asked = true), SPEECH_KEY) });
    const result = await generateTranscription(null, empty, 'c', undefined, audio, deps(async (video) => (extracted.push(video), { success: false, error: 'The disk is full' })));
    undo();
    expect(result.error).toBe('The disk is full');
    expect(extracted).toEqual([audio]);
    expect(asked).toBe(false);
    expect(vendors.speech.book.requests).toHaveLength(0);
  });

  it('names the missing setting when no speech service address is set', async () => {
    const saved = process.env.ELEVENLABS_API_URL;
    delete process.env.ELEVENLABS_API_URL;
    const result = await generateTranscription(null, audio, 'c', undefined, undefined, deps());
    process.env.ELEVENLABS_API_URL = saved;
    expect(result.error).toBe('Speech service (ElevenLabs) is not configured. Set ELEVENLABS_API_URL or the setting "elevenLabsApiUrl".');
  });

  it('refuses an audio path outside the folders pages may use', async () => {
    const result = await generateTranscription(null, '/etc/passwd', 'c', undefined, undefined, deps());
    expect(result.error).toMatch(/^Refused:/);
    expect(vendors.speech.book.requests).toHaveLength(0);
  });
});
