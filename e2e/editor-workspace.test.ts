import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
// Screenshots for a person to look at; kept when SCREENSHOT_DIR names a folder.
const shots = process.env.SCREENSHOT_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const seconds = (text: string) => {
  const [m, s] = text.split(':');
  return Number(m) * 60 + Number(s);
};

/** Points of FFmpeg's testsrc2 picture (fractions of it) whose colour never changes, and that colour. */
const PATTERN_BARS = [
  { name: 'yellow', x: 0.417, y: 0.1, rgb: [253, 253, 0] },
  { name: 'blue', x: 0.583, y: 0.15, rgb: [0, 0, 254] },
  { name: 'magenta', x: 0.75, y: 0.3, rgb: [254, 0, 253] },
  { name: 'cyan', x: 0.917, y: 0.35, rgb: [0, 255, 255] },
];

/**
 * Names the colour found at each pattern point of the picture on the preview canvas, or what was there
 * instead. The picture's box is found as the area that differs from the background at the canvas corner.
 */
async function pictureColours(page: Page): Promise<string[]> {
  const png = await page.locator('.vk-preview-slot canvas.video-canvas').screenshot();
  return page.evaluate(
    async ({ data, bars }) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data: px, width, height } = ctx.getImageData(0, 0, image.width, image.height);
      const at = (x: number, y: number) => [px[(y * width + x) * 4]!, px[(y * width + x) * 4 + 1]!, px[(y * width + x) * 4 + 2]!];
      const bg = at(2, 2);
      let [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const c = at(x, y);
          if (Math.abs(c[0]! - bg[0]!) + Math.abs(c[1]! - bg[1]!) + Math.abs(c[2]! - bg[2]!) < 120) continue;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      if (x1 < 0) return bars.map(() => 'no picture');
      return bars.map((b) => {
        const c = at(Math.round(x0 + b.x * (x1 - x0)), Math.round(y0 + b.y * (y1 - y0)));
        const near = c.every((v, k) => Math.abs(v - b.rgb[k]!) <= 40);
        return near ? b.name : `rgb(${c.join(',')})`;
      });
    },
    { data: png.toString('base64'), bars: PATTERN_BARS },
  );
}

describe('the editor workspace', () => {
  it('opens a project from the library, plays, seeks, renames and goes back', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Demo', { seconds: 20 });
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize({ width: 1400, height: 860 }).catch(() => undefined);
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]');

    // The clip and its video arrive from the bundle.
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText()).toContain('Demo');
    await page.waitForFunction(() => ((document.querySelector('.vk-preview-slot canvas.video-canvas') as HTMLCanvasElement | null)?.width ?? 0) > 0, null, { timeout: 30_000 });
    await expect.poll(() => page.locator('.vk-play-time__duration').innerText()).toBe('0:20.00');
    // A first-time user gets the tour two seconds after the editor opens; Escape ends it.
    await page.waitForSelector('.driver-popover', { timeout: 120_000 });
    // A clip without a camera has no Layout tab, so every step but the layout one finds its control.
    await expect.poll(() => page.locator('.driver-popover-progress-text').innerText()).toBe('Step 1 of 12');
    // The welcome's picture is an image of the application's own, drawn without any emoji font.
    await expect.poll(() => page.locator('.driver-popover-title').innerText()).toBe('Welcome to the Velto Studio editor!');
    await expect.poll(() => page.locator('.driver-popover-title img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await shot(page, '0-tour-welcome');
    await page.locator('.driver-popover-next-btn').click();
    await expect.poll(() => page.locator('.driver-popover-title').innerText()).toBe('Add more clips');
    await shot(page, '0-tour');
    // Keys are named as this platform writes them, the same as the buttons' tooltips.
    await page.locator('.driver-popover-next-btn').click();
    await page.locator('.driver-popover-next-btn').click();
    await expect.poll(() => page.locator('.driver-popover-description').innerText()).toBe('Undo (Ctrl+Z) reverses your last edit, and redo (Ctrl+Shift+Z) restores it.');
    expect(await page.locator('.undo-button').getAttribute('title')).toBe('Undo (Ctrl + Z)');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.driver-popover').count()).toBe(0);
    await shot(page, '1-editor');

    // Play and pause from the button: the time moves, then stops.
    const current = () => page.locator('.vk-play-time__current').innerText().then(seconds);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await expect.poll(current, { timeout: 10_000 }).toBeGreaterThan(0.3);
    // While it plays, the GPU canvas shows the recording: the test pattern's fixed colour bars where they belong.
    await expect.poll(() => pictureColours(page), { timeout: 10_000 }).toEqual(PATTERN_BARS.map((b) => b.name));
    // A GPU context, not the 2D stand-in (a canvas gives no 2D context once it holds another kind).
    expect(await page.evaluate(() => (document.querySelector('.vk-preview-slot canvas.video-canvas') as HTMLCanvasElement).getContext('2d') === null)).toBe(true);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    // The time is read once the player says it has paused: a slow software GPU settles the last frame late.
    await expect.poll(() => page.locator('[data-testid="editor-preview-play-toggle"]').getAttribute('aria-label')).toBe('Play');
    await page.waitForTimeout(300);
    const paused = await current();
    await page.waitForTimeout(400);
    expect(await current()).toBeCloseTo(paused, 1);

    // The keyboard: space plays and pauses, the arrow steps a frame.
    await page.locator('[data-testid="time-ruler"]').click({ position: { x: 2, y: 10 } });
    await expect.poll(current).toBeLessThan(0.1);
    const start = await current();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Three frames at 30 fps from where the ruler click put the playhead.
    await expect.poll(current).toBeCloseTo(start + 0.1, 1);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('[data-testid="editor-preview-play-toggle"]').getAttribute('aria-label')).toBe('Pause');
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('[data-testid="editor-preview-play-toggle"]').getAttribute('aria-label')).toBe('Play');

    // The inspector's tabs and the shortcuts dialog.
    await page.locator('[data-tab-id="cursor"]').click();
    await expect.poll(() => page.locator('[data-testid="settings-panel"]').getAttribute('data-active-tab')).toBe('cursor');
    await page.keyboard.press('Control+2');
    await expect.poll(() => page.locator('[data-testid="settings-panel"]').getAttribute('data-active-tab')).toBe('annotations');
    await page.getByRole('button', { name: 'View keyboard shortcuts' }).click();
    await expect.poll(() => page.locator('[data-testid="shortcuts-modal"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-shortcut-row="playPause"] kbd').innerText()).toBe('Space');
    await shot(page, '2-shortcuts');
    // Escape closes it and gives the keyboard back to the button that opened it; so does Close.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="shortcuts-modal"]').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('View keyboard shortcuts');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="shortcuts-modal"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('[data-testid="shortcuts-modal"]').count()).toBe(0);

    // Crop on a still of the recording, then save from the keyboard: the bundle holds the full-frame area.
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.waitForSelector('[data-testid="crop-modal"] img', { timeout: 30_000 });
    await shot(page, '3-crop');
    await page.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.locator('[data-testid="crop-modal"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="editor-save-badge"]').innerText()).toBe('Edited');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('[data-testid="editor-save-badge"]').innerText()).toBe('Saved');
    const saved = JSON.parse(readFileSync(path.join(projects, 'Demo.dirurodizir', 'project.json'), 'utf8'));
    expect(saved.clips[0].cropArea).toMatchObject({ x: 0, y: 0, width: 1, height: 1 });

    // Rename in the title bar: the bundle moves and the editor keeps its project.
    await page.locator('[data-testid="editor-title"]').click();
    const field = page.locator('[data-testid="editor-title-input"]');
    await field.fill('Renamed demo');
    await field.press('Enter');
    await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText()).toContain('Renamed demo');
    await expect.poll(() => existsSync(path.join(projects, 'Renamed demo.dirurodizir'))).toBe(true);
    // The editor takes its project up again from the moved bundle; its strip then shows the one clip.
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 10_000 }).toBe(1);
    await shot(page, '4-renamed');

    // Back to the library, which lists the renamed project.
    await page.locator('[data-testid="editor-back"]').click();
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await expect.poll(() => page.locator('[data-testid="editor-route"]').count()).toBe(0);
    // The list is read again from the projects folder, which takes its time on a busy machine.
    await expect.poll(() => page.locator('[data-testid="project-card"]').first().innerText(), { timeout: 30_000 }).toContain('Renamed demo');
    expect(readdirSync(projects)).toEqual(['Renamed demo.dirurodizir']);
    await expect.poll(() => page.title()).toBe('Velto Studio');
    await shot(page, '5-library');

    // Opening it again starts a fresh editor on the moved bundle.
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]');
    await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText(), { timeout: 30_000 }).toContain('Renamed demo');
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count()).toBe(1);
    expect(await current()).toBe(0);
  });
});
