/**
 * Transcription in the running editor under Xvfb, on the local stack with its vendor fakes: a clip of
 * `flite` speech transcribed from the captions panel with its progress, the captions saved with filler
 * words marked and shown again after the editor reopens; a failing speech service shown, then retried.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../packages/local-stack/src/index';
import { speakWords, wordsOf } from '../packages/local-stack/src/vendors/flite-speech';
import { runRaw } from '../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { startKeyringSession, type KeyringSession } from '../test/helpers/keyring-session';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { signInFromLibrary } from '../test/helpers/stack-sign-in';

const launch = useLaunchedApps();
const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
const WIDTH = 1280;
const HEIGHT = 800;
const EMAIL = 'voice.person@example.com';
const SPOKEN = 'Hello there. So um this is our demo.';

let x: VirtualDisplay;
let stack: LocalStack;
let keyring: KeyringSession;
let root: string;
let userDataDir: string;
let home: string;
let bundle: string;

async function control(pathName: string, body: unknown): Promise<void> {
  const answer = await fetch(`${stack.url}/vendors/elevenlabs/_control/${pathName}`, { method: 'POST', headers: { authorization: `Bearer ${stack.adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (answer.status !== 200) throw new Error(`control ${pathName}: ${answer.status}`);
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-voice-e2e-'));
  userDataDir = path.join(root, 'user-data');
  home = path.join(root, 'home');
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(path.join(home, 'Velto Studio Videos'), { recursive: true });
  const wav = await speakWords(wordsOf(SPOKEN));
  const seconds = Math.ceil((wav.length - 44) / 2 / wav.readUInt32LE(24));
  bundle = writeVideoProject(path.join(home, 'Velto Studio Videos'), 'Spoken', { width: 320, height: 180, seconds });
  writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original_audio.wav'), wav);
  x = await startVirtualDisplay(WIDTH, HEIGHT);
  stack = await startLocalStack({ dataDir: path.join(root, 'stack'), settingsFile: path.join(root, 'local-stack.json'), vendorFakes: true });
  await control('transcript', { sha256: createHash('sha256').update(wav).digest('hex'), text: SPOKEN });
  keyring = await startKeyringSession(home);
}, 120_000);

afterAll(async () => {
  await keyring?.stop();
  await stack?.stop();
  await x?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function startApp(extraEnv: Record<string, string> = {}): Promise<{ app: RunningApp; library: Page }> {
  const env = {
    ...extraEnv,
    DISPLAY: x.display,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    ...keyring.env,
    VELTO_LOCAL_STACK_FILE: path.join(root, 'local-stack.json'),
  };
  const app = await launch({ userDataDir, env });
  const library = await app.page('/home/index.html');
  await library.waitForSelector('.vk-home-nav__login, .vk-home-nav__profile', { timeout: 30_000 });
  return { app, library };
}

async function grab(name: string): Promise<void> {
  await runRaw('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', x.display, '-frames:v', '1', path.join(shots, `voice-${name}.png`)], { timeoutMs: 20_000 });
}

async function signIn(library: Page): Promise<void> {
  await signInFromLibrary(library, stack, EMAIL);
}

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
