/**
 * The question a close of an editor with an unsaved split asks, answered by keys at once, a second later,
 * after it has stood through several auto-save intervals, after the browser's end and after the page's
 * own process ended under it: it is asked again only once the editor holds its restored edits, it holds
 * the keyboard with its default button, and its answer is carried out: project.json and the journal of
 * unsaved changes hold what the answer said, and nothing was saved by itself while it stood. The window
 * manager's close asks every time, also when the page is too busy to have counted the split, and in an
 * editor the browser's end brought back, whose page the browser's reload keys neither load again nor close.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTO_SAVE_INTERVAL_ENV } from '../src/shared/channels/app-shell';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, journalSegments, openFirstProject, savedSegments, splitWithCtrlX, UNSAVED_JOURNAL } from '../test/helpers/editor-e2e';
import { crashPage, endBrowser, usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { shellBoxTexts } from '../test/helpers/shell-overlays';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');
const pageAgain = usePagesAgain();

const SAVE_QUESTION = 'Do you want to save the changes made to this video?';
const REOPENED = 'A window stopped working and was opened again';
/** Short enough that a question standing a few seconds outlasts several intervals. */
const SHORT_INTERVAL_MS = 4000;

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
const boxes = (page: Page) => shellBoxTexts(page).catch(() => [] as string[]);
const questionUp = async (page: Page) => (await boxes(page)).some((text) => text.includes(SAVE_QUESTION));

/** The editor's page, left to the application's own shell: the test's connection answers none of its questions. */
function leftToShell(page: Page): Page {
  page.on('dialog', () => undefined);
  return page;
}

/** The lines the page writes to its console that contain `text`, from now on. */
function consoleLines(page: Page, text: string): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.text().includes(text)) lines.push(message.text());
  });
  return lines;
}

const KEYS = { 'Save and close': ['Enter'], 'Close without saving': ['Tab', 'Enter'], Cancel: ['Escape'] } as const;
type Answer = keyof typeof KEYS;

/**
 * Answers the save question by keys alone, as it holds the keyboard. A notice drawn over it (of the
 * windows opened again) is answered first with Return, which hands the keyboard back to the question.
 */
async function answerByKeys(page: Page, answer: Answer): Promise<void> {
  await expect.poll(() => questionUp(page), { timeout: 60_000 }).toBe(true);
  for (;;) {
    const standing = await boxes(page);
    if (!standing.some((text) => text.includes(SAVE_QUESTION))) return;
    const onTop = !standing.at(-1)!.includes(SAVE_QUESTION);
    for (const key of onTop ? ['Enter'] : KEYS[answer]) await page.keyboard.press(key);
    // The keys answered a box once the boxes standing change: fewer, or the notice of windows opened again
    // come up as the question was answered.
    const told = JSON.stringify(standing);
    await expect.poll(async () => page.isClosed() || JSON.stringify(await boxes(page)) !== told, { timeout: 30_000 }).toBe(true);
    if (page.isClosed()) return;
  }
}

type Timing = 'at once' | 'after 1 s' | 'after several auto-save intervals' | "after the browser's end" | "after the page's process ended";
const TIMINGS: Timing[] = ['at once', 'after 1 s', 'after several auto-save intervals', "after the browser's end", "after the page's process ended"];
const ANSWERS: Answer[] = ['Save and close', 'Close without saving', 'Cancel'];

describe('the question of a close with unsaved changes', () => {
  it.each(TIMINGS.flatMap((when) => ANSWERS.map((answer) => ({ when, answer }))))('answered $when with $answer is carried out', async ({ when, answer }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Answered', { seconds: 3 });
    const short = when === 'after several auto-save intervals';
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, ...(short ? { [AUTO_SAVE_INTERVAL_ENV]: String(SHORT_INTERVAL_MS) } : {}) } });
    let page = leftToShell(await app.page('/home/index.html'));
    await openFirstProject(page);

    if (short) {
      // The split and the close come right after a tick, so the auto-save cannot take the split before the question.
      const ticks = consoleLines(page, '[AutoSave] Tick');
      const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
      await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
      for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
      const seen = ticks.length;
      await expect.poll(() => ticks.length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(seen);
      await page.keyboard.press('Control+x');
      await page.keyboard.press('Control+w');
    } else {
      await splitWithCtrlX(page);
      await page.keyboard.press('Control+w');
    }
    await expect.poll(() => questionUp(page), { timeout: 30_000 }).toBe(true);
    expect(savedSegments(bundle)).toBe(1);

    if (when === 'after 1 s') await new Promise((resolve) => setTimeout(resolve, 1000));
    if (short) {
      const waits = consoleLines(page, '[AutoSave] Waiting for the answer');
      await expect.poll(() => waits.length, { timeout: 6 * SHORT_INTERVAL_MS }).toBeGreaterThanOrEqual(2);
    }
    if (when === "after the browser's end" || when === "after the page's process ended") {
      // What a page that ends takes with it is the journal's a moment after the edit.
      await expect.poll(() => journalSegments(bundle), { timeout: 15_000 }).toBe(2);
      if (when === "after the browser's end") await endBrowser(app);
      else await crashPage(page);
      page = leftToShell(await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]'));
      // Asked again only once the editor holds the split it restored: a Save then saves it.
      await expect.poll(() => questionUp(page), { timeout: 60_000 }).toBe(true);
      expect(await page.locator('[data-testid="editor-route"]').innerText()).toContain('Edited');
      // Return the moment it is back takes the default answer; the other answers wait for the notice to be answered first.
      if (answer !== 'Save and close') await expect.poll(async () => (await boxes(page)).some((text) => text.includes(REOPENED)), { timeout: 60_000 }).toBe(true);
    }
    await answerByKeys(page, answer);

    if (answer === 'Cancel') {
      await expect.poll(() => questionUp(page), { timeout: 30_000 }).toBe(false);
      expect(await page.locator('[data-testid="editor-route"]').count()).toBe(1);
      // The split stays the editor's: in its journal, or saved by a tick after the answer.
      await expect.poll(() => journalSegments(bundle) === 2 || savedSegments(bundle) === 2, { timeout: 15_000 }).toBe(true);
      return;
    }
    await expect.poll(() => page.isClosed(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => existsSync(path.join(bundle, UNSAVED_JOURNAL)), { timeout: 15_000 }).toBe(false);
    expect(savedSegments(bundle)).toBe(answer === 'Save and close' ? 2 : 1);
    expect(logOf(app)).not.toMatch(/Unhandled Rejection|Uncaught Exception|ended unanswered/);
  }, 240_000);
});

describe("the window manager's close of an editor whose page is busy", () => {
  it('asks every time, though the page had not counted the split when the close came', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Busy', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = leftToShell(await app.page('/home/index.html'));
    await openFirstProject(page);
    for (const steps of [20, 40, 60]) {
      await splitWithCtrlX(page, steps, { waitForTitle: false });
      // The page's thread is held for a while from the moment of the split: its count of the edit waits behind it.
      void page.evaluate(() => {
        const end = Date.now() + 3000;
        while (Date.now() < end);
      });
      expect(spawnSync('wmctrl', ['-c', 'Busy'], { env: { ...process.env, ...x.env } }).status).toBe(0);
      await answerByKeys(page, 'Cancel');
      expect(page.isClosed()).toBe(false);
      await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText(), { timeout: 15_000 }).toContain('Edited');
    }
  }, 240_000);
});

describe("an editor brought back after the browser's end", () => {
  it("keeps its page through the browser's reload keys, and the window manager's close asks", async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Back', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    let page = leftToShell(await app.page('/home/index.html'));
    await openFirstProject(page);
    await splitWithCtrlX(page);
    await expect.poll(() => journalSegments(bundle), { timeout: 15_000 }).toBe(2);
    await endBrowser(app);
    page = leftToShell(await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]'));
    await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText(), { timeout: 60_000 }).toContain('Edited');
    await expect.poll(async () => (await boxes(page)).some((text) => text.includes(REOPENED)), { timeout: 60_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => boxes(page), { timeout: 30_000 }).toEqual([]);

    // The keys come from the desktop, as the browser's own shortcuts do; the last one shows that the page had them all.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      addEventListener('keydown', (e) => seen.push(e.key), true);
      addEventListener('beforeunload', () => seen.push('unload'), true);
    });
    const win = spawnSync('xdotool', ['search', '--name', '^Back$'], { env: { ...process.env, ...x.env }, encoding: 'utf8' }).stdout.trim().split('\n')[0]!;
    await x.xdotool('windowactivate', '--sync', win);
    for (const key of ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'z']) await x.xdotool('key', key);
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.at(-1)), { timeout: 15_000 }).toBe('z');
    expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).not.toContain('unload');
    expect(await questionUp(page)).toBe(false);

    expect(spawnSync('wmctrl', ['-c', 'Back'], { env: { ...process.env, ...x.env } }).status).toBe(0);
    await answerByKeys(page, 'Cancel');
    expect(page.isClosed()).toBe(false);
    expect(await page.locator('[data-testid="editor-route"]').innerText()).toContain('Edited');
  }, 240_000);
});
