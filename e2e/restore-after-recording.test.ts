/**
 * A take goes to the editor; back in the library in the same window, the take's video is moved to the
 * trash and restored from it: no editor has it open any more, so the restore goes through.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordedFor, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorWindow, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { clickShellItem } from '../test/helpers/shell-overlays';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

describe('restoring a take from the trash', () => {
  it('restores the video of a take whose editor went back to the library in the same window', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const first = await app.page('/index.html');
    await invoke(first, 'remote-bridge:start-recording', { captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 320, height: 180 }, screenBounds: { width: 1280, height: 800 }, displayId: 1 });
    await recordedFor(await app.page('/record-control-panel/index.html'), 1);
    await invoke(first, 'record-control-panel:stop').catch(() => undefined);

    const window = await editorWindow(app);
    await answerBusyTakeNotice(app, window, () => clickShellItem(window, 'button', 'OK'));
    await endFirstTimeTour(window);
    await window.locator('[data-testid="editor-back"]').click();
    const card = window.locator('[data-testid="project-card"]').first();
    await card.waitFor({ timeout: 30_000 });
    const projects = path.join(app.home, 'Velto Studio Videos');
    const bundle = path.join(projects, readdirSync(projects).find((n) => n.endsWith('.dirurodizir'))!);
    const trashed = () => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { isTrashed?: boolean }).isTrashed;

    await card.hover();
    await card.locator('button[aria-label="More"]').click();
    await window.getByRole('menuitem', { name: 'Move to Trash' }).click();
    await window.getByRole('dialog').getByRole('button', { name: 'Move to Trash' }).click();
    await expect.poll(trashed, { timeout: 15_000 }).toBe(true);

    await window.getByRole('button', { name: 'Trash', exact: true }).click();
    const trashCard = window.locator('[data-testid="trash-card"]').first();
    await trashCard.hover();
    await trashCard.locator('button[aria-label="More"]').click();
    await window.getByRole('menuitem', { name: /Restore/ }).click();
    await expect.poll(trashed, { timeout: 15_000 }).toBeUndefined();
    expect(await window.getByText('This video is open in an editor window').count()).toBe(0);
  }, 180_000);
});
