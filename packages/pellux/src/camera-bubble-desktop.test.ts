import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { program, startWindowManager } from '../../../test/helpers/x-windows';
import { CameraPreview } from './index.js';
import { TEST_CAMERA } from './devices.js';
import { useRecordingDisplay } from './testing/index.js';

const context = useRecordingDisplay(640, 360);
let manager: { stop(): Promise<void> } | undefined;
const env = () => ({ ...process.env, DISPLAY: context.x.display });

beforeAll(async () => {
  manager = await startWindowManager('openbox', env());
});
afterAll(async () => {
  await manager?.stop();
  delete process.env.PELLUX_TEST_DEVICES;
});

describe('the camera bubble on a desktop', () => {
  it('stays out of the task bar, leaves the keyboard where it was, and comes back when its window is closed', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    // A window the user types in, focused by the manager as it is shown; the bubble leaves it the keyboard.
    const typing = spawn('xmessage', ['-name', 'typing', 'typing here'], { env: env(), stdio: 'ignore' });
    const focusedName = async () => (await program('xdotool', ['getwindowfocus', 'getwindowname'], env()).catch(() => '')).trim();
    const preview = new CameraPreview!();
    try {
      await expect.poll(focusedName, { timeout: 10_000 }).toBe('typing');
      await preview.start({ cameraDeviceId: TEST_CAMERA.id, size: 'small' });
      const first = preview.getWindowId()!;
      await expect.poll(() => program('xwininfo', ['-id', String(first)], env()), { timeout: 10_000 }).toMatch(/IsViewable/);
      // The keyboard is back where it was within moments of the bubble's showing, and stays there.
      await expect.poll(focusedName, { timeout: 2000 }).toBe('typing');
      for (let look = 0; look < 10; look++) {
        expect(await focusedName()).toBe('typing');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await expect.poll(() => program('xprop', ['-id', String(first), '_NET_WM_STATE'], env()), { timeout: 10_000 })
        .toMatch(/_NET_WM_STATE_SKIP_TASKBAR.*_NET_WM_STATE_SKIP_PAGER|_NET_WM_STATE_SKIP_PAGER.*_NET_WM_STATE_SKIP_TASKBAR/);
      expect(await program('xprop', ['-id', String(first), 'WM_HINTS'], env())).toMatch(/Client accepts input or input focus: False/);
      // Closed from outside (its process ended, as ffplay does on Escape): shown again.
      const [pid] = preview.getProcessIds();
      process.kill(pid!, 'SIGTERM');
      await expect.poll(() => preview.getProcessIds().find((p) => p !== pid) !== undefined && preview.getWindowId() !== undefined, { timeout: 15_000 }).toBe(true);
      await expect.poll(() => program('xprop', ['-id', String(preview.getWindowId()), '_NET_WM_STATE'], env()), { timeout: 10_000 }).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    } finally {
      typing.kill();
      await preview.stop();
    }
    expect(preview.getProcessIds()).toEqual([]);
  });

  it('is named as the application asks, in both of its names, and named anew while it is shown', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    const preview = new CameraPreview!();
    const name = async () => (await program('xprop', ['-id', String(preview.getWindowId()), '_NET_WM_NAME', 'WM_NAME'], env())).trim();
    try {
      // Found by a name with a pattern's specials and a letter past ASCII in it.
      await preview.start({ cameraDeviceId: TEST_CAMERA.id, size: 'small', title: 'Velto Studio – Kamera (1)' });
      expect(preview.getWindowId()).toBeDefined();
      expect(await name()).toBe('_NET_WM_NAME(UTF8_STRING) = "Velto Studio – Kamera (1)"\nWM_NAME(UTF8_STRING) = "Velto Studio – Kamera (1)"');
      await preview.setTitle('Velto Studio カメラ');
      expect(await name()).toBe('_NET_WM_NAME(UTF8_STRING) = "Velto Studio カメラ"\nWM_NAME(UTF8_STRING) = "Velto Studio カメラ"');
    } finally {
      await preview.stop();
    }
  });
});
