/**
 * The library, the trash, the editor and its export and share panels as axe-core (WCAG 2 A and AA) reads
 * them, in the desktop's light and dark colour schemes, in the running application.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { axeViolations, describeViolations } from '../test/helpers/axe';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();

/** A gsettings that answers the desktop's colour scheme, as GNOME's does. */
function desktopScheme(folder: string, scheme: 'prefer-dark' | 'default'): string {
  const bin = path.join(folder, 'scheme-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'gsettings'), `#!/bin/sh\necho "'${scheme}'"\n`);
  chmodSync(path.join(bin, 'gsettings'), 0o755);
  return bin;
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  expect.soft(found, `${where}\n${describeViolations(found)}`).toEqual([]);
}

describe.each([
  ['dark', 'prefer-dark'],
  ['light', 'default'],
] as const)('every page of the library and the editor in the %s scheme', (_scheme, setting) => {
  it('passes axe-core with no violation', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Demo');
    writeBundle(projects, 'Old take', emptyProjectState({ isTrashed: true, trashedAt: Date.now() - 86_400_000 }));
    const app = await launch({ userDataDir, env: { HOME: home, PATH: `${desktopScheme(userDataDir, setting)}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await expectNoViolations(page, 'library');

    await page.getByRole('button', { name: 'Trash' }).click();
    await page.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
    await expectNoViolations(page, 'trash');

    await page.getByRole('button', { name: 'Recent videos' }).click();
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await endFirstTimeTour(page);
    await page.waitForSelector('.time-ruler', { timeout: 30_000 });
    await expectNoViolations(page, 'editor');

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.waitForSelector('.vk-export-dialog');
    await expectNoViolations(page, 'export');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="editor-share-button"]').click();
    await page.waitForSelector('[data-testid="share-dialog"]');
    await expectNoViolations(page, 'share');
  }, 240_000);
});
