/**
 * The computer's own sound in a take: a sound server of the test's own plays a tone on its output while a new
 * user switches "Record system audio" on in the set-up, picks the test microphone and records an area. The
 * clip keeps the tone as its system-audio track and the microphone's tone as its microphone track.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loudestTone, startSoundServer, type SoundServer } from '../packages/pellux/src/testing';
import { firstRecordedClip, recordedFor, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { chooseDevice, switchOnSystemAudio } from '../test/helpers/set-up';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 720);
let sound: SoundServer | undefined;

beforeAll(async () => {
  sound = await startSoundServer();
  // The test microphone plays 440 Hz; the system plays 1000 Hz.
  await sound.playTone(1000);
}, 60_000);

afterAll(async () => {
  await sound?.stop();
});

describe('system audio on a Linux desktop', () => {
  it('records the sound server output beside the microphone, each in its own track of the clip', async () => {
    const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server, PELLUX_TEST_DEVICES: '1' } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await switchOnSystemAudio(bar);
    // No word of a missing sound server: one runs.
    expect(await bar.getByRole('status').count()).toBe(0);
    await chooseDevice(bar, 'Microphone', 'Test tone');
    await bar.getByRole('button', { name: 'Start recording' }).click();

    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 3);
    await panel.click('[aria-label="Stop recording"]');

    const resources = await firstRecordedClip(app);
    const bundle = path.resolve(resources, '../../..');
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ metadata: Record<string, unknown> }> };
    expect(state.clips[0]!.metadata).toMatchObject({ hasAudio: true, hasMicAudio: true, hasSystemAudio: true });
    const wav = (name: string) => path.join(resources, name);
    await expect.poll(() => readFile(wav('original_audio_system.wav')).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
    const system = await loudestTone(wav('original_audio_system.wav'), 0, [440, 1000]);
    const mic = await loudestTone(wav('original_audio.wav'), 0, [440, 1000]);
    expect(system.frequency).toBe(1000);
    expect(system.meanDb).toBeGreaterThan(-40);
    expect(mic.frequency).toBe(440);
  }, 180_000);
});
