/**
 * What the running application does on an X desktop beyond its own windows, under Xvfb: the recording's
 * shortcuts work while another program has the focus (with the user's own stop shortcut, and with the
 * default where another program holds the chosen one), and the tray icon docks in a tray host, changes
 * with the recording and starts and stops a take from its menu; under icewm, whose task bar is the tray,
 * the icon docks again when icewm is restarted and is never managed as a window, and its menu opens inside
 * the work area, beside the icon.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { X11KeyGrabs } from '../packages/desktop-shell/src/x11/key-grabs';
import { MENU_LAYOUT } from '../packages/desktop-shell/src/x11/popup-menu';
import { findProgram, run, runRaw } from '../packages/pellux/src/exec';
import { firstRecordedClip, recordedFor, useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { managedWindows } from '../test/helpers/screen-watch';
import { inside, overlaps, program, startWindowManager, watchTaskBar, type Rect } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const x = useVirtualDisplay(WIDTH, HEIGHT);
const launch = useLaunchedApps();

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

/** Starts a program on the test display and ends it after the test. */
function startOnDisplay(program: string, args: string[]): ChildProcess {
  const found = findProgram(program);
  if (!found) throw new Error(`${program} is not installed`);
  const child = spawn(found, args, { env: x.env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanUp.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  });
  return child;
}

/** Where the window of that name lies, its inside area; null while there is none on the screen. */
async function windowNamed(name: string): Promise<Rect | null> {
  const { code, stdout } = await run(findProgram('xwininfo')!, ['-name', name], { env: x.env, timeoutMs: 5000 });
  if (code !== 0 || !/Map State:\s+IsViewable/.test(stdout)) return null;
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
  return { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
}

async function shownWindow(name: string): Promise<Rect> {
  await expect.poll(() => windowNamed(name), { timeout: 30_000 }).not.toBeNull();
  return (await windowNamed(name))!;
}

const focusedWindow = async () => Number((await run(findProgram('xdotool')!, ['getwindowfocus'], { env: x.env, timeoutMs: 5000 })).stdout.trim());

/** Another program's window, which takes the focus. */
async function otherProgramFocused(): Promise<number> {
  startOnDisplay('xmessage', ['-geometry', '+700+80', 'another program']);
  await shownWindow('xmessage');
  const id = Number((await run(findProgram('xdotool')!, ['search', '--name', '^xmessage$'], { env: x.env, timeoutMs: 5000 })).stdout.trim().split('\n')[0]);
  await x.xdotool('windowfocus', '--sync', String(id));
  return id;
}

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

async function startAreaRecording(app: RunningApp): Promise<Page> {
  const page = await app.page('/index.html');
  await invoke(page, 'remote-bridge:start-recording', {
    captureMode: 'crop',
    cropperBounds: { x: 0, y: 0, width: 640, height: 360 },
    screenBounds: { width: WIDTH, height: HEIGHT },
    displayId: 1,
  });
  const panel = await app.page('/record-control-panel/');
  await recordedFor(panel, 1);
  return panel;
}

const pausedPanel = (panel: Page) => panel.waitForSelector('[aria-label^="Resume recording"]', { timeout: 15_000 });
const runningPanel = (panel: Page) => panel.waitForSelector('[aria-label^="Pause recording"]', { timeout: 15_000 });
const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');

describe('the recording shortcuts while another program has the focus', () => {
  it("pause, resume and stop with the user's own stop shortcut; the default one no longer stops", async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    await invoke(await app.page('/index.html'), 'shortcuts:set', { recordingStop: 'mod+shift+9' });
    const panel = await startAreaRecording(app);
    const other = await otherProgramFocused();

    await x.xdotool('key', 'ctrl+shift+1');
    await pausedPanel(panel);
    await x.xdotool('key', 'ctrl+shift+1');
    await runningPanel(panel);
    // The default stop shortcut is the other program's key now; the pause after it still finds the take running.
    await x.xdotool('key', 'ctrl+shift+2', 'ctrl+shift+1');
    await pausedPanel(panel);
    expect(await focusedWindow()).toBe(other);
    await x.xdotool('key', 'ctrl+shift+9');
    await firstRecordedClip(app);
    // The take is over: its keys are free for other programs again.
    const after = await X11KeyGrabs.open(x.display);
    cleanUp.push(() => after.close());
    await expect
      .poll(async () => (await Promise.all(['CommandOrControl+Shift+1', 'CommandOrControl+Shift+9'].map((key) => after.grab(key, () => undefined).then(() => 'free', () => 'held')))).join(), { timeout: 15_000 })
      .toBe('free,free');
  }, 180_000);

  it('fall back to the default stop shortcut where another program holds the chosen one, and the log says why', async () => {
    const holder = await X11KeyGrabs.open(x.display);
    cleanUp.push(() => holder.close());
    const held: string[] = [];
    await holder.grab('CommandOrControl+Shift+9', () => held.push('ctrl+shift+9'));
    const app = await launch({ env: { DISPLAY: x.display } });
    await invoke(await app.page('/index.html'), 'shortcuts:set', { recordingStop: 'mod+shift+9' });
    await startAreaRecording(app);
    await otherProgramFocused();
    await expect.poll(() => logOf(app), { timeout: 15_000 }).toMatch(/stop shortcut CommandOrControl\+Shift\+9 could not be registered:.*another program has taken it/);
    await x.xdotool('key', 'ctrl+shift+9');
    await expect.poll(() => held).toEqual(['ctrl+shift+9']);
    await x.xdotool('key', 'ctrl+shift+2');
    await firstRecordedClip(app);
  }, 180_000);
});

type Rgb = [number, number, number];

/** The clips of every project bundle in the user's projects folder. */
async function recordedClips(app: RunningApp): Promise<number> {
  const projects = path.join(app.home, 'Velto Studio Videos');
  let count = 0;
  for (const name of await readdir(projects).catch(() => [] as string[])) {
    const state = await readFile(path.join(projects, name, 'project.json'), 'utf8').catch(() => '{}');
    count += ((JSON.parse(state) as { clips?: unknown[] }).clips ?? []).length;
  }
  return count;
}

async function pixel(at: { x: number; y: number }): Promise<Rgb> {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', '1x1', '-i', `${x.display}+${at.x},${at.y}`];
  const { code, stdout, stderr } = await runRaw(findProgram('ffmpeg')!, [...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { timeoutMs: 15_000 });
  if (code !== 0) throw new Error(`No pixel: ${stderr}`);
  return [stdout[0]!, stdout[1]!, stdout[2]!];
}

/** What the middle of the tray icon shows: the idle icon's red dot, the recording's white stop square, the pause's purple between its bars. */
function iconState([r, g, b]: Rgb): string {
  if (r > 220 && g > 220 && b > 220) return 'recording';
  if (r > 200 && g < 120) return 'idle';
  if (b > r && b > g) return 'paused';
  return `unknown ${r},${g},${b}`;
}

/** Chooses a line of the tray's menu once it is drawn (lines counted with the separators before them). */
async function chooseFromMenu(line: number, separatorsBefore: number): Promise<void> {
  const menu = await shownWindow('Velto Studio Menu');
  const y = menu.y + MENU_LAYOUT.padding + separatorsBefore * MENU_LAYOUT.separatorHeight + (line - separatorsBefore) * MENU_LAYOUT.itemHeight + MENU_LAYOUT.itemHeight / 2;
  await x.xdotool('mousemove', String(menu.x + 40), String(Math.round(y)), 'click', '1');
  await expect.poll(() => windowNamed('Velto Studio Menu'), { timeout: 15_000 }).toBeNull();
}

/**
 * Lights the first line of the tray's menu with Down once the menu is drawn: the menu takes the keyboard
 * just after it is drawn, and a key pressed before goes elsewhere.
 */
async function lightFirstLine(): Promise<void> {
  const menu = await shownWindow('Velto Studio Menu');
  const first = { x: menu.x + 8, y: Math.round(menu.y + MENU_LAYOUT.padding + MENU_LAYOUT.itemHeight / 2) };
  const lit = ([r, g, b]: Rgb) => b > 180 && r < 140 && g < 120;
  await expect.poll(async () => lit(await pixel(first)) || (await x.xdotool('key', 'Down'), false), { timeout: 15_000, interval: 500 }).toBe(true);
}

describe('the tray icon in a tray host', () => {
  it('docks, follows the recording, and starts and stops a take from its menus', async () => {
    // A desktop as users have it: a window manager that keeps the panel above the windows and out of their way.
    const manager = await startWindowManager('openbox', x.env);
    cleanUp.push(() => manager.stop());
    startOnDisplay('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'request', '--height', '24', '--SetDockType', 'true', '--SetPartialStrut', 'true']);
    await shownWindow('panel');
    const app = await launch({ env: { DISPLAY: x.display }, withProject: true });
    await (await app.page('/home/index.html')).locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    const icon = await shownWindow('Velto Studio Tray Icon');
    const middle = { x: icon.x + Math.floor(icon.width / 2), y: icon.y + Math.floor(icon.height / 2) };
    const state = async () => iconState(await pixel(middle));
    await expect.poll(state, { timeout: 15_000 }).toBe('idle');

    // The cog menu follows the keyboard: Escape closes it and nothing starts.
    await x.xdotool('mousemove', String(middle.x), String(middle.y), 'click', '1');
    await lightFirstLine();
    await x.xdotool('key', 'Escape');
    await expect.poll(() => windowNamed('Velto Studio Menu'), { timeout: 15_000 }).toBeNull();
    // Return chooses the lit line, the first, which starts a recording: the set-up opens, and its button starts the take.
    await x.xdotool('mousemove', String(middle.x), String(middle.y), 'click', '1');
    await lightFirstLine();
    await x.xdotool('key', 'Return');
    await expect.poll(() => windowNamed('Velto Studio Menu'), { timeout: 15_000 }).toBeNull();
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await bar.waitForSelector('button[aria-pressed="true"]', { timeout: 30_000 });
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 1);
    await expect.poll(state, { timeout: 15_000 }).toBe('recording');

    await panel.click('[aria-label^="Pause recording"]');
    await expect.poll(state, { timeout: 15_000 }).toBe('paused');
    // The paused menu: the recording line, a rule, Resume, Stop.
    await x.xdotool('mousemove', String(middle.x), String(middle.y), 'click', '3');
    await chooseFromMenu(2, 1);
    await runningPanel(panel);
    await expect.poll(state, { timeout: 15_000 }).toBe('recording');
    await x.xdotool('mousemove', String(middle.x), String(middle.y), 'click', '3');
    await chooseFromMenu(3, 1);
    await expect.poll(() => recordedClips(app), { timeout: 60_000 }).toBe(1);
    await expect.poll(state, { timeout: 15_000 }).toBe('idle');
  }, 240_000);
});

/** The work area the window manager gives windows (`_NET_WORKAREA` of the first desktop). */
async function workArea(): Promise<Rect> {
  const [ax, ay, width, height] = (/=\s*([\d,\s]+)$/m.exec(await program('xprop', ['-root', '_NET_WORKAREA'], x.env))?.[1] ?? '').split(',').map((n) => Number(n.trim()));
  return { x: ax!, y: ay!, width: width!, height: height! };
}

describe('the tray icon in icewm\'s task bar', () => {
  it('docks again when icewm is restarted, is never managed as a window, and opens its menu inside the work area beside it', async () => {
    let manager = await startWindowManager('icewm', x.env);
    cleanUp.push(() => manager.stop());
    const app = await launch({ env: { DISPLAY: x.display }, withProject: true });
    await (await app.page('/home/index.html')).locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    const docked = await shownWindow('Velto Studio Tray Icon');
    const notManaged = async () => {
      expect((await managedWindows(x.env)).map((w) => w.name)).not.toContain('Velto Studio Tray Icon');
      expect(await program('wmctrl', ['-l'], x.env)).not.toContain('Velto Studio Tray Icon');
    };
    await notManaged();

    // icewm ends and a new one starts: its task bar takes the icon again, and no task bar ever lists it.
    const taskBar = await watchTaskBar(x.display);
    await manager.stop();
    manager = await startWindowManager('icewm', x.env);
    let icon: Rect;
    try {
      await expect.poll(async () => (await windowNamed('Velto Studio Tray Icon'))?.y ?? null, { timeout: 30_000 }).toBe(docked.y);
      icon = (await windowNamed('Velto Studio Tray Icon'))!;
      // The task bar lists what the new manager took over from the screen; the icon is not among them.
      await expect.poll(async () => (await managedWindows(x.env)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      await taskBar.stop();
    }
    expect(taskBar.listed.map((w) => w.name)).not.toContain('Velto Studio Tray Icon');
    await notManaged();

    // The menu opens above the icon, inside the work area: not over the task bar, nor over the icon.
    const middle = { x: icon.x + Math.floor(icon.width / 2), y: icon.y + Math.floor(icon.height / 2) };
    await x.xdotool('mousemove', String(middle.x), String(middle.y), 'click', '1');
    const menu = await shownWindow('Velto Studio Menu');
    const area = await workArea();
    expect(inside(menu, area), `${JSON.stringify(menu)} in ${JSON.stringify(area)}`).toBe(true);
    expect(overlaps(menu, icon)).toBe(false);
    await x.xdotool('key', 'Escape');
    await expect.poll(() => windowNamed('Velto Studio Menu'), { timeout: 15_000 }).toBeNull();
  }, 180_000);
});
