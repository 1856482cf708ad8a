/**
 * The recording set-up on a Linux desktop under openbox and under icewm, as a user meets it: "Start
 * recording" in the library puts the set-up in the library's place with no moment of an empty desktop or
 * a blank window between the two; the window picker offers another program's window and none of the
 * application's own, the camera bubble included; and after a take of a window the next set-up, which
 * opens in "Window" mode, leaves the desktop alive: a moving program behind it keeps moving on the screen;
 * and the set-up's, the area selector's and the camera bubble's window names follow a change of language.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, run, runRaw } from '../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { recordedFor, useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { editorWindow, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { killAll } from '../test/helpers/kill-child';
import { grabScreen, lightFrames, screenFrame } from '../test/helpers/screen-watch';
import { chooseDevice } from '../test/helpers/set-up';
import { clickShellItem } from '../test/helpers/shell-overlays';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';
import { applicationWindows, expectShownWindows, startWindowManager, watchMappedWindows } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const SCREEN = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const RECORDER = 'Velto Studio Recorder';
const AREA = 'Velto Studio Recording Area';
const BUBBLE = 'Velto Studio camera';
/** The desktop's colour, which no window of the application has. */
const DESKTOP = '#305070';
const launch = useLaunchedApps();
let x: VirtualDisplay;

const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;
const shown = (...names: Array<string | (() => Promise<string>)>) => expectShownWindows(x.env, names, SCREEN);
const pickerOf = (bar: Page) => bar.getByRole('dialog', { name: 'Choose a window to record' });

/** Programs of other applications the tests start on the desktop, ended after each test. */
let programs: ChildProcess[] = [];
afterEach(async () => {
  await killAll(programs);
  programs = [];
});

/** Starts another program's window on the desktop and waits until it is on the screen. */
async function otherProgram(name: string, args: string[], title: string): Promise<void> {
  const path = findProgram(name);
  if (!path) throw new Error(`${name} is not installed`);
  programs.push(spawn(path, args, { env: x.env, stdio: 'ignore' }));
  const xdotool = findProgram('xdotool')!;
  const onScreen = async () => (await run(xdotool, ['search', '--onlyvisible', '--name', `^${title}$`], { env: x.env, timeoutMs: 5000 })).stdout.trim() !== '';
  await expect.poll(onScreen, { timeout: 20_000 }).toBe(true);
}

/** A program whose picture changes all the time: a counting test pattern at the desktop's top left. */
const MOVING = { title: 'A moving program', x: 40, y: 40, width: 320, height: 240 };
const movingProgram = () =>
  otherProgram(
    'ffplay',
    ['-hide_banner', '-loglevel', 'error', '-an', '-noborder', '-window_title', MOVING.title, '-left', String(MOVING.x), '-top', String(MOVING.y), '-f', 'lavfi', '-i', `testsrc=size=${MOVING.width}x${MOVING.height}:rate=25`],
    MOVING.title,
  );

/** A grey picture of part of the screen, as FFmpeg grabs it. */
async function grabArea(area: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${area.width}x${area.height}`, '-i', `${x.display}+${area.x},${area.y}`];
  const { code, stdout, stderr } = await runRaw(findProgram('ffmpeg')!, [...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { env: x.env, timeoutMs: 15_000 });
  if (code !== 0 || stdout.length < area.width * area.height) throw new Error(`No picture of the screen: ${stderr}`);
  return stdout;
}

/** The window picker's tiles as it lists them: each window's owner and name. */
async function pickerTiles(bar: Page): Promise<Array<{ owner: string; name: string }>> {
  return bar.locator('.window-picker__tile').evaluateAll((tiles) =>
    tiles.map((t) => ({ owner: t.querySelector('.window-picker__owner')?.textContent ?? '', name: t.querySelector('.window-picker__name')?.textContent ?? '' })),
  );
}

/** A new user's set-up, on the screen. */
async function newUserSetUp(env: Record<string, string> = {}): Promise<{ app: RunningApp; bar: Page }> {
  const app = await launch({ env: { DISPLAY: x.display, ...env } });
  const bar = await app.page('/action-bar/');
  await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
  await shown(RECORDER);
  return { app, bar };
}

describe.each(['openbox', 'icewm'] as const)('the recording set-up under %s', (manager) => {
  let windowManager: { stop(): Promise<void> } | null = null;
  /** The desktop as the window manager shows it with nothing of the application on it (icewm's task bar too). */
  let emptyDesktop: Buffer;
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    windowManager = await startWindowManager(manager, x.env);
    const xsetroot = findProgram('xsetroot');
    if (!xsetroot) throw new Error('xsetroot is not installed');
    await run(xsetroot, ['-solid', DESKTOP], { env: x.env, timeoutMs: 10_000 });
    emptyDesktop = await screenFrame(x.env, SCREEN);
  }, 60_000);
  afterAll(async () => {
    await windowManager?.stop();
    await x?.stop();
  });

  it('takes the place of the library with no moment of an empty desktop between the two', async () => {
    const app = await launch({ env: { DISPLAY: x.display }, withProject: true });
    const home = await app.page('/home/index.html');
    await home.locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });
    await shown(() => home.title());
    const grab = grabScreen(x.env, SCREEN, { empty: emptyDesktop });
    let frames: Awaited<ReturnType<typeof grab.stop>>;
    try {
      // The grab holds the screen from before the click, or a quick set-up would be seen half.
      await grab.started;
      await home.getByRole('button', { name: 'Start recording' }).click();
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
      await shown(RECORDER);
      // A moment more, in case something left the screen after.
      await bar.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    } finally {
      frames = await grab.stop();
    }
    expect(frames.frames).toBeGreaterThan(20);
    // The set-up covers about a fifth of the screen; an empty desktop, next to nothing.
    expect(frames, `frame ${frames.emptiestFrame} of the grab`).toSatisfy(() => frames.emptiest < 0.99);
    // Nor a window white before its page has drawn: no frame much lighter than the library was.
    expect(lightFrames(frames)).toEqual([]);
  }, 180_000);

  it("offers another program's window in the picker and none of the application's, the camera bubble included", async () => {
    const { app, bar } = await newUserSetUp({ PELLUX_TEST_DEVICES: '1' });
    await chooseDevice(bar, 'Camera', 'Test pattern camera');
    const xdotool = findProgram('xdotool')!;
    const bubble = async () => (await run(xdotool, ['search', '--onlyvisible', '--name', `^${BUBBLE}$`], { env: x.env, timeoutMs: 5000 })).stdout.trim();
    await expect.poll(bubble, { timeout: 30_000 }).not.toBe('');
    // Started after the bubble: a list that holds this program was read with the bubble on the screen.
    await otherProgram('xmessage', ['-title', 'A program to record', 'Some words to record'], 'A program to record');

    await bar.click(tile('Window'));
    await pickerOf(bar).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await pickerTiles(bar)).map((t) => t.name), { timeout: 30_000 }).toContain('A program to record');
    const own = new Set([BUBBLE, ...(await applicationWindows(x.env)).map((w) => w.name)]);
    expect(own.has(RECORDER)).toBe(true);
    const listed = await pickerTiles(bar);
    expect(listed.filter((t) => own.has(t.name) || t.owner === 'ffplay' || t.owner === 'Velto Studio')).toEqual([]);
    expect(app.output()).not.toContain('Failed to fetch window list');
  }, 180_000);

  it.runIf(manager === 'openbox')('names the set-up, the area selector and the camera bubble in the language chosen, also after a change', async () => {
    const { bar } = await newUserSetUp({ PELLUX_TEST_DEVICES: '1' });
    await chooseDevice(bar, 'Camera', 'Test pattern camera');
    const xdotool = findProgram('xdotool')!;
    const bubbleName = async () => {
      const id = (await run(xdotool, ['search', '--onlyvisible', '--classname', 'ffplay'], { env: x.env, timeoutMs: 5000 })).stdout.trim().split('\n')[0];
      return id ? (await run(findProgram('xprop')!, ['-id', id, '_NET_WM_NAME'], { env: x.env, timeoutMs: 5000 })).stdout.trim() : '';
    };
    await expect.poll(bubbleName, { timeout: 30_000 }).toBe(`_NET_WM_NAME(UTF8_STRING) = "${BUBBLE}"`);
    // The language as Settings sets it.
    await bar.evaluate(() => (window as unknown as { veltoShell: { channel: { invoke(n: string, v: string): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:set-app-language', 'de'));
    const names = async () => (await applicationWindows(x.env)).map((w) => w.name);
    await expect.poll(names, { timeout: 20_000 }).toEqual(expect.arrayContaining(['Velto Studio – Rekorder', 'Velto Studio – Aufnahmebereich']));
    expect(await names()).not.toEqual(expect.arrayContaining([RECORDER]));
    await expect.poll(bubbleName, { timeout: 20_000 }).toBe('_NET_WM_NAME(UTF8_STRING) = "Velto Studio – Kamera"');
  }, 180_000);

  it("shows each window's picture in the picker: a program's colour and a message's light face, never black", async () => {
    await otherProgram('ffplay', ['-hide_banner', '-loglevel', 'error', '-an', '-window_title', 'A red program', '-left', '700', '-top', '60', '-f', 'lavfi', '-i', "color=c=red:size=320x240:rate=25[a];color=c=white:size=24x24:rate=25[b];[a][b]overlay=x='mod(t*100,290)':y=100[out0]"], 'A red program');
    await otherProgram('xmessage', ['-title', 'A program to record', '-geometry', '+60+360', 'Some words to record'], 'A program to record');
    const { bar } = await newUserSetUp();
    await bar.click(tile('Window'));
    const picker = pickerOf(bar);
    await picker.waitFor({ timeout: 30_000 });
    /** The mean colour of each tile's picture, by window name, once each has one. */
    const pictures = () =>
      picker.locator('.window-picker__tile').evaluateAll((tiles) =>
        Object.fromEntries(
          tiles.map((t) => {
            const img = t.querySelector<HTMLImageElement>('img.window-picker__thumbnail');
            const name = t.querySelector('.window-picker__name')?.textContent ?? '';
            if (!img?.complete || img.naturalWidth === 0) return [name, null];
            const canvas = document.createElement('canvas');
            [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
            const g = canvas.getContext('2d')!;
            g.drawImage(img, 0, 0);
            const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
            const sum = [0, 0, 0];
            let n = 0;
            for (let i = 0; i < data.length; i += 4) {
              if (data[i + 3]! < 128) continue;
              for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
              n++;
            }
            return [name, sum.map((v) => Math.round(v / Math.max(1, n)))];
          }),
        ),
      );
    const both = async () => {
      const p = await pictures();
      return p['A red program'] && p['A program to record'] ? p : null;
    };
    const sources = () => picker.locator('img.window-picker__thumbnail').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).join());
    // Opened again, the picker shows the list it had and takes new pictures while the set-up covers the
    // display: those are the ones a grab of the windows got wrong (black, the cover's page not drawn yet).
    for (let opening = 1; opening <= 4; opening++) {
      await expect.poll(both, { timeout: 30_000 }).not.toBeNull();
      const { 'A red program': red, 'A program to record': message } = (await both())!;
      expect(red![0], `opening ${opening}`).toBeGreaterThan(200);
      expect(Math.max(red![1]!, red![2]!), `opening ${opening}`).toBeLessThan(60);
      // xmessage's face is a light grey, whatever the manager's theme.
      expect(Math.min(...message!), `opening ${opening}`).toBeGreaterThan(100);
      if (opening === 4) break;
      const before = await sources();
      await picker.getByRole('button', { name: 'Close' }).click();
      await picker.waitFor({ state: 'detached' });
      await bar.click(tile('Window'));
      await picker.waitFor({ timeout: 30_000 });
      // The moving square makes every new picture of the program another one.
      await expect.poll(async () => (await sources()) !== before, { timeout: 30_000 }).toBe(true);
    }
  }, 180_000);

  it('leaves the desktop alive in the "Window" mode the next set-up opens in after a take of a window', async () => {
    await movingProgram();
    const { app, bar } = await newUserSetUp();
    await bar.click(tile('Window'));
    const picker = pickerOf(bar);
    await picker.waitFor({ timeout: 30_000 });
    await picker.locator('.window-picker__tile', { hasText: MOVING.title }).click({ timeout: 30_000 });
    await picker.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => bar.getAttribute(tile('Window'), 'aria-pressed')).toBe('true');
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 2);
    await panel.click('[aria-label="Stop recording"]');

    // The take opens in the editor; back in the library, the next set-up.
    const editor = await editorWindow(app);
    await answerBusyTakeNotice(app, editor, () => clickShellItem(editor, 'button', 'OK'));
    await endFirstTimeTour(editor);
    await editor.click('[data-testid="editor-back"]');
    await editor.getByRole('button', { name: 'Start recording' }).waitFor({ timeout: 30_000 });
    await shown(() => editor.title());
    // The screen from the press on, until the area selector made for the next set-up has its page.
    const grab = grabScreen(x.env, SCREEN);
    const watch = await watchMappedWindows(x.display);
    let frames: Awaited<ReturnType<typeof grab.stop>>;
    try {
      // The library's first frame is what every later one is held against.
      await grab.started;
      await editor.getByRole('button', { name: 'Start recording' }).click();
      const next = await app.page('/action-bar/');
      await next.waitForSelector('.action-bar-v2', { timeout: 60_000 });
      await expect.poll(() => next.getAttribute(tile('Window'), 'aria-pressed'), { timeout: 30_000 }).toBe('true');
      await shown(RECORDER);
      // No display-wide window stands over the desktop, and the program behind goes on moving on the screen.
      expect((await applicationWindows(x.env)).filter((w) => w.viewable && w.name === AREA)).toEqual([]);
      const inside = { x: MOVING.x + 20, y: MOVING.y + 20, width: MOVING.width - 40, height: MOVING.height - 40 };
      const keepsMoving = async () => {
        const before = await grabArea(inside);
        await expect.poll(async () => (await grabArea(inside)).equals(before), { timeout: 10_000 }).toBe(false);
        expect((await applicationWindows(x.env)).filter((w) => w.viewable && w.name === AREA)).toEqual([]);
      };
      await keepsMoving();
      // So too once the area selector, made after the set-up is on the screen, has been told the mode.
      const overlay = await app.page('/crop-overlay/');
      await overlay.waitForSelector('[data-testid="overlay-panes"].overlay-panes--window', { state: 'attached', timeout: 30_000 });
      await keepsMoving();
    } finally {
      frames = await grab.stop();
      await watch.stop();
    }
    // Only the set-up came on the screen: never the area selector, nor an empty or unnamed window of the
    // browser (icewm's frames pass other managers by, as menus do: a named one frames the window it names).
    const cameOn = watch.mapped.filter((w) => !w.overrideRedirect || w.name !== '');
    expect(new Set(cameOn.map((w) => w.name)), JSON.stringify(watch.mapped)).toEqual(new Set([RECORDER]));
    // Nor did a window stand there white before its page drew: no frame is much lighter than the library
    // the grab began on (whose card shows the light picture of the take).
    expect(lightFrames(frames), JSON.stringify(frames.light)).toEqual([]);
  }, 240_000);
});
