/**
 * A page whose process ends (a crash, a kill of its renderer) never ends the application: its window
 * stays and gets its page back, the user is told in a box there, and a take that runs goes on, since its
 * capture runs in the main process. A page that ends again within a minute is offered to reopen.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { firstRecordedClip, recordedFor, useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, editorWindow, endFirstTimeTour, fakeZenity, openFirstProject, splitWithCtrlX } from '../test/helpers/editor-e2e';
import { browserProcesses, crashPage, killBrowserProcesses, usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { clickShellItem, shellOverlayText } from '../test/helpers/shell-overlays';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

const REOPENED = 'A window stopped working and was opened again';
const STOPPED_AGAIN = 'This window stopped working again';

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);


const pageAgain = usePagesAgain();

/** Waits until the shell's box on the page holds the text. */
const boxSays = (page: Page, text: string) => expect.poll(() => shellOverlayText(page).catch(() => ''), { timeout: 60_000 }).toContain(text);

describe('a page whose process ends', () => {
  it('brings the library back and tells the user; a second end within a minute offers Reopen instead of a loop', async () => {
    const app = await launch({ withProject: true, env: { DISPLAY: x.display } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });

    await crashPage(library);
    const reloaded = await pageAgain(app, '/home/index.html', '[data-testid="project-card"]');
    await boxSays(reloaded, REOPENED);
    expect(logOf(app)).toMatch(/ended its process \(crashed\)/);
    await clickShellItem(reloaded, 'button', 'OK');

    await crashPage(reloaded);
    const stopped = await pageAgain(app, 'data:', 'body');
    await boxSays(stopped, STOPPED_AGAIN);
    await clickShellItem(stopped, 'button', 'Reopen');
    const reopened = await pageAgain(app, '/home/index.html', '[data-testid="project-card"]');
    await boxSays(reopened, REOPENED);
    expect(app.child.exitCode).toBeNull();
    expect(logOf(app)).not.toContain('All windows closed');
  }, 240_000);

  it('keeps a take going when every page is killed, brings back the control panel and the notes, then reopens an editor whose page crashed on its project', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const first = await app.page('/action-bar/index.html');
    // The speaker notes float beside the set-up through the take.
    await first.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    if (!(await first.getByText('Show teleprompter').isVisible())) await first.locator('.action-bar-header__advanced').click();
    await first.locator('.action-bar-v2__toggle', { hasText: 'Show teleprompter' }).locator('[data-testid="toggle-switch"]').click();
    await app.page('/teleprompter/index.html');
    await invoke(first, 'remote-bridge:start-recording', { captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 320, height: 180 }, screenBounds: { width: 1280, height: 800 }, displayId: 1 });
    const panel = await app.page('/record-control-panel/index.html');
    await recordedFor(panel, 1);

    const killedAt = Date.now();
    expect((await killBrowserProcesses(await app.connect(), /^renderer$/)).length).toBeGreaterThan(0);
    // The control panel comes back showing the take, which ran on meanwhile.
    await expect.poll(() => logOf(app), { timeout: 60_000 }).toMatch(/ended its process \((killed|crashed)\)/);
    const panelAgain = await pageAgain(app, '/record-control-panel/index.html', '[data-testid="recording-timer"]');
    await recordedFor(panelAgain, 3, 60_000);
    await pageAgain(app, '/teleprompter/index.html', 'role=textbox[name="Speaker notes"]');
    // Told on the desktop: a notice would take the panel's place, and its Stop button with it.
    await expect.poll(() => logOf(app), { timeout: 30_000 }).toContain(`Told by a desktop notification during the take: ${REOPENED} |`);
    expect(logOf(app).match(/Told by a desktop notification during the take/g)).toHaveLength(1);
    expect(app.child.exitCode).toBeNull();
    const stoppedAt = Date.now();
    await invoke(panelAgain, 'record-control-panel:stop').catch(() => undefined);

    // The page that opens the windows died with the others and was loaded again: the editor's window
    // opens after the stop (without it, a window asked for would never come).
    expect(logOf(app)).toContain('the page that opens the windows ended its process; it is loaded again');
    const clip = await firstRecordedClip(app);
    const video = await probeVideo(path.join(clip, 'original.mp4'));
    // The video runs through the kill up to the stop.
    expect(video.duration).toBeGreaterThan((stoppedAt - killedAt) / 1000);

    const editor = await editorWindow(app);
    await answerBusyTakeNotice(app, editor, () => clickShellItem(editor, 'button', 'OK'));
    await endFirstTimeTour(editor);
    await crashPage(editor);
    const editorAgain = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await boxSays(editorAgain, REOPENED);
    expect(new URL(editorAgain.url()).searchParams.get('initialRoute')).toBe('editor');
    expect(app.child.exitCode).toBeNull();
  }, 300_000);

  it('keeps the pages through killed GPU and utility processes, and starts a killed browser again with the library in it', async () => {
    const app = await launch({ withProject: true, env: { DISPLAY: x.display } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });

    // The GPU process and the utility processes (network, storage) the browser starts again by itself,
    // and its pages go on: nothing of the application's needs to come back.
    const browser = await app.connect();
    const helpers = await killBrowserProcesses(browser, /^GPU$|\.mojom\./);
    expect(helpers.length).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await browserProcesses(browser, /^GPU$/)).filter((p) => !helpers.includes(p.id)).length, { timeout: 60_000 }).toBe(1);
    // A network service started again has lost the pages' cookie for a moment: a load meanwhile is refused.
    const listed = async () => {
      await library.reload();
      return library.locator('[data-testid="project-card"]').count();
    };
    await expect.poll(listed, { timeout: 60_000, interval: 2000 }).toBe(1);
    expect(logOf(app)).toContain("network service started again without the pages' cookie; it is stored again");
    expect(logOf(app)).not.toContain('ended its process');

    expect(await killBrowserProcesses(browser, /^browser$/)).toHaveLength(1);
    const reopened = await pageAgain(app, '/home/index.html', '[data-testid="project-card"]');
    await boxSays(reopened, REOPENED);
    expect(logOf(app)).toMatch(/Chromium ended by itself \(signal SIGKILL\); it is started again/);
    expect(app.child.exitCode).toBeNull();
    expect(logOf(app)).not.toContain('All windows closed');
  }, 240_000);

  it('brings every window back when the browser ends within a minute of a page being reopened, during a take and during editing', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const first = await app.page('/action-bar/index.html');
    await invoke(first, 'remote-bridge:start-recording', { captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 320, height: 180 }, screenBounds: { width: 1280, height: 800 }, displayId: 1 });
    const panel = await app.page('/record-control-panel/index.html');
    await recordedFor(panel, 1);

    // The control panel's page ends and comes back; well within the minute after, the browser itself ends.
    await crashPage(panel);
    await recordedFor(await pageAgain(app, '/record-control-panel/index.html', '[data-testid="recording-timer"]'), 2, 60_000);
    expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
    await expect.poll(() => logOf(app), { timeout: 60_000 }).toMatch(/Chromium ended by itself \(signal SIGKILL\); it is started again/);
    const panelBack = await pageAgain(app, '/record-control-panel/index.html', 'role=button[name="Stop recording"]');
    await recordedFor(panelBack, 4, 60_000);
    expect(logOf(app)).not.toContain('the user is asked to reopen it');
    expect(logOf(app)).not.toContain('Shown in the record control panel');
    await panelBack.getByRole('button', { name: 'Stop recording' }).click();
    const clip = await firstRecordedClip(app);
    let bundle = clip;
    while (!bundle.endsWith('.dirurodizir')) bundle = path.dirname(bundle);
    const journalSegments = () => {
      try {
        return (JSON.parse(readFileSync(path.join(bundle, 'project.unsaved.json'), 'utf8')) as { state: { clips: Array<{ segments: unknown[] }> } }).state.clips[0]!.segments.length;
      } catch {
        return null;
      }
    };

    // The editor the take opened: an edit, its page ended and reopened with it, then the browser again.
    const editor = await editorWindow(app);
    await answerBusyTakeNotice(app, editor, () => clickShellItem(editor, 'button', 'OK'));
    await endFirstTimeTour(editor);
    await splitWithCtrlX(editor);
    await expect.poll(journalSegments, { timeout: 15_000, interval: 100 }).toBe(2);
    await crashPage(editor);
    const editorAgain = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    // The editor and its notices, which are drawn in the body beside it.
    const editorText = (page: Page) => page.locator('body').innerText();
    await expect.poll(() => editorText(editorAgain), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
    expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
    await expect.poll(() => logOf(app).match(/Chromium ended by itself/g)?.length ?? 0, { timeout: 60_000 }).toBe(2);
    const editorBack = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await expect.poll(() => editorText(editorBack), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
    await boxSays(editorBack, REOPENED);
    expect(await shellOverlayText(editorBack)).not.toContain(STOPPED_AGAIN);
    expect(logOf(app)).not.toContain('the user is asked to reopen it');
    expect(app.child.exitCode).toBeNull();
  }, 300_000);

  it('reopens an editor whose page crashed mid-edit with the edit made a moment before, unsaved and ready to save', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Mid edit', { seconds: 3 });
    const segments = (file: string, pick: (state: any) => { clips: Array<{ segments: unknown[] }> }) => {
      try {
        return pick(JSON.parse(readFileSync(path.join(bundle, file), 'utf8'))).clips[0]!.segments.length;
      } catch {
        return null;
      }
    };
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await splitWithCtrlX(page);
    // The edit is on disk about a second after it was made, and the page dies before any save.
    await expect.poll(() => segments('project.unsaved.json', (j) => j.state), { timeout: 15_000, interval: 100 }).toBe(2);
    await crashPage(page);

    const editor = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await boxSays(editor, REOPENED);
    // The editor and its notices, which are drawn in the body beside it.
    const editorText = () => editor.locator('body').innerText();
    await expect.poll(editorText, { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
    expect(segments('project.json', (j) => j)).toBe(1);
    await editor.keyboard.press('Control+s');
    await expect.poll(() => segments('project.json', (j) => j), { timeout: 15_000 }).toBe(2);
    expect(app.child.exitCode).toBeNull();
  }, 240_000);

  it('ends an export whose editor page crashed, removes its unfinished file and says how to start it again', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Long', { width: 640, height: 360, seconds: 20 });
    const bin = fakeZenity(userDataDir, path.join(home, 'Stopped export.mp4'));
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    // The page writes its file in chunks through the main process from here on.
    await expect.poll(() => logOf(app), { timeout: 120_000 }).toContain('IPC Call SUCCESS: export-file:open');

    await crashPage(page);
    const editor = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await boxSays(editor, 'The export that was running stopped. Choose Export again to start it anew.');
    expect(readdirSync(home).filter((name) => name.includes('Stopped export'))).toEqual([]);
    // Nor does it leave a working folder of its own, nor the exports' folder once empty.
    expect(existsSync(path.join(userDataDir, 'ExportCache'))).toBe(false);
    expect(logOf(app)).toContain('ended during its export; its unfinished output was removed');
    expect(app.child.exitCode).toBeNull();
  }, 300_000);
});
