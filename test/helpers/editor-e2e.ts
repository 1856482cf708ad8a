import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { GRID_FPS } from '../../src/renderer/editor/scene/frame-grid';
import { RemoteBridgeChannel } from '../../src/shared/channels/remote-bridge';
import type { RunningApp } from './app';
import { clickShellItem, shellOverlayText } from './shell-overlays';

/**
 * A zenity (and a yad, which save dialogs with the application's own button words prefer) that answers
 * every save dialog with one path, so a test can pick where an export goes; returns its bin folder.
 */
export function fakeZenity(folder: string, answer: string): string {
  return fakeDialogPrograms(path.join(folder, 'bin'), `echo "${answer}"`);
}

/** The desktop's dialog programs as one stand-in script; returns the bin folder to put first on PATH. */
export function fakeDialogPrograms(bin: string, script: string): string {
  mkdirSync(bin, { recursive: true });
  for (const name of DIALOG_PROGRAMS) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  return bin;
}

/** The dialog programs the shell looks for, all of which a stand-in must shadow. */
export const DIALOG_PROGRAMS = ['zenity', 'yad', 'kdialog'] as const;

/** A fresh user-data folder with a home whose projects folder exists. */
export function editorHome(): { userDataDir: string; home: string; projects: string } {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  const home = path.join(userDataDir, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  return { userDataDir, home, projects };
}

/** The library window that shows the editor (a recording opens there, in a new window or the one the library had). */
export async function editorWindow(app: RunningApp): Promise<Page> {
  const browser = await app.connect();
  const deadline = Date.now() + 60_000;
  for (;;) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (page.isClosed() || !page.url().includes('/home/index.html')) continue;
      if (await page.$('[data-testid="editor-route"]').catch(() => null)) return page;
    }
    if (Date.now() > deadline) throw new Error(`No editor opened\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Opens the library's first project in the editor and ends the first-time tour. */
export async function openFirstProject(page: Page): Promise<void> {
  await page.locator('[data-testid="project-card"]').first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await endFirstTimeTour(page);
}

/**
 * The first-time tour starts by itself, a moment after the editor has loaded (on a busy machine, many
 * seconds after): waits for it where the settings say it has not been seen, and ends it with Escape
 * (pressed by `escape`, when the test presses its keys its own way).
 */
export async function endFirstTimeTour(page: Page, escape: () => Promise<void> = () => page.keyboard.press('Escape')): Promise<void> {
  const seen = await page.evaluate(async (channel) => {
    const shell = (window as unknown as { veltoShell?: { channel: { invoke(name: string, key: string): Promise<unknown> } } }).veltoShell;
    const shown = (await shell?.channel.invoke(channel, 'tutorialsShown')) as Record<string, unknown> | undefined;
    return shown?.['editor-intro'] === true;
  }, RemoteBridgeChannel.getSettings);
  if (seen) return;
  // An editor that could not open its project shows no tour: its words are the failure, not the wait.
  const shown = await page.waitForSelector('.driver-popover, [data-testid="editor-load-error"]', { timeout: 120_000 }).catch(async (error: unknown) => {
    throw new Error(`The tour never showed; the shell's boxes read: ${await shellOverlayText(page).catch(String)}`, { cause: error });
  });
  if ((await shown.getAttribute('data-testid')) === 'editor-load-error') throw new Error(`The editor could not open its project: ${await shown.innerText()}`);
  await escape();
  await page.waitForSelector('.driver-popover', { state: 'detached', timeout: 30_000 });
}

/** The colours of the editor's preview canvas at points given as fractions of the canvas. */
export async function previewColours(page: Page, points: ReadonlyArray<{ x: number; y: number }>): Promise<Array<[number, number, number]>> {
  const png = await page.locator('canvas.video-canvas').screenshot();
  return page.evaluate(
    async ({ data, points }) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return points.map((p) => {
        const d = ctx.getImageData(Math.round(p.x * (image.width - 1)), Math.round(p.y * (image.height - 1)), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      });
    },
    { data: png.toString('base64'), points },
  );
}

/** True when two colours differ by at most `tolerance` in every channel. */
export const near = (a: readonly number[], b: readonly number[], tolerance = 30): boolean => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Opens the editor's "Import media as clip" dialog and drops the file on it, as a user dragging it in. */
export async function dropOnImportDialog(page: Page, file: string): Promise<void> {
  await page.locator('[data-testid="add-clip-button"]').click();
  await page.getByRole('menuitem', { name: 'Import media as clip' }).click();
  const zone = await page.locator('[data-testid="amc-dropzone"]').boundingBox();
  const at = { x: zone!.x + zone!.width / 2, y: zone!.y + zone!.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
}

/** The time the ruler's playhead stands at, as the paused picture shows it. */
const shownPlayhead = async (page: Page, field = 'aria-valuenow') => Number(await page.locator('[data-testid="time-ruler"]').getAttribute(field));

/**
 * Splits the clip `steps` frames in with Ctrl+X and, unless told not to, waits for the title's "Edited".
 * Ctrl+X is pressed once the playhead shows the frame the arrows asked for, as a user looks before
 * splitting: a busy page draws a run of presses late, and a playhead that stands elsewhere (at the clip's
 * end nothing is split) would fail the test far from its cause.
 */
export async function splitWithCtrlX(page: Page, steps = 30, { waitForTitle = true } = {}): Promise<void> {
  const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
  await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
  // The click lands within a few frames of the start, on the frame nearest it.
  await expect.poll(() => shownPlayhead(page), { timeout: 15_000 }).toBeLessThan(0.1);
  const target = Math.min((await shownPlayhead(page)) + steps / GRID_FPS, await shownPlayhead(page, 'aria-valuemax'));
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => shownPlayhead(page), { timeout: 15_000 }).toBeCloseTo(target, 3);
  await page.keyboard.press('Control+x');
  if (waitForTitle) await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText(), { timeout: 15_000 }).toContain('Edited');
}

/** Answers the shell's question box with the button that reads `label`. */
export async function answerShellQuestion(page: Page, label: string): Promise<void> {
  await expect.poll(() => page.locator('[data-shell-dialog="message"]').count(), { timeout: 30_000 }).toBe(1);
  await clickShellItem(page, 'button', label);
}

/** The journal of unsaved changes an editor keeps beside project.json. */
export const UNSAVED_JOURNAL = 'project.unsaved.json';

/** How many segments the first clip of the bundle's saved project.json has. */
export const savedSegments = (bundle: string): number =>
  (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: unknown[] }> }).clips[0]!.segments.length;

/** How many segments the first clip of the bundle's journal of unsaved changes has; null without a journal. */
export function journalSegments(bundle: string): number | null {
  try {
    return (JSON.parse(readFileSync(path.join(bundle, UNSAVED_JOURNAL), 'utf8')) as { state: { clips: Array<{ segments: unknown[] }> } }).state.clips[0]!.segments.length;
  } catch {
    return null;
  }
}
