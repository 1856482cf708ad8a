/**
 * A user with a keyboard and no pointer, under openbox: records a take from the set-up, cuts its first
 * second away on the timeline, exports it, puts it in the trash and restores it. Every control is reached by
 * Tab (and shows its focus), used by Enter, Space, arrows and Escape; the mouse is never touched.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { recordedFor, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, editorWindow, endFirstTimeTour, fakeZenity } from '../test/helpers/editor-e2e';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 720, 'openbox');

/** The focused element: its CSS match, its name (label or text) and whether it shows its focus. */
const focusedMatches = (page: Page, selector: string, name?: string) =>
  page.evaluate(
    ([s, n]) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || !el.matches(s!)) return null;
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      if (n !== undefined && label !== n) return null;
      return { shown: el.matches(':focus-visible') };
    },
    [selector, name] as const,
  );

/** Presses Tab (up to a limit) until the focus is on `selector` named `name`; it must show its focus there. */
async function tabTo(page: Page, selector: string, name?: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const found = await focusedMatches(page, selector, name);
    if (found) {
      expect(found, `the focus on ${selector} ${name ?? ''} is shown`).toEqual({ shown: true });
      return;
    }
  }
  throw new Error(`Tab never reached ${selector} ${name ?? ''}`);
}

/** Presses `key` until the focus is on the menu entry `name`. */
async function arrowTo(page: Page, name: string, key = 'ArrowDown'): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (await focusedMatches(page, '[role="menuitem"]', name)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`The arrows never reached "${name}"`);
}

interface StoredClip {
  basePath: string;
  segments: Array<{ sourceStartTime: number; kept?: boolean }>;
}

describe('the keyboard alone', () => {
  it('records, cuts a segment, exports, trashes and restores', async () => {
    const { userDataDir, home, projects } = editorHome();
    const output = path.join(home, 'Keys export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });

    // A new user meets the set-up; Tab reaches "Start recording", Enter starts the take.
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
    await tabTo(bar, 'button', 'Start recording');
    await bar.keyboard.press('Enter');
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 3);
    await tabTo(panel, 'button', 'Stop recording');
    await panel.keyboard.press('Space');

    // The take opens in the editor. From the ruler the playhead goes to 1 s, Ctrl+X cuts there, and the
    // first piece, reached by Tab and chosen by Enter, goes by Backspace.
    const editor = await editorWindow(app);
    // A busy machine's notice of frames the take missed holds the keyboard on its OK.
    await answerBusyTakeNotice(app, editor, () => editor.keyboard.press('Enter'));
    await endFirstTimeTour(editor);
    await editor.waitForSelector('.time-ruler', { timeout: 30_000 });
    const bundle = path.join(projects, readdirSync(projects).find((n) => n.endsWith('.dirurodizir'))!);
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { isTrashed?: boolean; clips: StoredClip[] };
    await expect.poll(() => stored().clips?.length ?? 0, { timeout: 30_000 }).toBe(1);
    const recorded = (await probeVideo(path.join(bundle, stored().clips[0]!.basePath, 'original.mp4'))).duration;

    await tabTo(editor, '.time-ruler');
    await editor.keyboard.press('Home');
    await editor.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => editor.locator('.time-ruler').getAttribute('aria-valuetext')).toBe('0:01.00');
    await editor.keyboard.press('Control+x');
    await expect.poll(() => editor.locator('.video-segment-bar').count()).toBe(2);
    await tabTo(editor, '.video-segment-bar');
    await editor.keyboard.press('Enter');
    await editor.keyboard.press('Backspace');
    await editor.keyboard.press('Control+s');
    const kept = () => stored().clips[0]!.segments.filter((s) => s.kept !== false);
    await expect.poll(() => kept().map((s) => Math.round(s.sourceStartTime * 10) / 10), { timeout: 15_000 }).toEqual([1]);

    // Export: Tab to the button, Enter; in the dialog Tab to the first format, Enter; the save dialog answers.
    await tabTo(editor, '[data-testid="editor-export-button"]');
    await editor.keyboard.press('Enter');
    await editor.waitForSelector('.vk-export-dialog');
    await tabTo(editor, '.vk-export-dialog__format');
    await editor.keyboard.press('Enter');
    await expect.poll(() => existsSync(output), { timeout: 120_000 }).toBe(true);
    await expect.poll(() => editor.locator('.vk-export-dialog').innerText(), { timeout: 120_000 }).toContain('Export complete');
    expect((await probeVideo(output)).duration).toBeCloseTo(recorded - 1, 0);
    // Escape closes the dialog and gives the focus back to the button that opened it.
    await editor.keyboard.press('Escape');
    await editor.waitForSelector('.vk-export-dialog', { state: 'detached' });
    await expect.poll(() => focusedMatches(editor, '[data-testid="editor-export-button"]')).not.toBeNull();

    // Back to the library by Space; the card's menu by Tab and Down, "Move to Trash" by the arrows and Enter.
    await tabTo(editor, '[data-testid="editor-back"]');
    await editor.keyboard.press('Space');
    const library = editor;
    await library.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await tabTo(library, '[data-testid="project-card"] button[aria-haspopup="menu"]');
    await library.keyboard.press('ArrowDown');
    await arrowTo(library, 'Move to Trash');
    await library.keyboard.press('Enter');
    // The question takes the focus on Cancel; Tab goes to its other button, Space answers.
    await library.getByRole('dialog', { name: 'Move to Trash' }).waitFor();
    await tabTo(library, '[role="dialog"] button', 'Move to Trash');
    await library.keyboard.press('Space');
    await expect.poll(() => stored().isTrashed, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => library.locator('[data-testid="project-card"]').count()).toBe(0);

    // In the trash, the card opens its menu by Enter; Restore is its first entry.
    await tabTo(library, 'button', 'Trash');
    await library.keyboard.press('Enter');
    await library.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
    await tabTo(library, '[data-testid="trash-card"] .vk-media-card');
    await library.keyboard.press('Enter');
    await arrowTo(library, 'Restore');
    await library.keyboard.press('Enter');
    await expect.poll(() => stored().isTrashed ?? false, { timeout: 15_000 }).toBe(false);
    await tabTo(library, 'button', 'Recent videos');
    await library.keyboard.press('Enter');
    await expect.poll(() => library.locator('[data-testid="project-card"]').count(), { timeout: 30_000 }).toBe(1);
  }, 300_000);
});
