/**
 * Faults injected into running recordings of the real application under Xvfb, as a crash test would run
 * them. Each row records for a few seconds, breaks something, and measures what was kept against what was
 * recorded, which capture programs are left, and what the user was told (the notice lines of the log, and
 * a grab of the root window kept beside the table in the temporary folder).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readFragmentedMp4 } from '../packages/pellux/src/capture/fragmented-mp4';
import { TEST_CAMERA } from '../packages/pellux/src/devices';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { launchApp, type RunningApp } from '../test/helpers/app';
import { applicationWindows } from '../test/helpers/x-windows';

const PROJECTS = 'Velto Studio Videos';
const AREA = { captureMode: 'crop', cropperBounds: { x: 0, y: 0, width: 640, height: 360 }, screenBounds: { width: 1280, height: 720 }, displayId: 1 };
const out = mkdtempSync(path.join(os.tmpdir(), 'velto-fault-table-'));
const table: string[] = ['| fault | seconds recorded | seconds kept | capture left | told |', '|---|---|---|---|---|'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isRoot = process.getuid?.() === 0;

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.reverse()) await undo();
  cleanups = [];
});
afterAll(() => {
  writeFileSync(path.join(out, 'fault-table.md'), `${table.join('\n')}\n`);
  console.info(`Fault table (grabs beside it in ${out}):\n${table.join('\n')}`);
});

interface Run {
  x: VirtualDisplay;
  app: RunningApp;
  page: Page;
  home: string;
}

async function open(options: { env?: Record<string, string>; userDataDir?: string; home?: string; x?: VirtualDisplay } = {}): Promise<Run> {
  // Each part is handed to the clean-up as soon as it runs, so a start that fails half-way leaves nothing.
  const x = options.x ?? (await startVirtualDisplay(1280, 720));
  if (!options.x) cleanups.push(() => x.stop());
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velto-fault-'));
  if (!options.userDataDir) cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
  const home = options.home ?? path.join(userDataDir, 'home');
  mkdirSync(home, { recursive: true });
  const app = await launchApp({ userDataDir, env: { DISPLAY: x.display, HOME: home, ...options.env } });
  cleanups.push(() => app.stop());
  if (app.child.pid) appPids.set(home, [...(appPids.get(home) ?? []), app.child.pid]);
  return { x, app, home, page: await app.page('/index.html') };
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])),
    [channel, args] as const,
  );
}

/** The main processes started with each home folder: a take's programs write through their held folders, /proc/<pid>/fd/. */
const appPids = new Map<string, number[]>();

const writesFor = (home: string, args: string) =>
  args.includes(home) || (appPids.get(home) ?? []).some((pid) => args.includes(`/proc/${pid}/fd/`));

/**
 * What a capture program reads: the display, a device (the test devices are generated ones), or the sound
 * the take feeds it. The application's own work on a saved take (a thumbnail, a frame for the editor) reads
 * the take's files and is no capture, however long a busy machine keeps it running.
 */
const CAPTURE_INPUT = /-f (?:x11grab|v4l2|pulse|alsa|lavfi) |-i pipe:0/;

/** Capture programs (still running, not waiting to be reaped) writing under the home folder. */
function capturesOf(home: string): Array<{ pid: number; args: string }> {
  const ps = spawnSync('ps', ['-eo', 'pid=,stat=,args='], { encoding: 'utf8' }).stdout;
  return ps
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && !m[2]!.startsWith('Z') && writesFor(home, m[3]!) && (/ffplay/.test(m[3]!) || (/ffmpeg/.test(m[3]!) && CAPTURE_INPUT.test(m[3]!))))
    .map((m) => ({ pid: Number(m[1]), args: m[3]! }));
}

function bundles(home: string): string[] {
  const folder = path.join(home, PROJECTS);
  return existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.dirurodizir')).map((n) => path.join(folder, n)) : [];
}

/** Seconds of screen picture a take being written holds on disk now; one whose last fragment is torn is probed. */
async function screenWritten(home: string): Promise<number> {
  const files = readdirSync(home, { recursive: true, encoding: 'utf8' }).filter((name) => path.basename(name) === 'original.mp4');
  if (files.length !== 1) return 0;
  const file = path.join(home, files[0]!);
  const whole = readFragmentedMp4(file)?.find((track) => track.kind === 'video')?.seconds;
  return whole ?? (await probeVideo(file).then((video) => video.duration, () => 0));
}

/** Seconds of the screen video of every clip, or null while no project holds one. */
async function keptSeconds(home: string): Promise<number | null> {
  for (const bundle of bundles(home)) {
    const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips?: Array<{ basePath: string }> };
    if (!state.clips?.length) continue;
    let total = 0;
    for (const clip of state.clips) total += (await probeVideo(path.join(bundle, clip.basePath, 'original.mp4'))).duration;
    return total;
  }
  return null;
}

async function waitForClip(home: string, timeoutMs = 40_000): Promise<number | null> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const seconds = await keptSeconds(home).catch(() => null);
    if (seconds !== null) return seconds;
    await sleep(250);
  }
  return null;
}

/** The notices the application logged: where each was shown and what it said. */
function told(app: RunningApp): string[] {
  const file = path.join(app.userDataDir, 'logs', 'main.log');
  const logged = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return `${logged}\n${app.output()}`
    .split('\n')
    .map((line) => /(Shown in (?:window|the) .*|No window shows it.*)$/.exec(line)?.[1])
    .filter((line): line is string => Boolean(line));
}

async function waitForNotice(app: RunningApp, pattern: RegExp, timeoutMs = 30_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = told(app).find((line) => pattern.test(line));
    if (found || Date.now() > until) return found ?? '';
    await sleep(200);
  }
}

/** A grab once what the notice brought up (a box, the control panel) has had time to be drawn. */
async function grabShown(x: VirtualDisplay, name: string): Promise<void> {
  await sleep(2500);
  grab(x, name);
}

function grab(x: VirtualDisplay, name: string): void {
  spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', '1280x720', '-i', x.display, '-frames:v', '1', path.join(out, `${name}.png`)], { timeout: 10_000 });
}

function row(fault: string, recorded: number | null, kept: number | null, left: number, notice: string): void {
  const s = (n: number | null) => (n === null ? '-' : n.toFixed(2));
  table.push(`| ${fault} | ${s(recorded)} | ${s(kept)} | ${left} | ${notice.replace(/\|/g, '/') || '(nothing)'} |`);
}

async function startRecording(run: Run, options: Record<string, unknown> = AREA): Promise<number> {
  // A start that fails closes the capture window that asked, before it can answer.
  await invoke(run.page, 'remote-bridge:start-recording', options).catch(() => undefined);
  return Date.now();
}

/**
 * When the screen capture program was first seen running: a take is measured from there, since a busy
 * machine may take seconds from the start asked to its program running. The time of the look, if none comes.
 */
async function screenCaptureStarted(run: Run): Promise<number> {
  const until = Date.now() + 30_000;
  for (;;) {
    const lookedAt = Date.now();
    if (capturesOf(run.home).some((c) => c.args.includes('x11grab')) || lookedAt > until) return lookedAt;
    await sleep(50);
  }
}

/** The application's browser: its own process (not a helper), started on the profile in the user-data folder. */
function browserOf(app: RunningApp): number {
  const profile = `--user-data-dir=${path.join(app.userDataDir, 'Chromium')}`;
  const ps = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  const pid = ps.split('\n').map((line) => /^\s*(\d+)\s+(.*)$/.exec(line)).find((m) => m && m[2]!.split(' ').includes(profile) && !m[2]!.includes('--type='))?.[1];
  if (!pid) throw new Error(`No browser runs on ${profile}`);
  return Number(pid);
}

/** Waits for the application's main process to end; what of it still runs is named when it does not. */
async function appEnded(run: Run, timeoutMs: number): Promise<void> {
  if (await Promise.race([run.app.exited.then(() => true), sleep(timeoutMs).then(() => false)])) return;
  const ps = spawnSync('ps', ['-eo', 'pid=,stat=,args='], { encoding: 'utf8' }).stdout;
  const running = ps.split('\n').filter((line) => line.includes(run.app.userDataDir) || line.trim().startsWith(`${run.app.child.pid} `));
  throw new Error(`The application (process ${run.app.child.pid}) had not ended ${timeoutMs / 1000} s after its display went away. Still running:\n${running.map((l) => l.slice(0, 200)).join('\n')}`);
}

function mountTmpfs(at: string, options: string): void {
  mkdirSync(at, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at]);
  cleanups.push(() => void spawnSync('umount', ['-l', at]));
}

/** The application with its projects folder on a tmpfs of its own, mounted with the options. */
async function openOnTmpfs(options: string): Promise<Run> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-fault-'));
  cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
  const home = path.join(userDataDir, 'home');
  mountTmpfs(path.join(home, PROJECTS), options);
  return open({ userDataDir, home });
}

/** The set-up's bar once a refused start has brought it back: its window on the screen, its page drawn. */
const setUpOnScreen = async (run: Run) => (await applicationWindows(run.x.env)).some((w) => w.viewable && w.name === 'Velto Studio Recorder');

async function setUpBack(run: Run): Promise<Page> {
  await expect.poll(() => setUpOnScreen(run), { timeout: 30_000 }).toBe(true);
  const bar = await run.app.page('/action-bar/');
  await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
  return bar;
}

describe('a recording that meets a fault', () => {
  it.each([
    ['FFmpeg killed 1.5 s in', 1500],
    ['FFmpeg killed 5.5 s in', 5500],
  ])('%s keeps what was written as a clip and says so', async (fault, atMs) => {
    const run = await open();
    await startRecording(run);
    const started = await screenCaptureStarted(run);
    await sleep(atMs);
    const screen = capturesOf(run.home).find((c) => c.args.includes('x11grab'));
    expect(screen).toBeDefined();
    // What the capture has written by now is what the take must keep: on a machine busy on every core its
    // encoder can stand seconds behind the clock, and what it had not written yet is gone with it.
    const written = await screenWritten(run.home);
    process.kill(screen!.pid, 'SIGKILL');
    const recorded = (Date.now() - started) / 1000;
    const kept = await waitForClip(run.home);
    const notice = await waitForNotice(run.app, /stopped early/);
    grab(run.x, fault.replace(/\W+/g, '-'));
    const left = capturesOf(run.home);
    row(fault, recorded, kept, left.length, notice);
    // A fragment being written as it was read (half a second at most) may be torn by the kill.
    expect(kept, `${written} s written of ${recorded} s when it was killed`).toBeGreaterThan(Math.max(written - 0.55, 0));
    expect(left.map((c) => c.args)).toEqual([]);
    expect(notice).toMatch(/The recording stopped early/);
  }, 90_000);

  it('the main process killed outright leaves no capture, and the next start recovers the take', async () => {
    const x = await startVirtualDisplay(1280, 720);
    cleanups.push(() => x.stop());
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-fault-'));
    cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
    const first = await open({ x, userDataDir });
    await startRecording(first);
    const started = await screenCaptureStarted(first);
    await sleep(3000);
    first.app.child.kill('SIGKILL');
    const recorded = (Date.now() - started) / 1000;
    await expect.poll(() => capturesOf(first.home).length, { timeout: 10_000 }).toBe(0);
    const second = await open({ x, userDataDir, home: first.home });
    const kept = await waitForClip(second.home);
    const notice = await waitForNotice(second.app, /recovered/);
    grab(x, 'main-killed');
    row('main process killed (kill -9) 3 s in', recorded, kept, capturesOf(first.home).length, notice);
    expect(kept).toBeGreaterThan(recorded - 1.5);
    expect(notice).toMatch(/Recording recovered/);
  }, 120_000);

  it.each([
    ['a lost display ends the take and keeps it', false],
    // A busy machine may keep the browser going for a long while after it lost its display.
    ['a lost display ends the application while its browser is kept from ending, and the next start is its own', true],
  ])('%s', async (_name, browserHeld) => {
    const run = await open();
    await startRecording(run);
    const started = await screenCaptureStarted(run);
    await sleep(2500);
    grab(run.x, 'display-lost-before');
    const browser = browserHeld ? browserOf(run.app) : null;
    if (browser) process.kill(browser, 'SIGSTOP');
    await run.x.stop();
    const recorded = (Date.now() - started) / 1000;
    // Until it has ended, a start on the same folder would be handed to it.
    await appEnded(run, 30_000);
    const kept = await waitForClip(run.home, 10_000);
    const left = capturesOf(run.home).length;
    // With the display gone nothing can be shown; the next start says what became of the take.
    const next = await open({ userDataDir: run.app.userDataDir, home: run.home });
    const notice = await waitForNotice(next.app, /was saved into/);
    await grabShown(next.x, 'display-lost-next-start');
    row(`X display lost 2.5 s in${browserHeld ? ', its browser held' : ''} (told at the next start)`, recorded, kept, left, notice);
    expect(kept).toBeGreaterThan(recorded - 1.5);
    expect(left).toBe(0);
    expect(notice).toMatch(/was saved into/);
  }, 90_000);

  it.runIf(isRoot)('a disk that fills during the take keeps what fit, says the disk is full, and the take is saved once there is room', async () => {
    const run = await openOnTmpfs('size=1100m');
    const { home } = run;
    await startRecording(run);
    const started = await screenCaptureStarted(run);
    await sleep(1500);
    // Everything but a sliver of the disk is taken. The take writes on meanwhile: space that shrank under
    // the ask (the allocation is refused then) is read again and asked for again.
    const filler = path.join(home, PROJECTS, 'filler');
    const fill = () => {
      const free = Number(execFileSync('df', ['--output=avail', '-B1', path.join(home, PROJECTS)], { encoding: 'utf8' }).split('\n')[1]);
      const asked = free - 8 * 1024;
      return asked <= 0 || spawnSync('fallocate', ['-l', String(asked), filler]).status === 0;
    };
    await expect.poll(fill, { timeout: 20_000, interval: 0 }).toBe(true);
    // What fit: the picture the take had written when the disk filled. On a busy machine the encoder
    // trails the capture by seconds, so this, not how long the capture ran, is what must be kept.
    const fit = await screenWritten(home);
    // The take ran at least until the last look that found its capture: a look takes a while on a busy
    // machine, and the first that finds none can come well after the capture ended.
    let runningAt = started;
    const screenCaptureRuns = () => {
      const lookedAt = Date.now();
      const runs = capturesOf(home).some((c) => c.args.includes('x11grab'));
      if (runs) runningAt = lookedAt;
      return runs;
    };
    await expect.poll(screenCaptureRuns, { timeout: 20_000, interval: 100 }).toBe(false);
    const recorded = (runningAt - started) / 1000;
    const notice = await waitForNotice(run.app, /full/i);
    await grabShown(run.x, 'disk-full');
    // Room is made again, and the next start saves the take.
    rmSync(filler);
    // A take that joined no project gives the set-up back, saying why; one that did has its clip there.
    const clipOrSetUp = async () => (await keptSeconds(home).catch(() => null)) !== null || (await setUpOnScreen(run));
    await expect.poll(clipOrSetUp, { timeout: 30_000 }).toBe(true);
    let kept = await keptSeconds(home).catch(() => null);
    if (kept === null) {
      const bar = await setUpBack(run);
      await expect.poll(() => bar.getByRole('alert').innerText(), { timeout: 30_000 }).toMatch(/Recording failed\s*.*full/);
      await run.app.stop();
      const second = await open({ x: run.x, userDataDir: run.app.userDataDir, home });
      kept = await waitForClip(second.home);
    }
    row(`disk full 1.5 s in (tmpfs; ${fit.toFixed(2)} s written as it filled; saved at the next start)`, recorded, kept, capturesOf(home).length, notice);
    // The fragment being written as the disk filled is torn (half a second at most): a read of a torn
    // file counts it from its header, though its samples never fit.
    expect(kept, `${fit} s written when the disk filled`).toBeGreaterThanOrEqual(fit - 0.55);
    expect(kept).toBeGreaterThan(0);
    expect(notice).toMatch(/disk .*is full/i);
  }, 120_000);

  it.runIf(isRoot)('a start on a full disk is refused and gives the set-up back with the reason on it', async () => {
    const run = await openOnTmpfs('size=50m');
    await startRecording(run);
    const bar = await setUpBack(run);
    await expect.poll(() => bar.getByRole('alert').innerText(), { timeout: 30_000 }).toMatch(/Recording failed to start\s*The disk is full: only \d+ MB of space is left/);
    await grabShown(run.x, 'disk-full-start');
    row('below 200 MB free at the start', null, null, capturesOf(run.home).length, await bar.getByRole('alert').innerText());
    expect(capturesOf(run.home)).toEqual([]);
  }, 90_000);

  it.runIf(isRoot)('a start on a disk low on space gives the set-up back asking whether to record anyway, and then records', async () => {
    const run = await openOnTmpfs('size=600m');
    await startRecording(run);
    const bar = await setUpBack(run);
    const alert = bar.getByRole('alert');
    await expect.poll(() => alert.innerText(), { timeout: 30_000 }).toMatch(/Low disk space\s*Only 0\.\d GB of disk space is left/);
    await grabShown(run.x, 'low-disk-start');
    row('below 1 GB free at the start', null, null, capturesOf(run.home).length, await alert.innerText());
    expect(capturesOf(run.home)).toEqual([]);
    await bar.getByRole('button', { name: 'Record anyway' }).click();
    await expect.poll(() => capturesOf(run.home).some((c) => c.args.includes('x11grab')), { timeout: 30_000 }).toBe(true);
    await sleep(2000);
    await invoke(run.page, 'record-control-panel:stop').catch(() => undefined);
    expect(await waitForClip(run.home)).toBeGreaterThan(1);
    // Every capture of the take ends with the stop; a busy machine may reap it a moment later.
    await expect.poll(() => capturesOf(run.home).length, { timeout: 30_000 }).toBe(0);
  }, 120_000);

  it('a missing FFmpeg is named', async () => {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'velto-no-ffmpeg-'));
    cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
    for (const name of readdirSync('/usr/bin')) if (!/^ff(mpeg|probe|play)$/.test(name)) symlinkSync(path.join('/usr/bin', name), path.join(bin, name));
    const run = await open({ env: { PATH: bin } });
    await startRecording(run);
    const notice = await waitForNotice(run.app, /FFmpeg/);
    await grabShown(run.x, 'ffmpeg-missing');
    row('FFmpeg not installed', null, null, capturesOf(run.home).length, notice);
    expect(notice).toMatch(/needs the FFmpeg program, which is not installed/);
  }, 90_000);

  it.runIf(isRoot)('a read-only projects folder is named', async () => {
    const run = await openOnTmpfs('size=10m,ro');
    const { home } = run;
    await startRecording(run);
    const notice = await waitForNotice(run.app, /read-only|storage/i);
    await grabShown(run.x, 'read-only');
    row('read-only projects folder', null, null, capturesOf(home).length, notice);
    expect(notice).toMatch(/read-only/);
    // The set-up that comes back tells a take that did not start, for the disk's reason, never one that ended.
    const bar = await setUpBack(run);
    const banner = bar.locator('.recording-error__message');
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toMatch(/^Recording failed to start.*could not write the recording into the projects folder: the disk is read-only/);
    expect(await banner.textContent()).not.toMatch(/stopped with an error/);
  }, 90_000);

  it.each([
    ['writer-failure@2', 'injected writer failure 2 s in', /stopped early/],
    ['no-first-frame', 'injected no first frame', /Recording failed to start|first frame|noFirstFrame/i],
  ])('the capture package test failure %s is told', async (failure, fault, pattern) => {
    const run = await open({ env: { PELLUX_TEST_FAILURE: failure } });
    const started = await startRecording(run);
    const notice = await waitForNotice(run.app, pattern, 40_000);
    const kept = failure.startsWith('writer') ? await waitForClip(run.home) : null;
    await grabShown(run.x, failure.replace(/\W+/g, '-'));
    // The injected failure breaks the writer 2 s into the take.
    row(fault, failure.startsWith('writer') ? Math.min(2, (Date.now() - started) / 1000) : null, kept, capturesOf(run.home).length, notice);
    expect(notice).toMatch(pattern);
    expect(capturesOf(run.home)).toEqual([]);
  }, 90_000);

  it('an encoder far behind at the stop: the panel shows the wait and the whole take is kept', async () => {
    const run = await open({ env: { PELLUX_TEST_FAILURE: 'slow-encoder' } });
    // A moving picture in the recorded area gives the slow encoder real work.
    const ffplay = spawn('ffplay', ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-x', '640', '-y', '360', '-f', 'lavfi', 'testsrc2=size=640x360:rate=60'], { env: run.x.env, stdio: 'ignore' });
    cleanups.push(() => void ffplay.kill('SIGKILL'));
    await sleep(500);
    await startRecording(run);
    const started = await screenCaptureStarted(run);
    await sleep(5000);
    // The stop answers once the take is finished, so the panel is looked at while it is asked.
    const stopping = invoke(run.page, 'record-control-panel:stop').catch(() => undefined);
    const recorded = (Date.now() - started) / 1000;
    const panel = await run.app.page('/record-control-panel');
    await expect.poll(() => panel.locator('body').innerText(), { timeout: 20_000 }).toContain('Finishing the recording…');
    await grabShown(run.x, 'finishing');
    await stopping;
    const kept = await waitForClip(run.home, 90_000);
    row('encoder far behind at the stop', recorded, kept, capturesOf(run.home).length, await waitForNotice(run.app, /./, 1000));
    expect(kept).not.toBeNull();
    expect(kept!).toBeGreaterThan(recorded - 0.5);
  }, 180_000);

  it('with the test camera every file of the take is as long as the take', async () => {
    const run = await open({ env: { PELLUX_TEST_DEVICES: '1' } });
    const started = await startRecording(run, { ...AREA, cameraDeviceId: TEST_CAMERA.id });
    await sleep(6000);
    // The take's length runs to the ask to stop: the stop's own wait for the encoders is not recorded.
    const recorded = (Date.now() - started) / 1000;
    await invoke(run.page, 'record-control-panel:stop').catch(() => undefined);
    const kept = await waitForClip(run.home);
    const [bundle] = bundles(run.home);
    const state = JSON.parse(readFileSync(path.join(bundle!, 'project.json'), 'utf8')) as { clips: Array<{ basePath: string }> };
    const clip = (name: string) => path.join(bundle!, state.clips[0]!.basePath, name);
    const camera = (await probeVideo(clip('original_camera.mp4'))).duration;
    row('6 s take with the test camera (screen / camera)', recorded, kept, capturesOf(run.home).length, `camera file ${camera.toFixed(2)} s`);
    // The screen's picture starts at its first grab, the camera's where the take was asked for, holding its
    // first frame until its first grab (the metadata says how far apart they start); both end at the stop.
    const first = (name: string) => (JSON.parse(readFileSync(clip(name), 'utf8')) as { firstVideoFrameTime: number }).firstVideoFrameTime;
    const lead = first('original.metadata.json') - first('original_camera.metadata.json');
    expect(Math.abs(kept! + lead - camera)).toBeLessThan(0.1);
    expect(kept).toBeGreaterThan(recorded - 1.5);
  }, 90_000);
});
