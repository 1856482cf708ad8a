/**
 * A quit by a signal, as a log-out sends it to the whole session, keeps an edit made a moment before in a
 * page busy then, ends the browser in order (no crash dump, no process of it started after the signal)
 * and starts no browser again; and however the application ends, it leaves nothing in the system's
 * temporary folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { processesStartedSince, ticksSinceBoot } from '../test/helpers/orphans';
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

/** The crash dumps Chromium wrote anywhere in the folder (the test's home lies inside), and its own folder in the home. */
function crashTraces(userDataDir: string, home: string): string[] {
  const dumps = readdirSync(userDataDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.dmp$|Crash Reports[\\/](pending|completed|new)[\\/]./.test(name));
  return existsSync(path.join(home, '.config', 'chromium')) ? [...dumps, '.config/chromium'] : dumps;
}

/**
 * Keeps the page's thread busy for a while from its next turn, as a slow machine does: what the page has
 * on its way (the capture of an edit, the journal's write) waits until then.
 */
const busyPage = (page: Page, ms: number) =>
  page.evaluate((busy) => {
    setTimeout(() => {
      const until = performance.now() + busy;
      while (performance.now() < until);
    }, 0);
  }, ms);

describe('a quit by a signal', () => {
  it.each([
    { signal: 'SIGTERM', to: 'the process group' },
    { signal: 'SIGHUP', to: 'the process group' },
    { signal: 'SIGINT', to: 'the main process' },
  ] as const)('keeps a split made just before $signal to $to in a page busy then, ends Chromium cleanly and starts none of its processes', async ({ signal, to }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Logged out', { seconds: 3 });
    const temp = ownTemp();
    const app = await launch({ userDataDir, ownProcessGroup: true, env: { HOME: home, DISPLAY: x.display, ...temp.env } });
    const page = await openEditor(app);
    const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
    await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+x');
    // The signal comes at once, while the page is busy for longer than any fixed wait for its journal would be.
    await busyPage(page, 2500);
    const signalledAt = ticksSinceBoot();
    if (to === 'the process group') app.signalGroup(signal);
    else app.child.kill(signal);
    // Chromium's processes name the user-data folder (its profile lies there); any started from the signal on is watched for.
    const startedAfter = new Set<string>();
    let ended = false;
    void app.exited.then(() => (ended = true));
    while (!ended) {
      for (const started of processesStartedSince(userDataDir, signalledAt + 1)) startedAfter.add(started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await app.exited).toBe(0);
    expect(journalSegments(bundle)).toBe(2);
    expect([...startedAfter]).toEqual([]);
    expect(crashTraces(userDataDir, home)).toEqual([]);
    const log = logOf(app);
    expect(log).not.toMatch(/it is started again|was loaded again|Chromium ended/);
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
    // The application quits as the keys go down: its page may be gone before they would come up.
    const keys = (await app.page('/home/index.html')).keyboard;
    await keys.down('Control');
    await keys.down('q');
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
    // Its browser, in a process group of its own, ends as its DevTools pipe closes.
    await expect.poll(() => processesStartedSince(`${userDataDir}${path.sep}`, 0), { timeout: 30_000 }).toEqual([]);
    expect(temp.entries()).toHaveLength(before.length + 1);
    app = await start();
    await library(app);
    expect(logOf(app)).toMatch(/1 folder\(s\) of ended runs removed/);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(temp.entries()).toEqual(before);
  }, 300_000);
});
