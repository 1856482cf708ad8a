import type { Page } from 'playwright-core';

/** Opens the library's first project in the editor and ends the first-time tour that starts by itself. */
export async function openFirstProject(page: Page): Promise<void> {
  await page.locator('[data-testid="project-card"]').first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await page.waitForSelector('.driver-popover', { timeout: 15_000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
}
