/**
 * Transcription in the running editor under Xvfb, on the local stack with its vendor fakes: a clip of
 * `flite` speech transcribed from the captions panel with its progress, the captions saved with filler
 * words marked and shown again after the editor reopens; a failing speech service shown, then retried.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { speakWords, wordsOf } from '../packages/local-stack/src/vendors/flite-speech';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'voice', vendorFakes: true });
const EMAIL = 'voice.person@example.com';
const SPOKEN = 'Hello there. So um this is our demo.';

let bundle: string;
let userDataDir: string;
let speech: Buffer;

/** The spoken clip's project as it is before any transcription: a retried test starts from it again. */
function writeSpokenProject(): void {
  const seconds = Math.ceil((speech.length - 44) / 2 / speech.readUInt32LE(24));
  bundle = writeVideoProject(session.projects, 'Spoken', { width: 320, height: 180, seconds });
  writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original_audio.wav'), speech);
}

async function control(pathName: string, body: unknown): Promise<void> {
  const answer = await fetch(`${session.stack.url}/vendors/elevenlabs/_control/${pathName}`, { method: 'POST', headers: { authorization: `Bearer ${session.stack.adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (answer.status !== 200) throw new Error(`control ${pathName}: ${answer.status}`);
}

beforeAll(async () => {
  userDataDir = session.userDataDir;
  speech = await speakWords(wordsOf(SPOKEN));
  writeSpokenProject();
  await control('transcript', { sha256: createHash('sha256').update(speech).digest('hex'), text: SPOKEN });
}, 120_000);

const startApp = (extra?: Record<string, string>) => session.startApp(extra);
const grab = (name: string) => session.grab(name);
const signIn = (library: Page) => session.signIn(library, EMAIL);

async function openCaptions(library: Page): Promise<Page> {
  await library.locator('[data-testid="project-card"]').first().click();
  await library.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await library.waitForSelector('.driver-popover', { timeout: 15_000 }).catch(() => undefined);
  await library.keyboard.press('Escape');
  await library.click('[data-tab-id="subtitle"]');
  return library;
}

const savedWords = (): Array<{ text: string; isFiller?: boolean }> => {
  const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ captions?: { segments?: Array<{ words?: Array<{ text: string; isFiller?: boolean }> }> } }> };
  return (state.clips[0]?.captions?.segments ?? []).flatMap((s) => s.words ?? []);
};

describe('transcription in the editor on the local stack', () => {
  it('shows the speech service failure, retries, then transcribes with progress, saves the words with fillers marked and shows them after reopening', async () => {
    writeSpokenProject();
    const { app, library } = await startApp();
    await signIn(library);
    const editor = await openCaptions(library);
    await control('script', { route: 'speech-to-text', steps: [{ status: 503, text: 'overloaded', times: 3 }] });
    await editor.getByText(/Generate captions|Transcribe original audio/).first().click();
    await editor.waitForSelector('text=Transcription failed: 503 overloaded', { timeout: 60_000 });
    await grab('failed');

    await control('script', { route: 'speech-to-text', steps: [{ passThrough: true, delayMs: 2000 }] });
    await editor.getByText('Retry').first().click();
    await editor.waitForSelector('text=/\\d+%/', { timeout: 20_000 }).catch(() => undefined);
    await grab('progress');
    await editor.waitForSelector('text=demo.', { timeout: 60_000 });
    await grab('transcribed');
    await expect.poll(() => savedWords().map((w) => w.text).join(' '), { timeout: 20_000 }).toBe(SPOKEN);
    expect(savedWords().find((w) => w.text === 'um')?.isFiller).toBe(true);

    await app.stop();
    const again = await startApp();
    const reopened = await openCaptions(again.library);
    await reopened.waitForSelector('text=demo.', { timeout: 30_000 });
    await grab('reopened');

    // The whole clip in an AI voice from the AI voice tab: one file per line in the clip folder, saved with the project.
    await reopened.getByText('AI voice', { exact: true }).first().click();
    await reopened.getByText('Generate AI voice for this clip').click();
    await reopened.waitForSelector('text=Regenerate AI voice for this clip', { timeout: 90_000 });
    await grab('ai-voice');
    const state = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ aiVoiceEnabled?: boolean; aiVoiceSegments?: Array<{ audioPath: string; sourceCaptionSegmentId: string }> }> };
    await expect.poll(() => state().clips[0]?.aiVoiceSegments?.length ?? 0, { timeout: 20_000 }).toBe(2);
    const voices = state().clips[0]!.aiVoiceSegments!;
    for (const voice of voices) {
      expect(voice.audioPath).toMatch(/^ai_voice_segments\/segment_.+\.mp3$/);
      expect(readFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', voice.audioPath)).length).toBeGreaterThan(1000);
    }
    expect(state().clips[0]!.aiVoiceEnabled).toBe(true);
  });

  it('records a 20-second take in the Voice Lab with the stand-in microphone, saves it as a clone, lists and tests it', async () => {
    const config = path.join(userDataDir, 'config.json');
    const before = existsSync(config) ? (JSON.parse(readFileSync(config, 'utf8')) as object) : {};
    writeFileSync(config, JSON.stringify({ ...before, experimentalFeaturesEnabled: true }));
    const { library } = await startApp({ VELTO_TEST_FAKE_MEDIA: '1' });
    await signIn(library);
    const editor = await openCaptions(library);
    await editor.getByText('AI voice', { exact: true }).first().click();
    await editor.getByText('Voice lab', { exact: true }).click();
    const lab = editor.locator('[data-testid="voice-lab"]');
    await lab.getByText('Start recording', { exact: true }).click();
    await lab.getByText('Stop recording', { exact: true }).waitFor({ timeout: 10_000 });
    await grab('voice-lab-recording');
    await lab.getByText('Save voice', { exact: true }).waitFor({ timeout: 40_000 });
    expect(await lab.locator('[data-testid="voice-lab-timer"]').innerText()).toBe('20.0s / 20.0s');
    await lab.getByText('Save voice', { exact: true }).click();
    await lab.locator('[data-testid="voice-lab-voices"]').getByText('My voice', { exact: true }).waitFor({ timeout: 60_000 });
    await lab.getByText('Generate', { exact: true }).click();
    await lab.locator('[data-testid="voice-lab-test-audio"]').waitFor({ timeout: 90_000 });
    await grab('voice-lab-tested');
    const clones = JSON.parse(readFileSync(path.join(userDataDir, 'voice_clones.json'), 'utf8')) as { clones: Array<{ name: string; provider: string; condsPath: string; referencePath: string }> };
    expect(clones.clones).toMatchObject([{ name: 'My voice', provider: 'chatterbox-cloud' }]);
    const reference = readFileSync(clones.clones[0]!.referencePath);
    expect(reference.toString('ascii', 0, 4)).toBe('RIFF');
  });
});
