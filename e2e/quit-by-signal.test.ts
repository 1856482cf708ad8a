/**
 * A quit by a signal, as a log-out sends it to the whole session (the browser hears it at the same moment),
 * keeps an edit made a moment before and starts no browser again; and however the application ends, it
 * leaves nothing in the system's temporary folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { killOrphansNaming } from '../test/helpers/orphans';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
const journalSegments = (bundle: string): number | null => {
  try {
    return (JSON.parse(readFileSync(path.join(bundle, 'project.unsaved.json'), 'utf8')) as { state: { clips: Array<{ segments: unknown[] }> } }).state.clips[0]!.segments.length;
  } catch {
    return null;
  }
};

/**
 * A temporary folder of the application's own, so that what it leaves there can be counted; short, as the
 * system's is: the browser's socket under it must fit a socket address.
 */
const madeTemps: string[] = [];
afterAll(() => madeTemps.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function ownTemp(): { env: Record<string, string>; entries: () => string[] } {
  // In the test run's own folder, which lies shallower than this file's: deeper, the application keeps no
  // folder of its own there and the browser's would be counted.
  const folder = mkdtempSync(path.join(process.env.VELTO_TEST_RUN ?? os.tmpdir(), 't'));
  madeTemps.push(folder);
  return { env: { TMPDIR: folder, TMP: folder, TEMP: folder }, entries: () => readdirSync(folder).sort() };
}

/** The editor of the first project, left to the application's own shell. */
async function openEditor(app: RunningApp): Promise<Page> {
  const page = await app.page('/home/index.html');
  page.on('dialog', () => undefined);
  await openFirstProject(page);
  return page;
}

/** Kills the application's browser process outright, as the out-of-memory killer does. */
async function killBrowser(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  const pid = processInfo.find((p) => p.type === 'browser')!.id;
  process.kill(pid, 'SIGKILL');
}

describe('a quit by a signal', () => {
  it.each([
    { signal: 'SIGTERM', to: 'the process group' },
    { signal: 'SIGHUP', to: 'the main process' },
    { signal: 'SIGINT', to: 'the main process' },
  ] as const)('keeps a split made 0.3 s before $signal to $to, and starts no browser again', async ({ signal, to }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Logged out', { seconds: 3 });
    const temp = ownTemp();
    const app = await launch({ userDataDir, ownProcessGroup: true, env: { HOME: home, DISPLAY: x.display, ...temp.env } });
    const page = await openEditor(app);
    const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
    await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+x');
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (to === 'the process group') app.signalGroup(signal);
    else app.child.kill(signal);
    expect(await app.exited).toBe(0);
    expect(journalSegments(bundle)).toBe(2);
    const log = logOf(app);
    expect(log).not.toMatch(/it is started again|was loaded again/);
    expect(log).toMatch(/Quit clean-up finished in \d+ ms/);
    expect(temp.entries()).toEqual([]);
  }, 240_000);
});

describe('the system temporary folder', () => {
  it('holds as many entries after a run as before, however the run ended', async () => {
    const { userDataDir, home } = editorHome();
    writeVideoProject(path.join(home, 'Velto Studio Videos'), 'Temp', { seconds: 2 });
    const temp = ownTemp();
    const before = temp.entries();
    const start = () => launch({ userDataDir, ownProcessGroup: true, env: { HOME: home, DISPLAY: x.display, ...temp.env } });
    const library = async (app: RunningApp) => (await app.page('/home/index.html')).locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });

    // Quit from the keyboard.
    let app = await start();
    await library(app);
    expect(temp.entries()).toHaveLength(before.length + 1);
    await (await app.page('/home/index.html')).keyboard.press('Control+q');
    expect(await app.exited).toBe(0);
    expect(temp.entries()).toEqual(before);

    // A log-out's signal to the whole group.
    app = await start();
    await library(app);
    app.signalGroup('SIGTERM');
    await app.exited;
    expect(temp.entries()).toEqual(before);

    // The browser killed, started again, then a quit.
    app = await start();
    await library(app);
    await killBrowser(await app.connect());
    await expect.poll(() => logOf(app), { timeout: 60_000 }).toMatch(/it is started again/);
    await expect.poll(() => logOf(app), { timeout: 60_000 }).toMatch(/was loaded again/);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(temp.entries()).toEqual(before);

    // The main process killed outright leaves its folder: the next start removes it, and its own as it quits.
    app = await start();
    await library(app);
    app.child.kill('SIGKILL');
    await app.exited;
    await killOrphansNaming(`${userDataDir}${path.sep}`);
    expect(temp.entries()).toHaveLength(before.length + 1);
    app = await start();
    await library(app);
    expect(logOf(app)).toMatch(/1 folder\(s\) of ended runs removed/);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(temp.entries()).toEqual(before);
  }, 300_000);
});
