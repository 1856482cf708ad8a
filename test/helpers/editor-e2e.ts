import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** A zenity that answers every save dialog with one path, so a test can pick where an export goes; returns its bin folder. */
export function fakeZenity(folder: string, answer: string): string {
  const bin = path.join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'zenity');
  writeFileSync(script, `#!/bin/sh\necho "${answer}"\n`);
  chmodSync(script, 0o755);
  return bin;
}

/** A fresh user-data folder with a home whose projects folder exists. */
export function editorHome(): { userDataDir: string; home: string; projects: string } {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  const home = path.join(userDataDir, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  return { userDataDir, home, projects };
}

/** Opens the library's first project in the editor and ends the first-time tour. */
export async function openFirstProject(page: Page): Promise<void> {
  await page.locator('[data-testid="project-card"]').first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  // The first-time tour starts by itself; Escape ends it.
  await page.waitForSelector('.driver-popover', { timeout: 15_000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
}
