import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { speakWords, wordsOf } from '../../packages/local-stack/src/vendors/flite-speech.js';
import { createOpenAIFake, type OpenAIFake } from '../../packages/local-stack/src/vendors/openai.js';
import { serveFake } from '../../packages/local-stack/src/testing/serve-fake.js';
import { createSpeechFake, type SpeechFake } from '../../packages/local-stack/src/vendors/elevenlabs.js';
import { provideVendorKeys } from '../../src/main/vendors/vendor-settings.js';
import { grantPath } from '../../src/main/utils/path-access.js';

export const SPEECH_KEY = 'test-speech-key';
export const OPENAI_KEY = 'test-openai-key';

export interface VoiceVendors {
  speech: SpeechFake;
  openai: OpenAIFake;
  folder: string;
  /** A WAV of the words in `folder`, known to the speech fake. */
  spokenFixture(text: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

/** The speech and language-model fakes on loopback ports, wired as this process's vendors, and a granted temp folder. */
export async function startVoiceVendors(): Promise<VoiceVendors> {
  const speech = createSpeechFake({ apiKey: SPEECH_KEY });
  const openai = createOpenAIFake({ apiKey: OPENAI_KEY });
  const [speechServer, openaiServer] = await Promise.all([serveFake(speech.app), serveFake(openai.app)]);
  const saved = { eleven: process.env.ELEVENLABS_API_URL, openai: process.env.OPENAI_BASE_URL };
  process.env.ELEVENLABS_API_URL = speechServer.url;
  process.env.OPENAI_BASE_URL = `${openaiServer.url}/v1`;
  const undoKeys = provideVendorKeys({ getElevenLabsApiKey: async () => SPEECH_KEY, getOpenAIApiKey: async () => OPENAI_KEY });
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-voice-'));
  const undoGrant = grantPath(folder);
  return {
    speech,
    openai,
    folder,
    async spokenFixture(text, name = 'original_audio.wav') {
      const wav = await speakWords(wordsOf(text));
      const file = path.join(folder, name);
      writeFileSync(file, wav);
      speech.knownTranscripts.set(createHash('sha256').update(wav).digest('hex'), text);
      return file;
    },
    async close() {
      undoKeys();
      undoGrant();
      for (const [key, value] of [['ELEVENLABS_API_URL', saved.eleven], ['OPENAI_BASE_URL', saved.openai]] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      await Promise.all([speechServer.close(), openaiServer.close()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
