import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { speakWords, wordsOf } from '../../../packages/local-stack/src/vendors/flite-speech.js';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import { AWSLambdaService, setKeyServiceAccessTokenSource } from '../vendors/aws-lambda-service.js';
import { ChatterboxCloudService } from './chatterbox-cloud-service.js';
import { ElevenLabsScribeService } from '../captions/elevenlabs-scribe-service.js';
import { settings } from '../core/settings-store.js';
import { VoiceCloneStorage } from './voice-clone-storage.js';
import { defaultEngines, generateVoiceSegment } from './voice-generation.js';
import { grantPath } from '../utils/path-access.js';
import { generateTranscription, type TranscriptionDeps } from '../captions/transcription-handlers.js';

let stack: LocalStack;
let folder: string;
const scribe = ElevenLabsScribeService.getInstance();
const deps: TranscriptionDeps = { scribe, extractAudio: async () => ({ success: false, error: 'unused' }) };

async function script(vendor: string, route: string, steps: unknown[]): Promise<void> {
  const answer = await fetch(`${stack.url}/vendors/${vendor}/_control/script`, { method: 'POST', headers: { authorization: `Bearer ${stack.adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ route, steps }) });
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  folder = useTempUserData();
  grantPath(folder);
  stack = await startTestStack({ vendorFakes: true });
  for (const [key, value] of Object.entries(stack.settings)) settings.set(key, value);
  const session = await stack.signIn('voice@example.com');
  setKeyServiceAccessTokenSource(async () => session.access_token);
  scribe.limits = { attempts: 3, attemptTimeoutMs: 20_000, retryBaseMs: 0 };
});
afterAll(async () => {
  setKeyServiceAccessTokenSource(null);
  await stack?.stop();
});

describe('voice features on the local stack with vendor fakes', () => {
  it('transcribes with the key the key service hands out, and the control routes need the admin token', async () => {
    const audio = path.join(folder, 'speech.wav');
    writeFileSync(audio, await speakWords(wordsOf('Hello from the stack')));
    const result = await generateTranscription(null, audio, 'clip', undefined, undefined, deps);
    expect(result.success).toBe(true);
    expect(result.segments).toHaveLength(1);
    const refused = await fetch(`${stack.url}/vendors/elevenlabs/_control/requests`);
    expect(refused.status).toBe(403);
    await script('elevenlabs', 'speech-to-text', [{ status: 503, text: 'busy', times: 3 }]);
    expect((await generateTranscription(null, audio, 'clip', undefined, undefined, deps)).error).toBe('Transcription failed: 503 busy');
  });

  it('speaks a segment in a stock voice and in a hosted clone reached through the key service', async () => {
    const bundle = path.join(folder, 'Stack.dirurodizir');
    mkdirSync(path.join(bundle, 'Resources'), { recursive: true });
    const base = { text: 'Stack voice', settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 }, projectPath: bundle };
    const stock = await generateVoiceSegment({ ...base, segmentId: 'a', voiceId: 'fake-voice-adam' });
    expect(stock.error).toBeUndefined();
    const storage = new VoiceCloneStorage(() => folder);
    const cloud = new ChatterboxCloudService(() => folder);
    const ref = path.join(folder, 'ref.wav');
    writeFileSync(ref, await speakWords(['reference']));
    const conds = await cloud.cloneFromWav(ref);
    const clone = await storage.add({ name: 'Lab', provider: 'chatterbox-cloud', condsPath: conds, modelVersion: 'resemble-v1', referencePath: ref });
    const spoken = await generateVoiceSegment({ ...base, segmentId: 'b', voiceId: clone.id }, { ...defaultEngines(), clones: storage, cloud });
    expect(spoken.error).toBeUndefined();
    expect(spoken.relativePath).toMatch(/\.wav$/);
    expect(await AWSLambdaService.getInstance().getChatterboxModalConfig()).toMatchObject({ cloneUrl: `${stack.url}/vendors/chatterbox-modal/clone` });
  });
});
