/**
 * Leaving an editor with unsaved changes asks first, in the window it is pressed in: Ctrl+W and the back
 * button in the library's window, Ctrl+W in an editor window of its own, and Ctrl+Q, whose "Save and close"
 * saves the edit before the application ends; a quit the system asks for asks nothing. Every edit counts, a
 * split with Ctrl+X among them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_ENTRY, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { answerShellQuestion, editorHome, editorWindow, endFirstTimeTour, fakeZenity, openFirstProject, splitWithCtrlX } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

const segmentsIn = (bundle: string) => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: unknown[] }> }).clips[0]!.segments.length;

describe('leaving an editor with unsaved changes', () => {
  it('asks on Ctrl+W and on the back button in the library\'s window: Cancel stays, the other choices go on', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Leaving', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await splitWithCtrlX(page);

    await page.keyboard.press('Control+w');
    await answerShellQuestion(page, 'Cancel');
    await expect.poll(() => page.locator('[data-shell-dialog="message"]').count()).toBe(0);
    expect(page.isClosed()).toBe(false);
    await expect.poll(() => page.locator('[data-testid="editor-route"]').count()).toBe(1);

    // Back: Save saves the split, then the library comes.
    await page.locator('[data-testid="editor-back"]').click();
    await answerShellQuestion(page, 'Save');
    await expect.poll(() => page.locator('[data-testid="project-card"]').count(), { timeout: 30_000 }).toBe(1);
    expect(segmentsIn(bundle)).toBe(2);

    // Back again after another split: "Don't Save" leaves without writing it.
    await openFirstProject(page);
    await splitWithCtrlX(page, 45);
    await page.locator('[data-testid="editor-back"]').click();
    await answerShellQuestion(page, 'Don’t save');
    await expect.poll(() => page.locator('[data-testid="project-card"]').count(), { timeout: 30_000 }).toBe(1);
    expect(segmentsIn(bundle)).toBe(2);
  });

  it('closes the editor window of its own that Ctrl+W is pressed in, asking first, and leaves the library window open', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Own window', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    // A second start hands the project over: it opens in an editor window of its own.
    const second = spawnSync(process.execPath, [MAIN_ENTRY, `--user-data-dir=${userDataDir}`, bundle], { encoding: 'utf8', timeout: 30_000, env: { ...process.env, HOME: home, DISPLAY: x.display } });
    expect(second.stdout).toContain('already running');
    const editor = await editorWindow(app);
    expect(editor).not.toBe(library);
    await endFirstTimeTour(editor);
    await splitWithCtrlX(editor);
    await editor.keyboard.press('Control+w');
    await answerShellQuestion(editor, 'Close without saving');
    await expect.poll(() => editor.isClosed(), { timeout: 30_000 }).toBe(true);
    expect(segmentsIn(bundle)).toBe(1);
    expect(library.isClosed()).toBe(false);
    expect(await library.locator('[data-testid="project-card"]').count()).toBe(1);
  });

  it.each([
    { when: 'once the title shows the edit', split: (page: Page) => splitWithCtrlX(page) },
    // The split's Ctrl+X and the Ctrl+Q come in one breath, before the editor has counted the edit.
    { when: 'pressed together with the edit', split: (page: Page) => splitWithCtrlX(page, 30, { waitForTitle: false }) },
  ])('asks on Ctrl+Q $when, and "Save and close" saves the edit before the application ends', async ({ split }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Quitting', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await split(page);
    await page.keyboard.press('Control+q');
    await answerShellQuestion(page, 'Save and close');
    await expect(app.exited).resolves.toBe(0);
    expect(segmentsIn(bundle)).toBe(2);
  });

  it('asks nothing when the system ends the application, and cleans up before it exits', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Signalled', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await splitWithCtrlX(page);
    app.child.kill('SIGTERM');
    await expect(app.exited).resolves.toBe(0);
    const log = readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('Quit by a signal: nothing is asked');
    expect(log).toMatch(/Quit clean-up finished in \d+ ms/);
  });

  it('asks before a quit gives up a running export: Keep exporting goes on, quitting cancels it and leaves no file', async () => {
    const { userDataDir, home, projects } = editorHome();
    // Long enough that the export is still writing while the test quits twice.
    writeVideoProject(projects, 'Exporting', { width: 640, height: 360, seconds: 60 });
    const output = path.join(home, 'Exporting.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    // A zoom makes the export draw every frame rather than copy the recording.
    await page.getByRole('button', { name: 'Add zoom at current time' }).click();
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 60_000, interval: 100 }).toMatch(/Rendering clip 1 of 1 \([1-9]\d?%\)/);

    // Keep exporting leaves the export running.
    await page.keyboard.press('Control+q');
    await answerShellQuestion(page, 'Keep exporting');
    expect(app.child.exitCode).toBe(null);
    // Quit again once the application has taken the answer: a quit asked while the first one's questions
    // are still being answered is part of that quit.
    const log = path.join(userDataDir, 'logs', 'main.log');
    await expect.poll(() => readFileSync(log, 'utf8').includes('Quit cancelled: the export goes on'), { timeout: 30_000 }).toBe(true);
    await page.keyboard.press('Control+q');
    await answerShellQuestion(page, 'Quit and cancel the export');
    // The zoom is not saved yet: the quit asks about it next.
    await answerShellQuestion(page, 'Close without saving');
    await expect(app.exited).resolves.toBe(0);
    expect(readdirSync(home).filter((f) => f.startsWith('Exporting'))).toEqual([]);
    expect(readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8')).toMatch(/Export in window \d+ cancelled: Velto Studio is quitting/);
  }, 180_000);
});
