import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
/** A colour FFmpeg's test pattern never shows, filling the middle of the picture up to 4.00 s. */
const MASK = [0x12, 0x34, 0x56];
const mask = { id: 'm', startTime: 0, endTime: 4, maskArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.4 }, maskStyle: { type: 'solid', color: '#123456' } };

/** Whether the middle of the preview's picture shows the mask's colour. */
async function maskShown(page: Page): Promise<boolean> {
  const png = await page.locator('.vk-preview-slot canvas.video-canvas').screenshot();
  const rgb = await page.evaluate(async (data) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return [...ctx.getImageData(image.width >> 1, image.height >> 1, 1, 1).data.subarray(0, 3)];
  }, png.toString('base64'));
  return rgb.every((v, i) => Math.abs(v - MASK[i]!) <= 24);
}

describe('a playhead stepped by the keys', () => {
  it('shows the export’s frame of the time the player shows, at an end and one frame before it', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Steps', { seconds: 5, clip: { maskSegments: [mask] } });
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize({ width: 1400, height: 860 }).catch(() => undefined);
    await openFirstProject(page);
    await page.waitForFunction(() => ((document.querySelector('.vk-preview-slot canvas.video-canvas') as HTMLCanvasElement | null)?.width ?? 0) > 0, null, { timeout: 30_000 });
    const shown = () => page.locator('.vk-play-time__current').innerText();

    // Home, three seconds with Shift+→ on the ruler, then thirty frames with →.
    await page.locator('[data-testid="time-ruler"]').focus();
    await page.keyboard.press('Home');
    // Pressed without waiting: each press steps from where the one before it left the playhead.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => page.locator('[data-testid="time-ruler"]').getAttribute('aria-valuetext')).toBe('0:03.00');
    await expect.poll(() => maskShown(page), { timeout: 15_000 }).toBe(true);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('0:04.00');
    // Frame 120 of the export: the mask has ended there, so the preview shows it no more.
    await expect.poll(() => maskShown(page), { timeout: 15_000 }).toBe(false);
    // One frame back, frame 119 still has it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe('0:03.97');
    await expect.poll(() => maskShown(page), { timeout: 15_000 }).toBe(true);
  }, 180_000);
});
