/**
 * A take on a desktop with a sound server, as a new user meets it under openbox and under icewm: a sound
 * server of the test's own whose null output stands for the speakers (nothing playing) and whose
 * microphone sounds a steady tone. The take's screen is grabbed within a moment of the click, against a bare screen grab
 * beside it, and its video moves from its first frame. The user then works in another program (an xmessage
 * window) and pauses, resumes and stops by the shortcuts: each takes effect at once, the keyboard stays in
 * that program, and the clip keeps the microphone's tone from start to end in a track as long as the picture.
 * A window take, whose window is brought to the front as it starts, leaves the keyboard there too once the
 * user has gone on in another program.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, run } from '../packages/pellux/src/exec';
import { bareGrabMs, beepTimes, loudestTone, startSoundServer, stillStretches, streamDurations, takeStreams, TEST_MICROPHONE_NAME, type SoundServer, type SoundServerKind } from '../packages/pellux/src/testing';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { firstRecordedClip, recordedFor, useLaunchedApps } from '../test/helpers/app';
import { chooseDevice, switchOnSystemAudio } from '../test/helpers/set-up';
import { program, startWindowManager } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const launch = useLaunchedApps();
let x: VirtualDisplay;

beforeAll(async () => {
  x = await startVirtualDisplay(WIDTH, HEIGHT);
}, 60_000);

afterAll(async () => {
  await x?.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Repaints the desktop behind the windows every 100 ms, so a stretch of the video that stands still is a held picture. */
function keepDesktopMoving(): { stop(): Promise<void> } {
  const xsetroot = findProgram('xsetroot');
  if (!xsetroot) throw new Error('xsetroot is not installed (Debian package "x11-xserver-utils")');
  const colours = ['#202020', '#a0a0a0', '#606060', '#e0e0e0'];
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      await run(xsetroot, ['-solid', colours[i % colours.length]!], { env: x.env, timeoutMs: 10_000 });
      await sleep(100);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** The window that has the keyboard, as the X server says. */
async function focusedWindow(): Promise<number> {
  return Number((await program('xdotool', ['getwindowfocus'], x.env)).trim());
}

let notesShown = 0;

/**
 * An xmessage window named `name` at `left`, shown; answers its window and the process to end. Its class
 * is its own, so a window of the same name that an earlier case ended and that is still going is not taken.
 */
async function showNote(name: string, left: number): Promise<{ window: number; end(): void }> {
  const classname = `${name}${++notesShown}`;
  const child = spawn(findProgram('xmessage')!, ['-name', classname, '-geometry', `+${left}+100`, `The ${name} window`], { env: x.env, stdio: 'ignore' });
  const find = async () => Number((await run('xdotool', ['search', '--onlyvisible', '--classname', classname], { env: x.env })).stdout.trim().split('\n')[0] || 0);
  let window = 0;
  await expect.poll(async () => (window = await find()), { timeout: 20_000 }).toBeGreaterThan(0);
  return { window, end: () => child.kill('SIGTERM') };
}

/**
 * Milliseconds the test's own look takes at this moment: an X question by xdotool and a read of `page`, the
 * two ends of `afterKeys` without the application's work between them. A busy machine slows them as it
 * slows the application.
 */
async function lookMs(page: Page): Promise<number> {
  const at = Date.now();
  await focusedWindow();
  await page.evaluate(() => document.readyState);
  return Date.now() - at;
}

/** Milliseconds from pressing `keys` (xdotool's names) to `shown` answering true. */
async function afterKeys(keys: string, shown: () => Promise<boolean>): Promise<number> {
  const pressed = Date.now();
  await x.xdotool('key', keys);
  await expect.poll(shown, { timeout: 10_000, interval: 20 }).toBe(true);
  return Date.now() - pressed;
}

/**
 * Under PulseAudio. Under PipeWire a take's microphone still opens with some 50-120 ms of silence (the
 * server hands a new reader its first samples that late), which the first case does not allow; the
 * PipeWire takes are walked in system-audio.test.ts. Add 'pipewire' to the kinds to walk these under it.
 */
const KINDS: readonly SoundServerKind[] = ['pulseaudio'];
const desktops = (['openbox', 'icewm'] as const).flatMap((manager) => KINDS.map((kind) => [manager, kind] as const));

describe.each(desktops)('a take with a sound server under %s, with %s', (manager, kind) => {
  let windowManager: { stop(): Promise<void> } | null = null;
  let sound: SoundServer | undefined;
  beforeAll(async () => {
    [windowManager, sound] = await Promise.all([startWindowManager(manager, x.env), startSoundServer({ kind, microphone: 'sine' })]);
  }, 60_000);
  afterAll(async () => Promise.all([windowManager?.stop(), sound?.stop()]));

  it('grabs the screen at once, and pauses, resumes and stops by the shortcuts with the keyboard left where the user has it', async () => {
    const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await chooseDevice(bar, 'Microphone', TEST_MICROPHONE_NAME);
    await switchOnSystemAudio(bar);
    // The program the user works in while recording.
    const note = await showNote('notes', 900);
    const notes = note.window;
    const moving = keepDesktopMoving();
    try {
      const grabBefore = await bareGrabMs(x.display, WIDTH, HEIGHT);
      const clickedAt = Date.now();
      // A bare grab started with the click sees the machine as the take's start does.
      const [grabBeside] = await Promise.all([bareGrabMs(x.display, WIDTH, HEIGHT), bar.getByRole('button', { name: 'Start recording' }).click()]);
      const panel = await app.page('/record-control-panel/');
      await recordedFor(panel, 1);
      const grabAfter = await bareGrabMs(x.display, WIDTH, HEIGHT);

      await x.xdotool('windowactivate', '--sync', String(notes));
      await expect.poll(focusedWindow, { timeout: 10_000 }).toBe(notes);
      const button = (name: string) => async () => (await panel.locator(`[aria-label^="${name} recording"]`).count()) > 0;
      const looks = [await lookMs(panel)];
      const pausedAt = Date.now();
      const pause = await afterKeys('ctrl+shift+1', button('Resume'));
      expect(await focusedWindow()).toBe(notes);
      await sleep(700);
      looks.push(await lookMs(panel));
      const resumedAt = Date.now();
      const resume = await afterKeys('ctrl+shift+1', button('Pause'));
      expect(await focusedWindow()).toBe(notes);
      await recordedFor(panel, 3);
      looks.push(await lookMs(panel));
      const stoppedAt = Date.now();
      const stop = await afterKeys('ctrl+shift+2', async () => !(await panel.locator('[aria-label^="Pause recording"]').isVisible().catch(() => false)));
      // The editor that opens with the clip takes the keyboard then, as a window the user asked for.
      expect(await focusedWindow()).toBe(notes);
      const resources = await firstRecordedClip(app);

      const metadata = JSON.parse(await readFile(path.join(resources, 'original.metadata.json'), 'utf8')) as { recordingStartTime: number };
      const log = await readFile(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
      // The capture's own steps, in ms from its start: the take's clock starts at "origin", the screen is grabbed at "firstFrame".
      const steps = JSON.parse(/capture (\{[^}]*"firstFrame"[^}]*\})/.exec(log)?.[1] ?? '{}') as { origin?: number; firstFrame?: number };
      const firstGrab = metadata.recordingStartTime + (steps.firstFrame! - steps.origin!) - clickedAt;
      const grabs = [grabBefore, grabBeside, grabAfter].map(Math.round);
      const figures = `first grab ${firstGrab} ms after the click, bare grabs ${grabs.join(', ')} ms; pause ${pause} ms, resume ${resume} ms, stop ${stop} ms after the key, the test's look ${looks.join(', ')} ms`;
      // How soon the screen is grabbed is the recording start bench's figure (0.3 s): here a start that waits
      // for something is caught, a second or three bare grabs (one started with the click). So for each
      // shortcut: a second, or three of the test's own looks at that moment, catches one that waits for
      // something; with every core busy, the key's way through the main process alone can take half of it.
      expect(firstGrab, figures).toBeLessThan(Math.max(1000, 3 * Math.max(...grabs)));
      [pause, resume, stop].forEach((ms, i) => expect(ms, figures).toBeLessThan(Math.max(1000, 3 * looks[i]!)));

      const video = path.join(resources, 'original.mp4');
      expect(await stillStretches(video, 0.5)).toEqual([]);
      const streams = await takeStreams(video);
      expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
      for (const s of streams) expect(Math.abs(s.seconds - streams[0]!.seconds), JSON.stringify(streams)).toBeLessThan(0.1);
      // The picture holds the take from its start to the stop's key, less the pause: each of its two ends
      // (the pause, the stop) a few frames past its key at most. The resume starts the screen's capture
      // again, which on a busy machine grabs its first frame as late as a bare grab starts (as the take's
      // first grab above): that much of the time after the resume may be missing.
      const recorded = (stoppedAt - metadata.recordingStartTime - (resumedAt - pausedAt)) / 1000;
      const restart = Math.max(0.5, (3 * Math.max(...grabs)) / 1000);
      expect(Math.abs(streams[0]!.seconds - recorded), `${JSON.stringify(streams)}, ${recorded} s recorded; ${figures}`).toBeLessThan(restart);
      const microphone = await beepTimes(video, 0);
      expect(microphone.beeps, JSON.stringify(microphone.beeps)).toHaveLength(1);
      expect(microphone.beeps[0]).toBeLessThan(0.05);
      // The microphone's WAV the clip's editor plays: its tone, as long as the picture.
      const wav = path.join(resources, 'original_audio.wav');
      await expect.poll(() => readFile(wav).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
      expect(await loudestTone(wav, 0, [440, 1000])).toMatchObject({ frequency: 440 });
      expect(Math.abs((await beepTimes(wav, 0)).seconds - streams[0]!.seconds)).toBeLessThan(0.1);
    } finally {
      await moving.stop();
      note.end();
    }
  }, 180_000);

  it('leaves the keyboard in the program the user went on in after a window take brought its window forward', async () => {
    const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    const [recorded, notes] = [await showNote('recorded', 100), await showNote('notes', 700)];
    try {
      await bar.evaluate(
        ([id, width, height]) =>
          (window as unknown as { veltoShell: { channel: { invoke(c: string, a: unknown): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:start-recording', {
            captureMode: 'window',
            windowId: String(id),
            windowOwnerName: 'xmessage',
            screenBounds: { width, height },
            displayId: 1,
          }),
        [recorded.window, WIDTH, HEIGHT] as const,
      );
      const panel = await app.page('/record-control-panel/');
      // A take that does not get going says why: the end of the application's log goes with the failure.
      await recordedFor(panel, 1).catch(async (error: unknown) => {
        const log = await readFile(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8').catch(() => '');
        throw new Error(`${String(error)}\n--- the end of main.log ---\n${log.split('\n').slice(-40).join('\n')}`);
      });
      await x.xdotool('windowactivate', '--sync', String(notes.window));
      await expect.poll(focusedWindow, { timeout: 10_000 }).toBe(notes.window);
      for (const name of ['Resume', 'Pause']) {
        await afterKeys('ctrl+shift+1', async () => (await panel.locator(`[aria-label^="${name} recording"]`).count()) > 0);
        // The window manager has had its time to act on anything asked of it before.
        await sleep(3500);
        expect(await focusedWindow()).toBe(notes.window);
      }
      await x.xdotool('key', 'ctrl+shift+2');
      await firstRecordedClip(app);
    } finally {
      recorded.end();
      notes.end();
    }
  }, 180_000);
});
