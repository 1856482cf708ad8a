import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { wallNowMs } from './clock.js';
import { Recorder } from './recorder.js';
import { hasMoov, probeVideo, startVirtualDisplay } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';

const context = useRecordingDisplay(640, 360);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function readJson<T = Record<string, unknown>>(file: string): Promise<T> {
  return JSON.parse(await readFile(file, 'utf8')) as T;
}

interface MouseEvent {
  timestamp: number;
  eventType: string;
  location: [number, number];
  button?: string;
  cursorImageId?: string;
  cursorType?: string;
  windowX?: number;
}
interface KeyEvent {
  timestamp: number;
  eventType: string;
  key: string;
  modifiers: string[];
}
interface Inputs {
  mouseEvents: MouseEvent[];
  keyboardEvents: KeyEvent[];
  screenBounds: unknown;
  cursorImages?: Record<string, { filename: string; width: number; height: number }>;
}

function destination(name: string): string {
  return path.join(context.dir, name, 'Resources', 'original.mp4');
}

describe('screen recording on an X display', () => {
  it('records the screen at 60 fps with the pointer, clicks and keys on the video clock', async () => {
    const recorder = new Recorder();
    const dest = destination('full');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, trackInputs: true, showCursor: false });
    expect(recorder.getStartPhase()).toBe('recording');
    await sleep(300);
    const moveAt = wallNowMs();
    await context.x.xdotool('mousemove', '100', '120');
    await sleep(300);
    const clickAt = wallNowMs();
    await context.x.xdotool('click', '1');
    await sleep(200);
    const keyAt = wallNowMs();
    await context.x.xdotool('key', 'ctrl+shift+s');
    await sleep(200);
    await context.x.xdotool('mousedown', '1', 'mousemove', '200', '150', 'mouseup', '1');
    await sleep(400);
    const result = await recorder.stopRecording();
    expect(result).toMatchObject({ path: dest, recordedSeconds: expect.any(Number), keptSeconds: expect.any(Number) });

    const video = await probeVideo(dest);
    expect(video).toMatchObject({ width: 640, height: 360, hasAudio: false });
    expect(video.duration).toBeGreaterThan(1.2);
    expect(video.duration).toBeLessThan(2.2);
    expect(video.fps).toBeGreaterThan(55);
    expect(video.fps).toBeLessThan(65);
    expect(await hasMoov(dest)).toBe(true);

    const meta = await readJson<{ width: number; height: number; duration: number; fps: number; hasAudio: boolean; encoding: string; firstVideoFrameTime: number }>(
      path.join(path.dirname(dest), 'original.metadata.json'),
    );
    expect(meta).toMatchObject({ width: 640, height: 360, fps: 60, hasAudio: false, encoding: 'h264' });
    expect(Math.abs(meta.duration - video.duration)).toBeLessThan(0.05);
    const videoTime = (wall: number) => (wall - meta.firstVideoFrameTime * 1000) / 1000;

    const inputs = await readJson<Inputs>(path.join(path.dirname(dest), 'original.inputs.json'));
    expect(inputs.screenBounds).toEqual([[0, 0], [640, 360]]);
    const move = inputs.mouseEvents.find((e) => e.eventType === 'move' && e.location[0] === 100 && e.location[1] === 120);
    expect(move).toBeDefined();
    expect(Math.abs(move!.timestamp - videoTime(moveAt))).toBeLessThan(0.1);
    const downs = inputs.mouseEvents.filter((e) => e.eventType === 'down');
    expect(downs).toHaveLength(2);
    expect(downs[0]).toMatchObject({ location: [100, 120], button: 'left', cursorType: 'arrow' });
    expect(Math.abs(downs[0]!.timestamp - videoTime(clickAt))).toBeLessThan(0.1);
    expect(inputs.mouseEvents.filter((e) => e.eventType === 'up')).toHaveLength(2);
    expect(inputs.mouseEvents.some((e) => e.eventType === 'drag' && e.location[0] === 200)).toBe(true);
    const s = inputs.keyboardEvents.find((e) => e.key === 's' && e.eventType === 'down');
    expect(s?.modifiers).toEqual(['ctrl', 'shift']);
    expect(Math.abs(s!.timestamp - videoTime(keyAt))).toBeLessThan(0.15);
    for (const e of [...inputs.mouseEvents, ...inputs.keyboardEvents]) {
      expect(e.timestamp).toBeGreaterThanOrEqual(0);
      expect(e.timestamp).toBeLessThanOrEqual(video.duration + 0.05);
    }
    // The cursor's own picture, as the X server showed it, is kept once and named by every event.
    const images = inputs.cursorImages!;
    for (const e of inputs.mouseEvents) expect(images[e.cursorImageId!]).toBeDefined();
    const picture = await readFile(path.join(path.dirname(dest), 'original.inputs.cursor_images', images[downs[0]!.cursorImageId!]!.filename));
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([images[downs[0]!.cursorImageId!]!.width, images[downs[0]!.cursorImageId!]!.height]);
  });

  it('records an area at its size, with positions still measured from the screen corner', async () => {
    const recorder = new Recorder();
    const dest = destination('area');
    await recorder.startRecording({ destination: dest, screenId: '1', fps: 30, trackInputs: true, cropArea: { x: 101, y: 50, width: 321, height: 180 } });
    await context.x.xdotool('mousemove', '150', '90');
    await sleep(700);
    await recorder.stopRecording();
    const video = await probeVideo(dest);
    expect([video.width, video.height]).toEqual([320, 180]);
    expect(video.fps).toBeGreaterThan(27);
    const inputs = await readJson<Inputs>(path.join(path.dirname(dest), 'original.inputs.json'));
    expect(inputs.mouseEvents.some((e) => e.location[0] === 150 && e.location[1] === 90)).toBe(true);
  });

  it('cuts pauses out of the video and the inputs, with no frozen stretch', async () => {
    const recorder = new Recorder();
    const dest = destination('paused');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, trackInputs: true });
    const liveFrom = wallNowMs();
    await sleep(800);
    const pausedAt = wallNowMs();
    await recorder.pause();
    const pauseAnswered = wallNowMs();
    expect(await recorder.isPaused()).toBe(true);
    await context.x.xdotool('mousemove', '10', '10', 'click', '3');
    await sleep(1000);
    const resumeAsked = wallNowMs();
    await recorder.resume();
    const resumedAt = wallNowMs();
    expect(await recorder.isPaused()).toBe(false);
    await sleep(300);
    const clickFrom = wallNowMs();
    await context.x.xdotool('click', '1');
    const clickTo = wallNowMs();
    await sleep(500);
    const stoppedAt = wallNowMs();
    await recorder.stopRecording();

    const video = await probeVideo(dest);
    const meta = await readJson<{ segmentCount: number; firstVideoFrameTime: number }>(path.join(path.dirname(dest), 'original.metadata.json'));
    expect(meta.segmentCount).toBe(2);
    // The video runs from its first frame to the pause, and from the resume to the stop. A pause or a resume
    // takes hold somewhere between asking and the answer; the 1 s pause is gone.
    const live = (pausedAt - meta.firstVideoFrameTime * 1000 + stoppedAt - resumedAt) / 1000;
    const answering = (pauseAnswered - pausedAt + resumedAt - resumeAsked) / 1000;
    expect(video.duration - live).toBeGreaterThan(-0.15);
    expect(video.duration - live).toBeLessThan(0.35 + answering);
    expect(video.largestFrameGap).toBeLessThan(0.1);
    expect(await hasMoov(dest)).toBe(true);
    const inputs = await readJson<Inputs>(path.join(path.dirname(dest), 'original.inputs.json'));
    const downs = inputs.mouseEvents.filter((e) => e.eventType === 'down');
    // The right click fell into the pause; the left click lands where it was made, measured without the pause.
    expect(downs.map((e) => e.button)).toEqual(['left']);
    const firstStretch = (pausedAt - liveFrom) / 1000;
    expect(downs[0]!.timestamp).toBeGreaterThan(firstStretch + (clickFrom - resumedAt) / 1000 - 0.15);
    // The stretches end and begin somewhere between asking and the answer.
    expect(downs[0]!.timestamp).toBeLessThan((pauseAnswered - liveFrom + clickTo - resumeAsked) / 1000 + 0.25);
    // The second stretch begins with the pointer where it is; its start lies between asking and the answers.
    const boundarySlack = 0.2 + (pauseAnswered - pausedAt + resumedAt - resumeAsked) / 1000;
    expect(inputs.mouseEvents.some((e) => e.location[0] === 10 && e.location[1] === 10 && Math.abs(e.timestamp - firstStretch) < boundarySlack)).toBe(true);
  });

  it('starts over on a restart, keeping only what follows it', async () => {
    const recorder = new Recorder();
    const dest = destination('restarted');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, trackInputs: true });
    await context.x.xdotool('click', '1');
    await sleep(900);
    const restartAsked = Date.now();
    await recorder.restartRecording();
    await sleep(600);
    await recorder.stopRecording();
    const video = await probeVideo(dest);
    // The new take counts from the restart's capture start, never from the first take's.
    expect(video.duration).toBeLessThan((Date.now() - restartAsked) / 1000);
    expect(video.duration).toBeGreaterThan(0.4);
    const inputs = await readJson<Inputs>(path.join(path.dirname(dest), 'original.inputs.json'));
    expect(inputs.mouseEvents.filter((e) => e.eventType === 'down')).toHaveLength(0);
  });

  it('refuses a second start while starting or recording, and a stop without a recording', async () => {
    const recorder = new Recorder();
    await expect(recorder.stopRecording()).rejects.toThrow('There is no recording to stop');
    const first = recorder.startRecording({ destination: destination('twice'), screenId: 1 });
    await expect(recorder.startRecording({ destination: destination('twice-2'), screenId: 1 })).rejects.toThrow('A recording is already running');
    await first;
    await expect(recorder.startRecording({ destination: destination('twice-3'), screenId: 1 })).rejects.toThrow('A recording is already running');
    await recorder.stopRecording();
  });
});

describe('a screen that goes away', () => {
  it('ends the recording as stopped from outside, keeping a complete file', async () => {
    const own = await startVirtualDisplay(320, 180);
    const shared = process.env.DISPLAY;
    process.env.DISPLAY = own.display;
    try {
      const recorder = new Recorder();
      const dest = destination('display-lost');
      await recorder.startRecording({ destination: dest, screenId: 1, fps: 30, trackInputs: true });
      await sleep(700);
      await own.stop();
      for (let i = 0; i < 40 && !(await recorder.isStoppedExternally()); i++) await sleep(100);
      expect(await recorder.getExternalStopReason()).toBe('capture-target-lost');
      await recorder.stopRecording();
      expect(await hasMoov(dest)).toBe(true);
      expect((await probeVideo(dest)).duration).toBeGreaterThan(0.4);
    } finally {
      process.env.DISPLAY = shared;
      await own.stop();
    }
  });
});
