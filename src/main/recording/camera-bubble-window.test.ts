import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownWindowsOf, windowShape, X11Connection } from 'desktop-shell';
import { CameraPreview } from '@velto-studio/pellux';
import { TEST_CAMERA, useRecordingDisplay } from '@velto-studio/pellux/testing';
import type { SupportedLocale } from '../../shared/i18n';
import { wordsOf } from '../../../test/helpers/catalog-words';
import { openNamedWindows, program, startWindowManager } from '../../../test/helpers/x-windows';

const context = useRecordingDisplay(1280, 720);
const env = () => ({ ...process.env, DISPLAY: context.x.display });
let manager: { stop(): Promise<void> } | undefined;
let x: X11Connection;

beforeAll(async () => {
  process.env.PELLUX_TEST_DEVICES = '1';
  manager = await startWindowManager('openbox', env());
  x = await X11Connection.open(context.x.display);
});
afterAll(async () => {
  x?.close();
  await manager?.stop();
  delete process.env.PELLUX_TEST_DEVICES;
});

/** The application's other windows while the bubble is shown, by the catalogue's names for them. */
const OTHER_WINDOWS = { 'set-up': 'native.actionBarTitle', 'area overlay': 'native.overlayTitle', 'control panel': 'native.recordControlPanelTitle' } as const;
const LOCALES: SupportedLocale[] = ['de', 'ar', 'ja', 'ko', 'ru', 'zh-CN'];

/** What the bubble's start may change on a window: its names, its input hint, its task bar states and its outline. */
async function lookOf(window: number): Promise<string> {
  const props = await program('xprop', ['-id', String(window), 'WM_NAME', '_NET_WM_NAME', 'WM_HINTS', '_NET_WM_STATE'], env());
  const shape = await windowShape(x, window, 'bounding');
  return `${props.trim()}\nshape ${JSON.stringify(shape)}`;
}

describe('the camera bubble among the application windows', () => {
  it.each(LOCALES)('in %s only the bubble itself is found, named, hinted and cut', async (locale) => {
    const words = await wordsOf(locale);
    const bubbleTitle = words('native.cameraPreviewTitle');
    const others = Object.entries(OTHER_WINDOWS).map(([role, key]) => ({ role, title: words(key), pid: process.pid }));
    // A window of another process that carries the bubble's very name (a bubble of an earlier start, say).
    others.push({ role: 'same name, another process', title: bubbleTitle, pid: process.pid });
    const opened = await openNamedWindows(context.x.display, others);
    const preview = new CameraPreview!();
    try {
      await expect.poll(() => Promise.all(opened.ids.map((id) => program('xwininfo', ['-id', String(id)], env()))), { timeout: 10_000 }).toSatisfy((infos: string[]) => infos.every((i) => /IsViewable/.test(i)));
      const before = await Promise.all(opened.ids.map(lookOf));
      await preview.start({ cameraDeviceId: TEST_CAMERA.id, size: 'small', title: bubbleTitle });
      const [pid] = preview.getProcessIds();
      const bubble = preview.getWindowId()!;
      // The window the bubble took for its own is ffplay's.
      expect(await program('xprop', ['-id', String(bubble), '_NET_WM_PID'], env())).toBe(`_NET_WM_PID(CARDINAL) = ${pid}\n`);
      // Every window searched for under the bubble's process and each window's name: only the bubble's own.
      const found = Object.fromEntries(
        await Promise.all([{ role: 'bubble', title: bubbleTitle }, ...others].map(async ({ role, title }) => [role, (await shownWindowsOf(x, pid!, title)).map((id) => (id === bubble ? 'bubble' : id))])),
      );
      expect(found).toEqual({ bubble: ['bubble'], 'set-up': [], 'area overlay': [], 'control panel': [], 'same name, another process': ['bubble'] });
      // The bubble took its hints; the other windows were left as they were.
      await expect.poll(() => lookOf(bubble), { timeout: 10_000 }).toMatch(/accepts input or input focus: False[\s\S]*_NET_WM_STATE_SKIP_TASKBAR/);
      expect((await windowShape(x, bubble, 'bounding')).length).toBeGreaterThan(1);
      expect(await Promise.all(opened.ids.map(lookOf))).toEqual(before);
      expect(before.join('\n')).not.toMatch(/SKIP_TASKBAR|input focus: False/);
    } finally {
      await preview.stop();
      opened.close();
    }
  });
});
