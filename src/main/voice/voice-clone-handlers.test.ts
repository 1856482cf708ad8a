import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, watch } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ipcMain, type IpcEvent } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCartesiaFake, type CartesiaFake } from '../../../packages/local-stack/src/vendors/cartesia.js';
import { createHostedFake, type HostedFake } from '../../../packages/local-stack/src/vendors/chatterbox-hosted.js';
import { speakWords, wordsOf } from '../../../packages/local-stack/src/vendors/flite-speech.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import { startVoiceVendors, type VoiceVendors } from '../../../test/helpers/voice-vendors.js';
import { VoiceCloneChannel, type CloneAnswer, type ListClonesAnswer, type TestTtsAnswer } from '../../shared/channels/voice-clone.js';
import { CartesiaService } from './cartesia-service.js';
import { ChatterboxCloudService } from './chatterbox-cloud-service.js';
import { ElevenLabsScribeService } from '../captions/elevenlabs-scribe-service.js';
import { VoiceCloneStorage } from './voice-clone-storage.js';
import { defaultEngines, generateVoiceSegment } from './voice-generation.js';
import { MAX_SAMPLE_BASE64_CHARS, NO_SOUND_TO_CLONE, defaultCloneServices, sampleExtension, setupVoiceCloneHandlers } from './voice-clone-handlers.js';
import { readCodedText, withCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';

let vendors: VoiceVendors;
let cartesia: CartesiaFake;
let hosted: HostedFake;
const servers: Array<{ close: () => Promise<void> }> = [];
let undo: () => void;
let userData: string;
let storage: VoiceCloneStorage;
const event = { sender: { send: () => undefined, isDestroyed: () => false } } as unknown as IpcEvent;
const ask = <T>(channel: string, arg?: unknown) => ipcMain.dispatchInvoke(event, channel, [arg]) as Promise<T>;
const MODAL = ['CHATTERBOX_MODAL_CLONE_URL', 'CHATTERBOX_MODAL_GENERATE_URL', 'CHATTERBOX_MODAL_TURBO_GENERATE_URL', 'CHATTERBOX_MODAL_SECRET'];

beforeAll(async () => {
  userData = useTempUserData();
  vendors = await startVoiceVendors();
  cartesia = createCartesiaFake({ apiKey: 'ck' });
  hosted = createHostedFake({ secret: 's3', runpodKey: 'rp' });
  const [c, h] = await Promise.all([serveFake(cartesia.app), serveFake(hosted.app)]);
  servers.push(c, h);
  process.env.CARTESIA_API_URL = c.url;
  process.env.CARTESIA_API_KEY = 'ck';
  [`${h.url}/clone`, `${h.url}/generate`, `${h.url}/turbo-generate`, 's3'].forEach((v, i) => (process.env[MODAL[i]!] = v));
  storage = new VoiceCloneStorage(() => userData);
  undo = setupVoiceCloneHandlers({ ...defaultCloneServices(), storage, cartesia: new CartesiaService(), cloud: new ChatterboxCloudService(() => userData), isDevelopment: () => false });
  ElevenLabsScribeService.getInstance().limits = { attempts: 1, attemptTimeoutMs: 20_000, retryBaseMs: 0 };
});
afterAll(async () => {
  undo();
  [...MODAL, 'CARTESIA_API_URL', 'CARTESIA_API_KEY'].forEach((k) => delete process.env[k]);
  await Promise.all([...servers.map((s) => s.close()), vendors.close()]);
});

describe('voice clone channels', () => {
  it('saves a recorded sample as a hosted clone, lists, tests, speaks a segment with it, and deletes it with its files', async () => {
    const sample = (await speakWords(wordsOf('This is my voice sample'))).toString('base64');
    const saved = await ask<CloneAnswer>(VoiceCloneChannel.cloneFromRecordedAudio, { audioBase64: sample, mimeType: 'audio/wav', cloneName: 'Mine' });
    expect(saved.success).toBe(true);
    expect(saved.clone).toMatchObject({ name: 'Mine', provider: 'chatterbox-cloud', modelVersion: 'resemble-v1' });
    expect(existsSync(saved.clone!.condsPath!)).toBe(true);
    expect(readdirSync(path.join(userData, 'voice_clone_references'))).toHaveLength(1);
    const listed = await ask<ListClonesAnswer>(VoiceCloneChannel.listClones);
    expect(listed.clones?.map((c) => c.id)).toEqual([saved.clone!.id]);
    const tested = await ask<TestTtsAnswer>(VoiceCloneChannel.testTts, { cloneId: saved.clone!.id, text: 'Testing one two' });
    expect(Buffer.from(tested.audioBase64!, 'base64').toString('ascii', 0, 4)).toBe('RIFF');
    expect(tested.voiceName).toBe('Mine');

    const bundle = path.join(vendors.folder, 'P.dirurodizir');
    mkdirSync(path.join(bundle, 'Resources'), { recursive: true });
    const spoken = await generateVoiceSegment({ segmentId: 's1', text: 'Testing one two', voiceId: saved.clone!.id, settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 }, projectPath: bundle }, { ...defaultEngines(), clones: storage, cloud: new ChatterboxCloudService(() => userData) });
    expect(spoken.error).toBeUndefined();
    expect(spoken.relativePath).toMatch(/^ai_voice_segments\/segment_s1_\d+\.wav$/);

    const gone = await ask<{ success: boolean; deleted?: { id: string } }>(VoiceCloneChannel.deleteClone, { id: saved.clone!.id });
    expect(gone.deleted?.id).toBe(saved.clone!.id);
    expect(existsSync(saved.clone!.condsPath!)).toBe(false);
    expect(readdirSync(path.join(userData, 'voice_clone_references'))).toHaveLength(0);
    expect(await ask(VoiceCloneChannel.deleteClone, { id: 'nope' })).toEqual({ success: true });
  });

  it('writes a recorded sample only into a private folder of the user, and leaves none of it behind', async () => {
    const seen: string[] = [];
    const watcher = watch(os.tmpdir(), (_event, name) => name && seen.push(String(name)));
    const sample = (await speakWords(wordsOf('My private voice'))).toString('base64');
    const saved = await ask<CloneAnswer>(VoiceCloneChannel.cloneFromRecordedAudio, { audioBase64: sample, mimeType: 'audio/wav', cloneName: 'Private' });
    watcher.close();
    expect(saved.success).toBe(true);
    // Nothing of the sample went into the shared temporary folder, where any account could read it.
    expect(seen.filter((name) => /voice|recorded_|chatterbox/.test(name))).toEqual([]);
    const root = path.join(userData, 'VoiceCache');
    expect(statSync(root).mode & 0o777).toBe(0o700);
    expect(readdirSync(root).filter((name) => name.startsWith('sample-'))).toEqual([]);
    await ask(VoiceCloneChannel.deleteClone, { id: saved.clone!.id });
  });

  it('speaks a Cartesia voice by its prefixed id with vendor word times and a clamped speed', async () => {
    const result = await generateVoiceSegment({ segmentId: 's2', text: 'Fast words', voiceId: 'cartesia:abc', settings: { stability: 0.5, similarity_boost: 0.75, speed: 2 }, originalWords: [{ id: 'x', text: 'Fast', startTime: 9, endTime: 9.2 }, { id: 'y', text: 'words', startTime: 9.3, endTime: 9.5 }], segmentStartTime: 4 });
    expect(result.success).toBe(true);
    expect(result.captionSegment!.words.map((w) => w.id)).toEqual(['x', 'y']);
    expect(result.captionSegment!.words[0]!.startTime).toBeGreaterThan(4);
    expect(JSON.parse(cartesia.book.of('tts-bytes').at(-1)!.body!)).toMatchObject({ voice: { mode: 'id', id: 'abc' }, generation_config: { emotion: 'positivity', speed: 1.5 } });
  });

  it('refuses to clone a voice from a recording without a sound track, and keeps nothing', async () => {
    const silent = path.join(vendors.folder, 'silent-take.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:d=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', silent], { timeout: 60_000 });
    const before = cartesia.book.requests.length;
    expect(await ask(VoiceCloneChannel.cloneFromRecording, { videoPath: silent, cloneName: 'Nobody' })).toEqual({ success: false, error: NO_SOUND_TO_CLONE });
    expect(cartesia.book.requests.length).toBe(before);
    expect((await storage.list()).map((c) => c.name)).not.toContain('Nobody');
  });

  it.each([
    [3, 1.5],
    [0.1, 0.6],
    [1.2, 1.2],
  ])('tests a Cartesia clone at speed %s as the vendor is asked for %s, as a generated segment would be', async (asked, sent) => {
    const clone = await storage.add({ name: 'Quick', provider: 'cartesia', voiceId: 'abc' });
    const tested = await ask<TestTtsAnswer>(VoiceCloneChannel.testTts, { cloneId: clone.id, text: 'Speed test', generationConfig: { emotion: 'positivity', speed: asked } });
    expect(tested.success).toBe(true);
    expect(JSON.parse(cartesia.book.of('tts-bytes').at(-1)!.body!)).toMatchObject({ voice: { mode: 'id', id: 'abc' }, generation_config: { emotion: 'positivity', speed: sent } });
    await storage.delete(clone.id);
  });

  it.each([
    { name: 'a missing name', request: { audioBase64: 'AAAA' }, key: 'errors:requestIncomplete', logged: /^audioBase64 and cloneName are required$/ },
    { name: 'text that is not Base64', request: { audioBase64: 'not*base64!', cloneName: 'x' }, key: 'editor:voiceLab.cloneFailed', logged: /The voice sample is not valid Base64/ },
    { name: 'an oversized sample', request: { audioBase64: 'A'.repeat(MAX_SAMPLE_BASE64_CHARS + 4), cloneName: 'x' }, key: 'editor:voiceLab.cloneFailed', logged: /The voice sample is too large/ },
    { name: 'audio FFmpeg cannot read', request: { audioBase64: Buffer.from('not audio at all').toString('base64'), cloneName: 'x' }, key: 'editor:voiceLab.cloneFailed', logged: /FFmpeg could not prepare the voice sample/ },
  ])('refuses $name by a catalogue key, its cause in the English for the log, and keeps nothing', async ({ request, key, logged }) => {
    const before = (await storage.list()).length;
    const answer = await ask<CloneAnswer>(VoiceCloneChannel.cloneFromRecordedAudio, request);
    expect(answer.success).toBe(false);
    expect(readCodedText(answer.error)?.key).toBe(key);
    expect(withoutCodedText(answer.error!)).toMatch(logged);
    expect(await storage.list()).toHaveLength(before);
    expect(readdirSync(path.join(userData, 'voice_clone_references'))).toHaveLength(0);
  });

  it('names sample files by their type and hides the vendor voice list outside development builds', async () => {
    expect(['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg', undefined, 'audio/wav'].map(sampleExtension)).toEqual(['webm', 'm4a', 'webm', 'webm', 'wav']);
    expect(await ask(VoiceCloneChannel.listCartesiaVoices, {})).toEqual({ success: true, voices: [] });
    expect(await ask(VoiceCloneChannel.testTts, { cloneId: 'missing' })).toEqual({ success: false, error: withCodedText('Voice clone not found', 'errors:voiceCloneNotFound') });
  });
});
