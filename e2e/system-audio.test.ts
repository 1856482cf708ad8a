/**
 * The computer's own sound in a take, under PulseAudio and under PipeWire (with its PulseAudio server and
 * WirePlumber on a D-Bus session of its own): a sound server of the test's own plays a 1 kHz tone on its
 * default output, and its default input is a microphone sounding 440 Hz. A new user switches "Record system
 * audio" on in the set-up and records an area, with the microphone and without it. With it, the clip keeps
 * each tone in its own track; without it, the clip's one sound is the output's tone, nothing of the microphone.
 * A sound server that goes away mid-take and comes back is told in the control panel, the take goes on
 * through it and a pause, and the clip is whole: silence for the gap, the sounds again after it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOUND_SERVER_KINDS, startSoundServer, takeStreams, TEST_MICROPHONE_NAME, toneLevels, type SoundServer } from '../packages/pellux/src/testing';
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

  /**
   * Records with the set-up's choices: three seconds, or what `during` does with the control panel; answers
   * the clip's folder, its project's metadata and the application's log.
   */
  async function take(microphone: string, during?: (panel: Page) => Promise<void>): Promise<{ resources: string; metadata: Record<string, unknown>; log: () => Promise<string> }> {
    const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await switchOnSystemAudio(bar);
    // No word of a missing sound server: one runs.
    expect(await bar.getByRole('status').count()).toBe(0);
    await chooseDevice(bar, 'Microphone', microphone);
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await (during ?? ((shown) => recordedFor(shown, 3)))(panel);
    await panel.click('[aria-label="Stop recording"]');
    const resources = await firstRecordedClip(app);
    const bundle = path.resolve(resources, '../../..');
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ metadata: Record<string, unknown> }> };
    return { resources, metadata: state.clips[0]!.metadata, log: () => readFile(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8') };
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
    expect((await takeStreams(video)).map((s) => s.type)).toEqual(['video', 'audio']);
  }, 180_000);

  it('goes on through a sound server that goes away, says so while recording, and takes the sounds back when it returns', async () => {
    const { resources, log } = await take(TEST_MICROPHONE_NAME, async (panel) => {
      // PulseAudio's test microphone hands its samples over two seconds at a time, its first block about two
      // seconds after the take's reader opened it: the server goes away once that block is in, so the
      // microphone has sound before its gap (what the server still held when it went is lost with it).
      await recordedFor(panel, 3);
      await sound!.interrupt();
      const notice = panel.locator('.record-control-panel__sound-notice');
      await expect.poll(() => notice.textContent().catch(() => null), { timeout: 15_000 }).toMatch(/^The microphone (and the computer’s sound )?stopped at 0:0\d: the sound server went away\./);
      // A pause while the sound is gone ends nothing.
      await panel.click('[aria-label^="Pause recording"]');
      await panel.waitForSelector('[aria-label^="Resume recording"]');
      await panel.click('[aria-label^="Resume recording"]');
      await panel.waitForSelector('[aria-label^="Pause recording"]');
      await sound!.restore();
      await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
      const shown = await panel.locator('[data-testid="recording-timer"]').textContent();
      await recordedFor(panel, Number(/:(\d+)/.exec(shown ?? '')?.[1] ?? 0) + 2);
    });
    const video = path.join(resources, 'original.mp4');
    const streams = await takeStreams(video);
    expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
    for (const s of streams) expect(Math.abs(s.seconds - streams[0]!.seconds), JSON.stringify(streams)).toBeLessThan(0.1);
    // The stop says what is silent, and that the rest was kept; nothing of a take that stopped early.
    let text = '';
    await expect.poll(async () => (text = await log()), { timeout: 30_000 }).toMatch(/The microphone is silent from 0:0\d to 0:\d\d, while the sound server was away/);
    expect(text).toMatch(/The computer’s sound is silent from/);
    expect(text).not.toMatch(/stopped early/);
    const end = streams[0]!.seconds;
    // Each sound before its gap, silence in the gap's middle, the sound again at the end.
    for (const [track, frequency, words] of [[0, 440, 'The microphone'], [1, 1000, 'The computer’s sound']] as const) {
      const [from, to] = new RegExp(`${words} is silent from (0:\\d\\d) to (0:\\d\\d)`).exec(text)!.slice(1, 3).map((clock) => Number(clock.split(':')[1]));
      const before = await toneLevels(video, track, [frequency], { from: 0.3, to: from! - 0.3 });
      const during = await toneLevels(video, track, [frequency], { from: from! + 1.2, to: to! - 0.2 });
      const after = await toneLevels(video, track, [frequency], { from: end - 1.2, to: end - 0.2 });
      const levels = JSON.stringify({ track, before, during, after, from, to, end });
      expect(before[frequency], levels).toBeGreaterThan(-40);
      expect(during[frequency], levels).toBeLessThan(-80);
      expect(after[frequency], levels).toBeGreaterThan(-40);
    }
  }, 180_000);

  it('follows the sound server while the set-up is open: a server that comes back and its microphone show, and go again', async () => {
    await sound!.interrupt();
    try {
      const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await bar.getByRole('button', { name: 'Advanced options' }).click();
      const noServer = bar.getByRole('status').filter({ hasText: 'No sound server' });
      await expect.poll(() => noServer.count(), { timeout: 15_000 }).toBe(1);
      // The microphones offered: none found is said in place of the list.
      const section = bar.locator('section', { has: bar.getByRole('heading', { name: 'Microphone' }) });
      const offered = async () => {
        if ((await section.getByRole('combobox').count()) === 0) return false;
        await section.getByRole('combobox').click();
        const names = await bar.getByRole('option').allTextContents();
        await bar.keyboard.press('Escape');
        return names.some((name) => name.includes(TEST_MICROPHONE_NAME));
      };
      expect(await offered()).toBe(false);
      await sound!.restore();
      const back = Date.now();
      await expect.poll(() => noServer.count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(offered, { timeout: 10_000 }).toBe(true);
      expect(Date.now() - back).toBeLessThan(5000);
      await sound!.interrupt();
      await expect.poll(() => noServer.count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(offered, { timeout: 10_000 }).toBe(false);
    } finally {
      await sound!.restore();
    }
  }, 180_000);
});
