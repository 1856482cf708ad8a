/**
 * What the user is told while an export runs: a GIF names its percentage and its conversion's stage, and an
 * export that goes on after the user went back to the library shows its progress and result there.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay();

/** Notes every text a part of the page shows from now on, however briefly. */
async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    const note = () => document.querySelectorAll(sel).forEach((el) => el.querySelectorAll('div, li').forEach((part) => part.textContent && seen.add(part.textContent)));
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
  return () => page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

/** The editor open on one recorded project, with save dialogs answered by `output` (a file in the home folder). */
async function startApp(name: string, output: string, seconds: number): Promise<{ page: Page; file: string }> {
  const { userDataDir, home, projects } = editorHome();
  writeVideoProject(projects, name, { width: 640, height: 360, seconds });
  const file = path.join(home, output);
  const bin = fakeZenity(userDataDir, file);
  const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
  const page = await app.page('/home/index.html');
  await openFirstProject(page);
  return { page, file };
}

const probe = (file: string, entry: string) => execFileSync('ffprobe', ['-v', 'error', '-show_entries', entry, '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();

describe('export notices', () => {
  it('a GIF export names its percentage and, while converting, the conversion stage and its own percentage', async () => {
    const { page, file } = await startApp('Loop', 'Loop.gif', 3);
    await page.locator('[data-testid="editor-export-button"]').click();
    const seen = await recordTexts(page, '.vk-export-dialog');
    await page.locator('.vk-export-dialog__format[data-format="gif"]').click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete: Loop.gif');
    const texts = await seen();
    expect(texts.some((t) => /^Creating GIF… \d+%$/.test(t)), texts.join(' | ')).toBe(true);
    expect(texts.some((t) => /^(Analyzing colors|Optimizing colors|Encoding GIF)… \d+%$/.test(t)), texts.join(' | ')).toBe(true);
    // The GIF is said to be done only once it is: never while its export can still be cancelled.
    expect(texts.filter((t) => t.includes('Export complete') && t.includes('Cancel export'))).toEqual([]);
    expect(probe(file, 'format=format_name')).toBe('gif');
  }, 300_000);

  it('an export that goes on after going back to the library shows its progress there, then its result', async () => {
    const { page, file } = await startApp('Long take', 'Long take.mp4', 20);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    // Running: the title bar counts; then the user goes back while it goes on.
    await expect.poll(() => page.locator('[data-testid="editor-export-button"]').innerText(), { timeout: 60_000 }).toMatch(/^Exporting… \d+%$/);
    const seen = await recordTexts(page, '[data-sonner-toaster]');
    await page.locator('[data-testid="editor-back"]').click();
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.SCREENSHOT_DIR, 'export-in-library.png') });
    const result = page.locator('[data-sonner-toast]').filter({ hasText: 'Export complete: Long take.mp4' });
    await result.waitFor({ timeout: 240_000 });
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.SCREENSHOT_DIR, 'export-after-editor.png') });
    expect((await seen()).some((t) => /^Exporting “Long take\.mp4”… \d+%$/.test(t))).toBe(true);
    expect(await result.getByRole('button', { name: 'Open' }).count()).toBe(1);
    expect(existsSync(file)).toBe(true);
    expect(Number(probe(file, 'format=duration'))).toBeGreaterThan(19);
  }, 300_000);
});
