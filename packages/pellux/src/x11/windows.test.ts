import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pellux from '../index.js';
import { hasMoov, probeVideo } from '../testing/index.js';
import { useRecordingDisplay } from '../testing/hooks.js';
import { iconPng, parseNetWmIcon } from './icons.js';
import { parseCardinal, parseWindowIdList, parseWindowId, parseWindowTree } from './windows.js';

const TREE = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Root window id: 0x50d (the root window) (has no name)
  Parent window id: 0x0 (none)
     3 children:
     0x200003 "data:text/html,<h1>"hi"</h1>": ("text_html" "Chromium")  639x359+0+0  +0+0
        1 child:
        0x200004 (has no name): ()  639x359+0+0  +0+0
     0x400001 "Test Win": ("ffplay" "ffplay")  200x151+50+40  +50+40
     0x200000 "Chromium clipboard": ()  10x10+-100+-100  +-100+-100
`;

describe('window records from the X tools', () => {
  it('reads the window tree with names, classes, absolute frames and depth', () => {
    const windows = parseWindowTree(TREE);
    expect(windows.map((w) => [w.id, w.name, w.className, w.depth])).toEqual([
      [0x200003, 'data:text/html,<h1>"hi"</h1>', 'Chromium', 1],
      [0x200004, null, null, 2],
      [0x400001, 'Test Win', 'ffplay', 1],
      [0x200000, 'Chromium clipboard', null, 1],
    ]);
    expect(windows[2]!.frame).toEqual({ x: 50, y: 40, width: 200, height: 151 });
    expect(windows[3]!.frame).toEqual({ x: -100, y: -100, width: 10, height: 10 });
  });

  it('reads client lists, cardinals and window ids in their forms', () => {
    expect(parseWindowIdList('_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x1c00003')).toEqual([0x1a00003, 0x1c00003]);
    expect(parseWindowIdList('_NET_CLIENT_LIST:  no such atom on any window.')).toEqual([]);
    expect(parseCardinal('_NET_WM_PID(CARDINAL) = 4242\n_NET_WM_DESKTOP(CARDINAL) = 1', '_NET_WM_DESKTOP')).toBe(1);
    expect([parseWindowId('2097160'), parseWindowId('0x200008'), parseWindowId(12), parseWindowId('abc'), parseWindowId(0)]).toEqual([2097160, 0x200008, 12, null, null]);
  });

  it('turns _NET_WM_ICON into a PNG of the asked size', () => {
    const red = 0xffff0000;
    const images = parseNetWmIcon(`_NET_WM_ICON = 2, 2, ${red}, ${red}, ${red}, ${red}, 1, 1, ${0xff00ff00}`);
    expect(images.map((i) => [i.width, i.height])).toEqual([[2, 2], [1, 1]]);
    const png = iconPng(images, 16)!;
    expect(png.subarray(12, 16).toString()).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([16, 16]);
    expect(iconPng([], 16)).toBeNull();
  });
});

describe('windows on a live display', () => {
  const context = useRecordingDisplay(640, 360);
  let ffplay: ChildProcess;

  async function openWindow(title: string): Promise<ChildProcess> {
    const child = spawn('ffplay', ['-loglevel', 'quiet', '-f', 'lavfi', '-i', 'testsrc=size=200x150:rate=30', '-noborder', '-left', '60', '-top', '40', '-window_title', title], {
      env: context.x.env,
      stdio: 'ignore',
    });
    // On a busy machine ffplay's window can take seconds to appear.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const list = await pellux.getWindows({ showAllWindows: true, onScreenOnly: false });
      if (list.some((w) => w.name === title)) return child;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`window ${title} did not appear`);
  }

  beforeAll(async () => {
    ffplay = await openWindow('Picked window');
  });

  afterAll(() => {
    ffplay?.kill('SIGKILL');
  });

  it('lists the window with its process, owner, frame and picture, and brings it to the front', async () => {
    const [window] = (await pellux.getWindows({ showAllWindows: true, onScreenOnly: false })).filter((w) => w.name === 'Picked window');
    expect(window).toMatchObject({ pid: ffplay.pid, ownerName: 'ffplay', x: 60, y: 40, width: 200, height: 150, layer: 0 });
    const targets = await pellux.windows({ onScreenWindowsOnly: false });
    expect(targets.find((t) => t.id === window!.number)).toMatchObject({ isOnScreen: true, frame: { x: 60, y: 40, width: 200, height: 150 } });
    const thumbnails = await pellux.captureWindowThumbnails([window!.number, 12345], { width: 320, height: 200 });
    expect(thumbnails[String(window!.number)]).toMatch(/^data:image\/png;base64,/);
    expect(thumbnails['12345']).toBeNull();
    await expect(pellux.activateWindow('ffplay', window!.number)).resolves.toBeUndefined();
    await expect(pellux.getAppIconListByPid([window!.pid], { size: 16, failOnError: false })).resolves.toEqual([]);
  });

  it('records a window at its size, carries its frame in the inputs, and keeps the recording when it closes', async () => {
    const closing = await openWindow('Closing window');
    const [window] = (await pellux.getWindows({})).filter((w) => w.name === 'Closing window');
    const recorder = pellux();
    const destination = path.join(context.dir, 'window', 'original.mp4');
    await recorder.startRecording({ destination, screenId: 1, windowId: String(window!.number), fps: 30, trackInputs: true });
    await context.x.xdotool('mousemove', '100', '100');
    await new Promise((r) => setTimeout(r, 900));
    expect(await recorder.isStoppedExternally()).toBe(false);
    closing.kill('SIGKILL');
    await expect.poll(() => recorder.isStoppedExternally(), { timeout: 10_000 }).toBe(true);
    expect(await recorder.getExternalStopReason()).toBe('capture-target-lost');
    expect(await recorder.getRecordingError()).toBe('');
    const result = await recorder.stopRecording();
    expect(result.path).toBe(destination);
    const video = await probeVideo(destination);
    expect([video.width, video.height]).toEqual([200, 150]);
    expect(video.duration).toBeGreaterThan(0.6);
    expect(await hasMoov(destination)).toBe(true);
    const inputs = JSON.parse(await readFile(path.join(context.dir, 'window', 'original.inputs.json'), 'utf8'));
    // Every mouse event carries the window's frame, from the take's first (the pointer where the take found it).
    expect(inputs.mouseEvents.find((e: { location: number[] }) => e.location[0] === 100)).toBeDefined();
    for (const e of inputs.mouseEvents) expect(e).toMatchObject({ windowX: 60, windowY: 40, windowWidth: 200, windowHeight: 150 });
  });

  it('refuses a window or screen that does not exist with targetNotFound, without retrying', async () => {
    const recorder = pellux();
    const retries: number[] = [];
    const destination = path.join(context.dir, 'missing', 'original.mp4');
    await expect(recorder.startRecording({ destination, screenId: 1, windowId: '4242', retryOnFailure: true, maxRetries: 3, onRetry: (n) => retries.push(n) })).rejects.toMatchObject({
      message: expect.stringContaining('targetNotFound'),
      startPhase: 'resolving-target',
    });
    await expect(recorder.startRecording({ destination, screenId: 7 })).rejects.toThrow('targetNotFound');
    expect(retries).toEqual([]);
  });
});
