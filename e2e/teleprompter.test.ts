/**
 * The set-up's "Show teleprompter" switch opens the speaker notes window: the notes typed there stay for the
 * next opening (and the next run), and start scrolling when a recording starts. The page passes axe-core and
 * its text follows the browser's font size.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { expectNoViolations } from '../test/helpers/axe';
import { editorHome } from '../test/helpers/editor-e2e';
import { expectTextFollowsFontSize } from '../test/helpers/text-size';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

const NOTES = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of what I say while the take runs.`).join('\n');

/** Turns on "Show teleprompter" in the set-up and answers the set-up's and the notes' pages. */
async function openNotes(app: RunningApp): Promise<{ bar: Page; prompter: Page }> {
  const bar = await app.page('/action-bar');
  await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
  if (!(await bar.getByText('Show teleprompter').isVisible())) await bar.locator('.action-bar-header__advanced').click();
  await bar.locator('.action-bar-v2__toggle', { hasText: 'Show teleprompter' }).locator('[data-testid="toggle-switch"]').click();
  // The switch turns on once the main process has the window up: a failure here is the opening's, after it the page's.
  // As long as the page is looked for: a window opened on a busy machine takes that long.
  const on = bar.getByRole('checkbox', { name: 'Show teleprompter' });
  await expect.poll(() => on.isChecked(), { timeout: 60_000, message: 'the set-up shows the teleprompter open' }).toBe(true);
  return { bar, prompter: await app.page('/teleprompter/index.html') };
}

describe('the teleprompter', () => {
  it('shows the notes typed in it, keeps them between runs, and scrolls them once a recording starts', async () => {
    const { userDataDir, home } = editorHome();
    const first = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const { prompter } = await openNotes(first);
    const notes = prompter.getByRole('textbox', { name: 'Speaker notes' });
    await notes.fill(NOTES);
    expect(await notes.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(32);
    // axe-core (WCAG 2 A and AA) finds nothing, and every text, the notes too, grows with the browser's font size.
    await expectNoViolations(prompter, 'teleprompter');
    await expectTextFollowsFontSize(prompter, 4);
    const notesSize = () => notes.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await notesSize();
    const cdp = await prompter.context().newCDPSession(prompter);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await expect.poll(notesSize).toBeGreaterThan(before);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await first.stop();

    const second = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const { bar: bar2, prompter: again } = await openNotes(second);
    const kept = again.getByRole('textbox', { name: 'Speaker notes' });
    await expect.poll(() => kept.inputValue(), { timeout: 15_000 }).toBe(NOTES);
    expect(await kept.evaluate((el) => el.scrollTop)).toBe(0);
    await bar2.evaluate(() =>
      (window as unknown as { veltoShell: { channel: { invoke(c: string, o: unknown): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:start-recording', {
        captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 320, height: 180 }, screenBounds: { width: 1280, height: 800 }, displayId: 1,
      }),
    );
    await expect.poll(() => kept.evaluate((el) => el.scrollTop), { timeout: 30_000 }).toBeGreaterThan(20);
    await again.getByRole('button', { name: 'Pause' }).click();
    const paused = await kept.evaluate((el) => el.scrollTop);
    await again.waitForTimeout(500);
    expect(await kept.evaluate((el) => el.scrollTop)).toBe(paused);
  }, 180_000);

  it('keeps the notes as they are typed: a log-out (SIGTERM to the whole session) 0.2 s after the last key loses none', async () => {
    const { userDataDir, home } = editorHome();
    const first = await launch({ userDataDir, ownProcessGroup: true, env: { HOME: home, DISPLAY: x.display } });
    const { prompter } = await openNotes(first);
    await prompter.getByRole('textbox', { name: 'Speaker notes' }).click();
    await prompter.keyboard.type('Say hello first.\nThen show the export.');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The browser hears the signal with the application: the notes were on disk before it came.
    first.signalGroup('SIGTERM');
    await expect(first.exited).resolves.toBe(0);
    const settingsNotes = (JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8')) as { teleprompterNotes?: string }).teleprompterNotes;
    expect(settingsNotes).toBe('Say hello first.\nThen show the export.');

    const second = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const { prompter: again } = await openNotes(second);
    await expect.poll(() => again.getByRole('textbox', { name: 'Speaker notes' }).inputValue(), { timeout: 15_000 }).toBe('Say hello first.\nThen show the export.');
  }, 180_000);
});
