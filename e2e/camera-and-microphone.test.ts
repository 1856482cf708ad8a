/**
 * A camera and a microphone on a Linux desktop, as a new user meets them. Under openbox with the capture
 * package's generated camera, the camera chosen in the set-up shows its bubble, which stays however long
 * the user waits before starting, and the take records the camera. With a microphone on a sound server of
 * the test's own, the set-up holds the microphone without the browser asking for it.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, run } from '../packages/pellux/src/exec';
import { probeVideo, startSoundServer, TEST_MICROPHONE_NAME, type SoundServer } from '../packages/pellux/src/testing';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { firstRecordedClip, recordedFor, useLaunchedApps } from '../test/helpers/app';
import { startWindowManager } from '../test/helpers/x-windows';

const launch = useLaunchedApps();
let x: VirtualDisplay;
let windowManager: { stop(): Promise<void> } | null = null;

beforeAll(async () => {
  x = await startVirtualDisplay(1280, 720);
  windowManager = await startWindowManager('openbox', x.env);
}, 60_000);

afterAll(async () => {
  await windowManager?.stop();
  await x?.stop();
});

/** Whether the camera bubble's window is on the screen, as the X server has it. */
async function bubbleOnScreen(): Promise<boolean> {
  const xdotool = findProgram('xdotool');
  if (!xdotool) throw new Error('xdotool is not installed');
  const found = await run(xdotool, ['search', '--onlyvisible', '--name', '^Velto Studio camera$'], { env: x.env, timeoutMs: 10_000 });
  return found.code === 0 && found.stdout.trim() !== '';
}

describe('a camera and a microphone', () => {
  it('keep the camera bubble from its choice in the set-up through a take started 8 s later, which records the camera', async () => {
    const app = await launch({ env: { DISPLAY: x.display, PELLUX_TEST_DEVICES: '1' } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await bar.locator('section', { has: bar.getByRole('heading', { name: 'Camera' }) }).getByRole('combobox').click();
    await bar.getByRole('option', { name: 'Test pattern camera' }).click();
    await expect.poll(bubbleOnScreen, { timeout: 20_000 }).toBe(true);
    // The user takes a while before starting: the bubble must outlive any check for a set-up that went away.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(await bubbleOnScreen()).toBe(true);

    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 2);
    expect(await bubbleOnScreen()).toBe(true);
    await panel.click('[aria-label="Stop recording"]');

    const resources = await firstRecordedClip(app);
    const camera = path.join(resources, 'original_camera.mp4');
    await expect.poll(() => stat(camera).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
    expect((await probeVideo(camera)).duration).toBeGreaterThan(1.5);
    expect(app.output()).not.toContain('stopping orphaned camera preview');
  }, 180_000);

  describe('with a microphone on the sound server', () => {
    let sound: SoundServer | undefined;
    beforeAll(async () => {
      sound = await startSoundServer({ microphone: true });
    }, 60_000);
    afterAll(async () => {
      await sound?.stop();
    });

    it('lets the set-up use the microphone without the browser asking', async () => {
      const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      const microphone = bar.locator('section', { has: bar.getByRole('heading', { name: 'Microphone' }) }).getByRole('combobox');
      await microphone.click();
      await bar.getByRole('option', { name: TEST_MICROPHONE_NAME }).click();
      expect(await bar.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).toBe('granted');
      // A prompt would leave the request waiting for an answer; the page's own hold on the microphone is answered at once.
      const track = await bar.evaluate(async () => {
        const stream = await Promise.race([
          navigator.mediaDevices.getUserMedia({ audio: true }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the microphone was not given')), 15_000)),
        ]);
        const [first] = stream.getAudioTracks();
        const state = first?.readyState;
        stream.getTracks().forEach((t) => t.stop());
        return state;
      });
      expect(track).toBe('live');
    }, 120_000);
  });
});
