/**
 * The offer of unsaved changes an earlier run left in a project's journal ("Unsaved changes from … were
 * found"), answered by keys at once, a second later, after it has stood through several auto-save
 * intervals, after the browser's end and after the page's own process ended under it: an offer the end
 * took is made again (never taken as answered), it holds the keyboard with Restore, and project.json and
 * the journal hold what the answer said.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTO_SAVE_INTERVAL_ENV } from '../src/shared/channels/app-shell';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, journalSegments, savedSegments, UNSAVED_JOURNAL } from '../test/helpers/editor-e2e';
import { crashPage, endBrowser, usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { recordToasts } from '../test/helpers/seen-toasts';
import { shellBoxTexts, shellFocus } from '../test/helpers/shell-overlays';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');
const pageAgain = usePagesAgain();

const SHORT_INTERVAL_MS = 4000;
const OFFER = '[data-testid="confirm-dialog"]';

const boxes = (page: Page) => shellBoxTexts(page).catch(() => [] as string[]);

/** A journal as an earlier run leaves it: the clip split in two at 1.5 s, written after the last save. */
function leaveSplitInJournal(bundle: string): void {
  const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: Array<Record<string, unknown>> }> };
  const [whole] = state.clips[0]!.segments;
  state.clips[0]!.segments = [
    { ...whole, sourceEndTime: 1.5, endTime: 1.5, duration: 1.5 },
    { ...whole, id: 's2', sourceStartTime: 1.5, startTime: 1.5, duration: 1.5 },
  ];
  writeFileSync(path.join(bundle, UNSAVED_JOURNAL), JSON.stringify({ writtenAt: Date.now(), state, activeClipId: 'c1' }));
}

/** The text of the offer's button that holds the keyboard; empty when none of its buttons does. */
const offerFocus = (page: Page) => page.locator(`${OFFER} button:focus`).innerText().catch(() => '');

const offerUp = (page: Page) => expect.poll(() => page.locator(OFFER).innerText().catch(() => ''), { timeout: 60_000 }).toMatch(/Unsaved changes from .+ were found/);

type Timing = 'at once' | 'after 1 s' | 'after several auto-save intervals' | "after the browser's end" | "after the page's process ended";
const TIMINGS: Timing[] = ['at once', 'after 1 s', 'after several auto-save intervals', "after the browser's end", "after the page's process ended"];
// Restore holds the keyboard when the offer comes; Discard is the other button.
const ANSWERS = [
  { answer: 'Restore', keys: ['Enter'] },
  { answer: 'Discard', keys: ['Shift+Tab', 'Enter'] },
] as const;

describe('the offer of unsaved changes found in the journal', () => {
  it.each(TIMINGS.flatMap((when) => ANSWERS.map((a) => ({ when, ...a }))))('answered $when with $answer is carried out', async ({ when, answer, keys }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Offered', { seconds: 3 });
    leaveSplitInJournal(bundle);
    // The first-time tour was seen in an earlier run.
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ tutorialsShown: { 'editor-intro': true } }));
    const short = when === 'after several auto-save intervals';
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, ...(short ? { [AUTO_SAVE_INTERVAL_ENV]: String(SHORT_INTERVAL_MS) } : {}) } });
    let page = await app.page('/home/index.html');
    const ticks: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.text().includes('[AutoSave] Tick')) ticks.push(message.text());
    });
    await page.locator('[data-testid="project-card"]').first().click();
    await offerUp(page);

    if (when === 'after 1 s') await new Promise((resolve) => setTimeout(resolve, 1000));
    if (short) {
      const seen = ticks.length;
      await expect.poll(() => ticks.length, { timeout: 6 * SHORT_INTERVAL_MS }).toBeGreaterThanOrEqual(seen + 2);
    }
    if (when === "after the browser's end" || when === "after the page's process ended") {
      if (when === "after the browser's end") await endBrowser(app);
      else await crashPage(page);
      page = await pageAgain(app, '/home/index.html', '[data-testid="editor-route"]');
      // Asked again, not taken as answered: the page comes back without restoring the journal by itself.
      await offerUp(page);
      expect(new URL(page.url()).searchParams.get('recoverUnsaved')).toBeNull();
      // The notice of the window opened again comes over it; Return, once it holds the keyboard, answers it and hands the keyboard back.
      await expect.poll(async () => (await boxes(page)).some((text) => text.includes('A window stopped working and was opened again')), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => shellFocus(page), { timeout: 30_000 }).toBe('button OK');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await boxes(page)).length, { timeout: 30_000 }).toBe(0);
    }
    expect(savedSegments(bundle)).toBe(1);
    expect(journalSegments(bundle)).toBe(2);
    await expect.poll(() => offerFocus(page), { timeout: 30_000 }).toBe('Restore');
    const toasts = await recordToasts(page);
    for (const key of keys) await page.keyboard.press(key);
    await expect.poll(() => page.locator(OFFER).count(), { timeout: 30_000 }).toBe(0);

    if (answer === 'Restore') {
      await expect.poll(async () => (await toasts.seen()).join('\n'), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
      // Kept in the journal, or saved by a tick after the answer.
      await expect.poll(() => journalSegments(bundle) === 2 || savedSegments(bundle) === 2, { timeout: 15_000 }).toBe(true);
    } else {
      await expect.poll(() => existsSync(path.join(bundle, UNSAVED_JOURNAL)), { timeout: 15_000 }).toBe(false);
      expect(savedSegments(bundle)).toBe(1);
      expect((await toasts.seen()).join('\n')).not.toMatch(/were restored/);
    }
  }, 240_000);
});
