// Opening a project in the running application as a user does, for the benches that watch the editor.
import type { ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Reaches the application started with `--remote-debugging-port=port`, clicks the project's card in the
 * library, closes the tour, and waits for the first picture and a moment for the editor to settle (panels,
 * thumbnails, the waveform), as a user looks before playing.
 */
export async function openProjectInEditor(child: ChildProcess, port: number, project: string): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  for (let tries = 0; !browser; tries++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch((error: unknown) => {
      if (tries > 300 || child.exitCode !== null) throw error;
      return new Promise<undefined>((r) => setTimeout(r, 200));
    });
  }
  let page: Page | undefined;
  while (!page) {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/home/index.html'));
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  await page.locator('[data-testid="project-card"]', { hasText: project }).first().click({ timeout: 60_000 });
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 60_000 });
  await page.waitForSelector('.driver-popover', { timeout: 15_000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
  await page.locator('canvas.video-canvas').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('project-load:first-frame').length > 0, undefined, { timeout: 60_000 }).catch(() => undefined);
  await page.waitForTimeout(3000);
  return { browser, page };
}

/** Ends the application (or another child) as a user quits it, killing it when it has not ended in 15 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}
