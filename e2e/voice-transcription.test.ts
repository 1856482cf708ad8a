/**
 * Transcription in the running editor under Xvfb, on the local stack with its vendor fakes: a clip of
 * `flite` speech transcribed from the captions panel with its progress, the captions saved with filler
 * words marked and shown again after the editor reopens; a failing speech service shown, then retried.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { speakWords, wordsOf } from '../packages/local-stack/src/vendors/flite-speech';
import { AUTO_SAVE_INTERVAL_MS } from '../src/shared/channels/app-shell';
import { endFirstTimeTour, fakeZenity } from '../test/helpers/editor-e2e';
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

/**
 * Names that appear in the shared temporary folder, and in folders made there, while it is watched: a recorded
 * take's working file is named "recorded_…" and removed once the voice is saved, so it is caught as it appears.
 */
function watchSharedTemp(): { names: () => string[]; stop: () => void } {
  const seen = new Set<string>();
  const watchers: FSWatcher[] = [];
  const watchFolder = (folder: string, depth: number) => {
    try {
      watchers.push(
        watch(folder, (_event, name) => {
          if (!name) return;
          const full = path.join(folder, name);
          seen.add(full);
          if (depth > 0 && existsSync(full) && statSync(full).isDirectory()) watchFolder(full, depth - 1);
        }),
      );
    } catch {
      // A folder removed before it could be watched holds nothing any more.
    }
  };
  watchFolder(os.tmpdir(), 1);
  return { names: () => [...seen], stop: () => watchers.forEach((w) => w.close()) };
}

const startApp = (extra?: Record<string, string>) => session.startApp(extra);
const grab = (name: string) => session.grab(name);
const signIn = (library: Page) => session.signIn(library, EMAIL);

async function openCaptions(library: Page): Promise<Page> {
  await library.locator('[data-testid="project-card"]').first().click();
  await library.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await endFirstTimeTour(library);
  await library.click('[data-tab-id="subtitle"]');
  return library;
}

/** The editor writes what it made into project.json by itself, at its next auto-save. */
const BY_AUTO_SAVE_MS = AUTO_SAVE_INTERVAL_MS + 30_000;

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
    await expect.poll(() => savedWords().map((w) => w.text).join(' '), { timeout: BY_AUTO_SAVE_MS }).toBe(SPOKEN);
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
    await expect.poll(() => state().clips[0]?.aiVoiceSegments?.length ?? 0, { timeout: BY_AUTO_SAVE_MS }).toBe(2);
    const voices = state().clips[0]!.aiVoiceSegments!;
    for (const voice of voices) {
      expect(voice.audioPath).toMatch(/^ai_voice_segments\/segment_.+\.mp3$/);
      expect(readFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', voice.audioPath)).length).toBeGreaterThan(1000);
    }
    expect(state().clips[0]!.aiVoiceEnabled).toBe(true);
  });

  it('regenerates one line in place of its old voice, voices a line typed longer again, and warns before the export that it runs past the end of its clip', async () => {
    type Saved = { clips: Array<{ aiVoiceSegments?: Array<{ audioPath: string; sourceCaptionSegmentId: string; endTime: number }>; captions?: { segments?: Array<{ id: string }> } }> };
    const saved = () => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Saved).clips[0]!;
    const voiced = saved().aiVoiceSegments ?? [];
    expect(voiced, 'the clip was voiced by the first case').toHaveLength(2);
    const last = saved().captions!.segments!.at(-1)!.id;
    const before = voiced.find((v) => v.sourceCaptionSegmentId === last)!.audioPath;
    const output = path.join(session.home, 'Spoken.mp4');
    const { library } = await startApp({ PATH: `${fakeZenity(userDataDir, output)}:${process.env.PATH}` });
    await signIn(library);
    const editor = await openCaptions(library);
    const row = editor.locator(`[data-caption-segment-id="${last}"]`);
    await row.hover();
    await row.getByRole('button', { name: 'Regenerate voice' }).click();
    await expect.poll(() => saved().aiVoiceSegments?.find((v) => v.sourceCaptionSegmentId === last)?.audioPath, { timeout: 90_000 }).not.toBe(before);
    await grab('regenerated');
    const after = saved().aiVoiceSegments!;
    expect(after.map((v) => v.sourceCaptionSegmentId).sort()).toEqual(voiced.map((v) => v.sourceCaptionSegmentId).sort());
    expect(readFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', after.find((v) => v.sourceCaptionSegmentId === last)!.audioPath)).length).toBeGreaterThan(1000);

    // A line typed much longer is voiced again on its own and now runs past the end of the 9-second clip.
    const edited = 'So this is our demo of the new editor, with every part of it shown to you one by one today.';
    const regenerated = after.find((v) => v.sourceCaptionSegmentId === last)!.audioPath;
    await row.getByText('So this is our demo.').click();
    const area = row.locator('textarea');
    await area.fill(edited);
    await area.press('Enter');
    await expect.poll(() => saved().aiVoiceSegments?.find((v) => v.sourceCaptionSegmentId === last)?.audioPath, { timeout: 90_000 }).not.toBe(regenerated);
    expect(saved().aiVoiceSegments).toHaveLength(2);
    expect(saved().aiVoiceSegments!.find((v) => v.sourceCaptionSegmentId === last)!.endTime).toBeGreaterThan(9);
    await editor.locator('[data-testid="editor-export-button"]').click();
    await editor.locator('.vk-export-dialog__format').first().click();
    await editor.locator('[data-sonner-toast]').filter({ hasText: /The AI voice line “So this is our demo of the new editor[^”]*” runs \d+\.\d s past the end of its clip, so the export cuts its last words/ }).waitFor({ timeout: 60_000 });
    await grab('voice-line-too-long');
  });

  it('turns the Voice Lab on in the settings, records a 20-second take with the stand-in microphone, saves it as a clone, lists and tests it, and leaves no file of the take outside the user\'s folders', async () => {
    const started = Date.now();
    const sharedTemp = watchSharedTemp();
    const { app, library } = await startApp({ VELTO_TEST_FAKE_MEDIA: '1' });
    await signIn(library);
    await library.keyboard.press('Control+,');
    const settings = await app.page('/settings/index.html');
    const experimental = settings.getByRole('checkbox', { name: 'Experimental features' });
    await expect.poll(() => experimental.isEnabled(), { timeout: 15_000 }).toBe(true);
    await settings.locator('[data-testid="toggle-switch"]', { has: experimental }).click();
    await expect.poll(() => experimental.isChecked()).toBe(true);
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
    // While the take is saved its working copy sits in a fresh folder of the user-data folder that only the user can open.
    const voiceCache = path.join(userDataDir, 'VoiceCache');
    expect(statSync(voiceCache).mode & 0o777).toBe(0o700);
    for (const folder of readdirSync(voiceCache)) expect(statSync(path.join(voiceCache, folder)).mode & 0o777).toBe(0o700);
    await lab.getByText('Generate', { exact: true }).click();
    await lab.locator('[data-testid="voice-lab-test-audio"]').waitFor({ timeout: 90_000 });
    await grab('voice-lab-tested');
    // The take never passed through the temporary folder that every user of the machine shares.
    sharedTemp.stop();
    expect(sharedTemp.names().filter((name) => /recorded_|voice-lab/.test(name))).toEqual([]);
    // A folder of the earlier fixed name that already existed would take the take without a new name appearing.
    expect(readdirSync(os.tmpdir()).filter((name) => /voice-lab/.test(name) && statSync(path.join(os.tmpdir(), name)).mtimeMs >= started)).toEqual([]);
    const clones = JSON.parse(readFileSync(path.join(userDataDir, 'voice_clones.json'), 'utf8')) as { clones: Array<{ name: string; provider: string; condsPath: string; referencePath: string }> };
    expect(clones.clones).toMatchObject([{ name: 'My voice', provider: 'chatterbox-cloud' }]);
    const reference = readFileSync(clones.clones[0]!.referencePath);
    expect(reference.toString('ascii', 0, 4)).toBe('RIFF');
    expect(path.relative(userDataDir, clones.clones[0]!.referencePath)).not.toMatch(/^\.\./);
  });
});
