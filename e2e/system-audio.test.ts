/**
 * The computer's own sound in a take, under PulseAudio and under PipeWire (with its PulseAudio server and
 * WirePlumber on a D-Bus session of its own): a sound server of the test's own plays a 1 kHz tone on its
 * default output, and its default input is a microphone sounding 440 Hz. A new user switches "Record system
 * audio" on in the set-up and records an area, with the microphone and without it. With it, the clip keeps
 * each tone in its own track; without it, the clip's one sound is the output's tone, nothing of the microphone.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOUND_SERVER_KINDS, startSoundServer, streamDurations, TEST_MICROPHONE_NAME, toneLevels, type SoundServer } from '../packages/pellux/src/testing';
import { firstRecordedClip, recordedFor, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { chooseDevice, switchOnSystemAudio } from '../test/helpers/set-up';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 720);

describe.each(SOUND_SERVER_KINDS)('system audio on a Linux desktop under %s', (kind) => {
  let sound: SoundServer | undefined;
  beforeAll(async () => {
    sound = await startSoundServer({ kind, microphone: 'sine' });
    await sound.playTone(1000);
  }, 60_000);
  afterAll(async () => sound?.stop());

  /** Records three seconds with the set-up's choices; answers the clip's folder and its project's metadata. */
  async function take(microphone: string): Promise<{ resources: string; metadata: Record<string, unknown> }> {
    const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await switchOnSystemAudio(bar);
    // No word of a missing sound server: one runs.
    expect(await bar.getByRole('status').count()).toBe(0);
    await chooseDevice(bar, 'Microphone', microphone);
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 3);
    await panel.click('[aria-label="Stop recording"]');
    const resources = await firstRecordedClip(app);
    const bundle = path.resolve(resources, '../../..');
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ metadata: Record<string, unknown> }> };
    return { resources, metadata: state.clips[0]!.metadata };
  }

  const written = (file: string) => expect.poll(() => readFile(file).then(() => true, () => false), { timeout: 30_000 }).toBe(true);

  it('records the default output beside the microphone, each in its own track of the clip', async () => {
    const { resources, metadata } = await take(TEST_MICROPHONE_NAME);
    expect(metadata).toMatchObject({ hasAudio: true, hasMicAudio: true, hasSystemAudio: true });
    const system = path.join(resources, 'original_audio_system.wav');
    const mic = path.join(resources, 'original_audio.wav');
    await written(system);
    const [systemLevels, micLevels] = [await toneLevels(system, 0), await toneLevels(mic, 0)];
    const levels = JSON.stringify({ systemLevels, micLevels });
    // Each tone well above what the filter lets through of the other.
    expect(systemLevels[1000], levels).toBeGreaterThan(-40);
    expect(systemLevels[440]! - systemLevels[1000]!, levels).toBeLessThan(-18);
    expect(micLevels[440], levels).toBeGreaterThan(-40);
    expect(micLevels[1000]! - micLevels[440]!, levels).toBeLessThan(-18);
  }, 180_000);

  it('records only the computer\'s sound with "No microphone", and nothing of the microphone', async () => {
    const { resources, metadata } = await take('No microphone');
    expect(metadata).toMatchObject({ hasAudio: true, hasMicAudio: false, hasSystemAudio: true });
    const video = path.join(resources, 'original.mp4');
    const levels = await toneLevels(video, 0);
    expect(levels[1000], JSON.stringify(levels)).toBeGreaterThan(-40);
    expect(levels[440]! - levels[1000]!, JSON.stringify(levels)).toBeLessThan(-18);
    expect((await streamDurations(video)).map((s) => s.type)).toEqual(['video', 'audio']);
  }, 180_000);
});
