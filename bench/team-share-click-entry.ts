// A recorded 20-clip project of 214 MB shared into the team and opened by a teammate, timed as the two users
// wait for it: two running applications on one virtual display and one local stack (a process of its own,
// as `npm run local-stack` runs it). The share from the click on the share dialog's Share button to the frame
// in which the dialog shows the project shared; the open from the click on the team project's card to the
// teammate's editor having drawn the project's first picture; both ends read on the page's own clock. Each
// against `cp -r` of the bundle with `sync`, run right before it, pair after pair (VELTO_BENCH_TEAM_PAIRS,
// 3 by default), each pair sharing a project of its own. VELTO_BENCH_TEAM_LOG=1 prints the editor's load
// phases and both applications' logs, for whoever looks for where the time of a click went.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { copyBundle } from './bundle-copy';
import { stopChild } from './editor-open';
import { MAIN_ENTRY } from '../test/helpers/app-entry';
import { sparePort } from '../test/helpers/spare-port';
import { clip, v3State, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';
import { startXvfb } from './xvfb.mjs';

const PAIRS = Math.max(1, Number(process.env.VELTO_BENCH_TEAM_PAIRS ?? 3));
const CLIPS = 20;
/** Each clip's recording: 10 s of 1080p with sound, about 10.7 MB, as a screen recording of that length. */
const CLIP_SECONDS = 10;
const WAIT_MS = 300_000;
const stackScript = process.env.VELTO_BENCH_TEAM_STACK!;

interface Mail {
  to: string;
  code?: string;
}

interface RunningStack {
  child: ChildProcess;
  mail: Mail[];
}

function startStack(dataDir: string, settingsFile: string): Promise<RunningStack> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [stackScript, dataDir, settingsFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    const mail: Mail[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('ready ')) resolve({ child, mail });
      else if (line.startsWith('mail ')) mail.push(JSON.parse(line.slice(5)) as Mail);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The bench's stack ended (${code}) before it was ready`)));
  });
}

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 60_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One recording of each clip, distinct bytes each (the same picture remuxed under another title). */
function writeProjects(projects: string, work: string): string[] {
  mkdirSync(projects, { recursive: true });
  const master = path.join(work, 'master.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${CLIP_SECONDS},noise=alls=12:allf=t`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '10000k', '-maxrate', '10000k', '-bufsize', '4M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', master,
  ], { timeout: 300_000 });
  const thumbnail = path.join(work, 'thumbnail.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', master, '-frames:v', '1', '-vf', 'scale=640:-2', thumbnail], { timeout: 60_000 });
  const names: string[] = [];
  for (let pair = 1; pair <= PAIRS; pair++) {
    const name = `Bench ${pair}`;
    const ids = Array.from({ length: CLIPS }, () => randomUUID());
    const clips = ids.map((id, i) => {
      const segment = { id: `s${i}`, sourceStartTime: 0, sourceEndTime: CLIP_SECONDS, startTime: 0, endTime: CLIP_SECONDS, duration: CLIP_SECONDS, kept: true, speed: 1, recordingId: id };
      return clip(id, { name: `Take ${i + 1}`, metadata: { width: 1920, height: 1080, duration: CLIP_SECONDS, fps: 30, hasAudio: true }, segments: [segment] });
    });
    const bundle = writeBundle(projects, name, v3State(clips));
    for (const [i, id] of ids.entries()) {
      const resources = path.join(bundle, 'Recordings', id, 'Resources');
      mkdirSync(resources, { recursive: true });
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', master, '-c', 'copy', '-metadata', `title=${name} take ${i + 1}`, path.join(resources, 'original.mp4')], { timeout: 60_000 });
      copyFileSync(thumbnail, path.join(resources, 'thumbnail.jpg'));
      writeFileSync(path.join(resources, 'original.metadata.json'), JSON.stringify({ width: 1920, height: 1080, duration: CLIP_SECONDS, fps: 30, take: i + 1 }));
    }
    names.push(name);
  }
  // On disk before anything is timed, as recordings lie on disk long before they are shared.
  execFileSync('sync');
  return names;
}

/** The bundle's `cp -r` with `sync`, whose copy then goes again. */
async function copyBundleOnce(bundle: string, target: string): Promise<number> {
  const ms = await copyBundle(bundle, target);
  rmSync(target, { recursive: true, force: true });
  await promisify(execFile)('sync');
  return ms;
}

interface Person {
  child: ChildProcess;
  browser?: Browser;
  page?: Page;
}

/** Where each person's application, started by `startPerson`, is kept for the clean-up. */
const people: Person[] = [];

/**
 * Starts a person's application on a home of their own whose projects folder holds `projects` (a returning
 * user: the first window is the library) and signs them in with the code the stack mails.
 */
async function startPerson(root: string, person: string, email: string, display: string, stackFile: string, stack: RunningStack): Promise<Required<Person>> {
  const home = path.join(root, person);
  const port = await sparePort();
  const env: Record<string, string | undefined> = {
    ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'), VELTO_LOCAL_STACK_FILE: stackFile,
  };
  // No keyring on this display's session: the application keeps its sign-in in its own sealed file.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${path.join(root, `${person}-data`)}`, `--remote-debugging-port=${port}`], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const running: Person = { child };
  people.push(running);
  const browser = await until('the application\'s Chromium', () => (child.exitCode !== null ? Promise.reject(new Error(`${person}'s application ended`)) : chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined)));
  running.browser = browser;
  const page = await until('the library', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/home/index.html')));
  await page.click('.vk-home-nav__login', { timeout: 60_000 });
  await page.fill('input[name="email"]', email);
  const sent = stack.mail.length;
  await page.click('.vk-signin__form button[type="submit"]');
  const code = await until(`the sign-in code for ${email}`, () => stack.mail.slice(sent).find((m) => m.to === email && m.code)?.code);
  await page.fill('input[name="code"]', code);
  await page.click('.vk-signin__form button[type="submit"]');
  await page.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
  running.page = page;
  return { child, browser, page };
}

/** The library's view of that name, picked in its side column as a user picks it (the page is not loaded again). */
async function libraryView(page: Page, label: string, ready: string): Promise<void> {
  await page.locator('[data-testid="home-nav"]').locator(`text=${label}`).click();
  await page.waitForSelector(ready, { timeout: 60_000 });
}

type Clocked = Window & { benchClickAt?: number; benchShownAt?: number };

/**
 * Times on the page's own clock, as the user meets them: the next click from the input (the event's own
 * time) and, once `shown` holds, the frame that draws it. The driver's own delays (its checks before a
 * click, its polls for what the page shows) are not the application's and are left out.
 */
async function watchPage(page: Page, shown: string | null): Promise<void> {
  await page.evaluate((selector) => {
    const clocked = window as Clocked;
    clocked.benchClickAt = undefined;
    clocked.benchShownAt = undefined;
    document.addEventListener('click', (event) => void (event.isTrusted && (clocked.benchClickAt ??= performance.timeOrigin + event.timeStamp)), { capture: true });
    if (!selector) return;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => void (clocked.benchShownAt = performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { attributes: true, subtree: true, childList: true });
  }, shown);
}

const SHARED = '[data-testid="share-to-team-dialog"][data-view="done"]';

/** From the click on Share in the share-to-team dialog to the frame in which the dialog shows the project shared. */
async function shareFromClick(page: Page, name: string): Promise<number> {
  await libraryView(page, 'Recent videos', '[data-testid="project-card"]');
  const card = page.locator('[data-testid="project-card"]', { hasText: name });
  await card.hover();
  await card.locator('.vk-media-card__menu-button').click();
  await page.click('.vk-card-menu__item >> text=Collaborate with team');
  const dialog = page.locator('[data-testid="share-to-team-dialog"]');
  await dialog.locator('text=Bench team').waitFor({ timeout: 30_000 });
  const button = dialog.locator('button:not([disabled]) >> text=Share');
  await button.waitFor({ timeout: 30_000 });
  await watchPage(page, SHARED);
  await button.click();
  await page.waitForSelector(SHARED, { timeout: WAIT_MS });
  const { clickAt, shownAt } = await until('the frame that shows the share done', () => page.evaluate(() => {
    const { benchClickAt, benchShownAt } = window as Clocked;
    return benchClickAt !== undefined && benchShownAt !== undefined ? { clickAt: benchClickAt, shownAt: benchShownAt } : undefined;
  }));
  await dialog.locator('button >> text=Close').click();
  return shownAt - clickAt;
}

/** From the click on the team project's card to the teammate's editor having drawn the project's first picture. */
async function openFromClick(page: Page, name: string): Promise<number> {
  // The library afresh on the team's view, so its list holds the project just shared and the editor's
  // load is timed anew; a moment for it to settle (it fetches the editor's code once idle), as a user looks
  // at the list before picking.
  const url = new URL(page.url());
  url.search = '?view=team-workspace';
  await page.goto(url.toString());
  const card = page.locator('[data-testid="team-workspace-view"] [data-testid="project-card"]', { hasText: name });
  await card.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  await watchPage(page, null);
  await card.click();
  await page.waitForSelector('[data-testid="editor-route"] canvas.video-canvas', { timeout: WAIT_MS });
  await page.waitForFunction(() => performance.getEntriesByName('project-load:first-frame').length > 0, undefined, { timeout: WAIT_MS, polling: 'raf' });
  // The editor opens in the library's own page: the click's time is still there.
  const { clickAt, drawnAt, phases } = await page.evaluate(() => {
    const clickAt = (window as Clocked).benchClickAt;
    if (clickAt === undefined) throw new Error('the click on the card was not seen');
    const phases = performance.getEntriesByType('measure').filter((m) => m.name.startsWith('project-load:')).map((m) => `${m.name.slice(13)} ${Math.round(m.duration)}`);
    phases.push(`click ${new Date(clickAt).toISOString()}`, ...performance.getEntriesByType('mark').map((m) => `${m.name} ${new Date(performance.timeOrigin + m.startTime).toISOString()}`));
    return { clickAt, drawnAt: performance.timeOrigin + performance.getEntriesByName('project-load:first-frame')[0]!.startTime, phases };
  });
  if (process.env.VELTO_BENCH_TEAM_LOG) process.stderr.write(`team share click bench: the editor's load of ${name} (ms): ${phases.join(', ')}\n`);
  // Past the first-time tour and back to the library, as the teammate leaves the editor.
  await page.waitForSelector('.driver-popover', { timeout: 5000 }).then(() => page.keyboard.press('Escape'), () => undefined);
  await page.locator('.driver-overlay').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.locator('[data-testid="editor-back"]').click();
  await page.waitForSelector('[data-testid="home-nav"]', { timeout: 60_000 });
  return drawnAt - clickAt;
}

interface Pair {
  app: number;
  anchor: number;
  load: number;
}

const xvfb = await startXvfb(1280, 800);
const work = mkdtempSync(path.join(os.tmpdir(), 'velto-team-share-click-bench-'));
let stack: RunningStack | null = null;
try {
  const stackFile = path.join(work, 'local-stack.json');
  stack = await startStack(path.join(work, 'stack'), stackFile);
  const projects = path.join(work, 'owner', 'Velto Studio Videos');
  const names = writeProjects(projects, work);
  // The teammate has a video of their own, so the library is their first window too.
  writeVideoProject(path.join(work, 'mate', 'Velto Studio Videos'), 'Theirs');
  const owner = await startPerson(work, 'owner', 'a@bench.test', xvfb.display, stackFile, stack);
  const mate = await startPerson(work, 'mate', 'b@bench.test', xvfb.display, stackFile, stack);
  const results: { share: Pair[]; open: Pair[] } = { share: [], open: [] };
  const copies = path.join(work, 'copies');
  for (const name of names) {
    const bundle = path.join(projects, `${name}.dirurodizir`);
    const shareAnchor = await copyBundleOnce(bundle, copies);
    const share = await shareFromClick(owner.page, name);
    results.share.push({ app: share, anchor: shareAnchor, load: os.loadavg()[0]! });
    const openAnchor = await copyBundleOnce(bundle, copies);
    const open = await openFromClick(mate.page, name);
    results.open.push({ app: open, anchor: openAnchor, load: os.loadavg()[0]! });
    process.stderr.write(`team share click bench: ${name}, ${(Number(execFileSync('du', ['-sb', bundle]).toString().split('\t')[0]) / 1e6).toFixed(0)} MB (load ${os.loadavg()[0]!.toFixed(1)}): share ${(share / 1000).toFixed(2)} s against ${(shareAnchor / 1000).toFixed(2)} s (${(share / shareAnchor).toFixed(2)}×), open ${(open / 1000).toFixed(2)} s against ${(openAnchor / 1000).toFixed(2)} s (${(open / openAnchor).toFixed(2)}×)\n`);
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} catch (error) {
  process.stderr.write(`team share click bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
} finally {
  // VELTO_BENCH_TEAM_LOG=1: each application's log, for whoever looks for where the time of a click went.
  if (process.env.VELTO_BENCH_TEAM_LOG) {
    for (const person of ['owner', 'mate']) {
      const log = path.join(work, `${person}-data`, 'logs', 'main.log');
      if (existsSync(log)) process.stderr.write(`--- ${person}'s log\n${readFileSync(log, 'utf8')}\n`);
    }
  }
  for (const person of people) {
    await person.browser?.close().catch(() => undefined);
    await stopChild(person.child);
  }
  if (stack) await stopChild(stack.child);
  xvfb.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
