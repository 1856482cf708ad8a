/**
 * A take cut off by the application's own death, as a new user meets it under openbox and icewm: a take with the
 * test camera and a microphone on a sound server of the test's own, clicked and typed into, is ended by a
 * SIGKILL of the main process. The next start recovers it into its project with its clicks and keys, every
 * file as long as its picture, and the library's card shows the take's thumbnail with the recovery notice.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFragmentedMp4 } from '../packages/pellux/src/capture/fragmented-mp4';
import { TEST_CAMERA_CLOCK_MARK } from '../packages/pellux/src/devices';
import { flashTimes, probeVideo, startSoundServer, streamDurations, TEST_MICROPHONE_NAME, type SoundServer } from '../packages/pellux/src/testing';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { firstRecordedClip, recordedFor, useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { chooseDevice } from '../test/helpers/set-up';
import { startWindowManager } from '../test/helpers/x-windows';

const launch = useLaunchedApps();
let sound: SoundServer | undefined;

beforeAll(async () => {
  sound = await startSoundServer({ microphone: true });
}, 60_000);

afterAll(async () => {
  await sound?.stop();
});

/** The notices the application logged, each with where it was shown. */
function shownNotices(app: RunningApp): string[] {
  const file = path.join(app.userDataDir, 'logs', 'main.log');
  return (existsSync(file) ? readFileSync(file, 'utf8') : '').split('\n').flatMap((line) => /(Shown in (?:window|the) .*)$/.exec(line)?.[1] ?? []);
}

/** Seconds of picture the running take's screen capture has written so far (0 before its first fragment). */
async function screenWritten(home: string): Promise<number> {
  const projects = path.join(home, 'Velto Studio Videos');
  const files = (await readdir(projects, { recursive: true }).catch(() => [] as string[])).filter((name) => path.basename(name) === 'original.mp4');
  const tracks = files.length === 1 ? readFragmentedMp4(path.join(projects, files[0]!)) : null;
  return tracks?.find((track) => track.kind === 'video')?.seconds ?? 0;
}

interface Inputs {
  mouseEvents: Array<{ eventType: string; location: [number, number]; timestamp: number; cursorImageId?: string }>;
  keyboardEvents: Array<{ eventType: string; key: string; timestamp: number }>;
  cursorImages?: Record<string, { filename: string }>;
}

describe.each(['openbox', 'icewm'] as const)('under %s', (manager) => {
  let x: VirtualDisplay;
  let windowManager: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    x = await startVirtualDisplay(1280, 720);
    windowManager = await startWindowManager(manager, x.env);
  }, 60_000);
  afterAll(async () => {
    await windowManager?.stop();
    await x?.stop();
  });

  it('a take whose application is killed is recovered at the next start with its clicks and keys, every file as long as its picture, and its card\'s thumbnail', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-take-recovery-'));
    const apps: RunningApp[] = [];
    try {
      const env = { DISPLAY: x.display, HOME: path.join(userDataDir, 'home'), PULSE_SERVER: sound!.server, PELLUX_TEST_DEVICES: '1' };
      const first = await launch({ userDataDir, env });
      apps.push(first);
      const bar = await first.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await chooseDevice(bar, 'Microphone', TEST_MICROPHONE_NAME);
      await chooseDevice(bar, 'Camera', 'Test pattern camera');
      await bar.getByRole('button', { name: 'Start recording' }).click();
      const panel = await first.page('/record-control-panel/');
      await recordedFor(panel, 1);
      // On the bare desktop, away from the control panel and the camera bubble.
      await x.xdotool('mousemove', '300', '200', 'click', '1');
      await x.xdotool('mousemove', '420', '260', 'click', '1');
      await x.xdotool('key', 'k');
      await recordedFor(panel, 4);
      // A busy machine's encoder writes seconds behind the clock, and a kill loses what it had not written:
      // the take is cut off once its file holds the clicks and keys, and the recovery must keep all of it.
      let written = 0;
      await expect.poll(async () => (written = await screenWritten(env.HOME)), { timeout: 30_000 }).toBeGreaterThan(2.5);
      first.child.kill('SIGKILL');
      await first.exited;

      const second = await launch({ userDataDir, env });
      apps.push(second);
      const library = await second.page('/index.html');
      // The box is drawn in a closed shadow root: what it says is read from the log, which names where it was shown.
      await expect.poll(() => shownNotices(second).find((line) => /Recording recovered/.test(line)) ?? '', { timeout: 60_000 }).toMatch(/^Shown in window \d+ "Velto Studio"/);
      // The log names the window as the box is asked for; the page draws it a moment later.
      await expect.poll(() => library.locator('[data-shell-dialog="message"]').count(), { timeout: 15_000 }).toBe(1);
      // Its words come from the catalogue, the lengths written as the language writes them.
      const shown = shownNotices(second).find((line) => /Recording recovered/.test(line))!;
      expect(shown).toMatch(/Recording recovered \| A recording that was cut off has been recovered: [\d.]+ seconds? (of the [\d.]+ seconds? recorded )?were added to “[^”]+”\.$/);
      // The card drawn before the take was recovered shows its thumbnail as the notice is shown.
      const thumbnail = library.locator('[data-testid="project-card"] img');
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 5000 }).toBe(true);

      const resources = await firstRecordedClip(second);
      const file = (name: string) => path.join(resources, name);
      const inputs = JSON.parse(await readFile(file('original.inputs.json'), 'utf8')) as Inputs;
      // Its cursor's pictures are there, written as the take ran, each mouse event naming one of them.
      const cursors = inputs.cursorImages ?? {};
      expect(Object.keys(cursors).length).toBeGreaterThan(0);
      for (const { filename } of Object.values(cursors)) await expect.poll(() => existsSync(file(path.join('cursor_images', filename))), { timeout: 30_000 }).toBe(true);
      for (const e of inputs.mouseEvents) expect(Object.keys(cursors)).toContain(e.cursorImageId);
      expect(inputs.mouseEvents.filter((e) => e.eventType === 'down').map((e) => e.location)).toEqual([
        [300, 200],
        [420, 260],
      ]);
      expect(inputs.keyboardEvents.filter((e) => e.key === 'k').map((e) => e.eventType)).toEqual(['down', 'up']);
      const picture = (await probeVideo(file('original.mp4'))).duration;
      expect(picture).toBeGreaterThanOrEqual(written - 0.02);
      for (const e of [...inputs.mouseEvents, ...inputs.keyboardEvents]) expect(e.timestamp).toBeLessThanOrEqual(picture);
      const tracks = await Promise.all(['original.mp4', 'original_camera.mp4', 'original_audio.wav'].map(async (name) => ({ name, streams: await streamDurations(file(name)) })));
      // The sound is a file of its own beside the picture (the editor's track is made from it).
      expect(tracks.map((t) => t.streams.map((s) => s.type))).toEqual([['video'], ['video'], ['audio']]);
      // The camera's file starts where the take was asked for, before the screen's first grab (by more than
      // a second when a busy machine starts the screen's capture late): the recovered metadata says by how
      // much, as the stop's would have, and says the stream's rate.
      const meta = (name: string) => readFile(file(name), 'utf8').then((text) => JSON.parse(text) as { firstVideoFrameTime: number; fps: number });
      const [screenMeta, cameraMeta] = await Promise.all([meta('original.metadata.json'), meta('original_camera.metadata.json')]);
      const lead = screenMeta.firstVideoFrameTime - cameraMeta.firstVideoFrameTime;
      expect(lead).toBeGreaterThanOrEqual(0);
      // The recovered project plays the camera that far into its file beside the screen's first frame, and
      // the camera's pictures are where that puts them on the clock (its mark lights at whole seconds): the
      // bubble shows what the camera saw as the screen was grabbed.
      const project = JSON.parse(await readFile(path.resolve(resources, '../../..', 'project.json'), 'utf8')) as {
        clips: Array<{ metadata: { firstVideoFramePts: number; firstCameraFramePts: number }; segments: Array<{ sourceStartTime: number }> }>;
      };
      const [clip] = project.clips;
      expect(clip!.metadata.firstVideoFramePts - clip!.metadata.firstCameraFramePts).toBeCloseTo(lead, 3);
      expect(clip!.segments[0]).toMatchObject({ sourceStartTime: 0 });
      // A mark already lit in the file's first picture is no mark's start.
      const marks = (await flashTimes(file('original_camera.mp4'), TEST_CAMERA_CLOCK_MARK)).filter((at) => at > 0);
      expect(marks.length, `camera marks at ${marks.join(', ')} s`).toBeGreaterThanOrEqual(2);
      for (const at of marks) {
        const clock = cameraMeta.firstVideoFrameTime + at;
        expect(Math.abs(clock - Math.round(clock)), `camera mark at ${at} s of a file from ${cameraMeta.firstVideoFrameTime} s`).toBeLessThan(2 / 30);
      }
      expect((await probeVideo(file('original.mp4'))).fps).toBeCloseTo(screenMeta.fps, 0);
      for (const { name, streams } of tracks) {
        for (const s of streams) {
          const said = `${name} ${s.type} lasts ${s.seconds} s, the picture ${picture} s`;
          const own = name === 'original_camera.mp4' ? s.seconds - lead : s.seconds;
          expect(own - picture, said).toBeLessThan(s.type === 'video' ? 0.07 : 0.15);
          // A kill can leave the camera short of the picture by the half-second fragment its writer had not
          // finished, and the sound by the moment its reader held back (lost with the application) and the
          // latency of the sound server.
          expect(picture - own, said).toBeLessThan(name === 'original_camera.mp4' ? 0.57 : s.type === 'video' ? 0.07 : 0.55);
        }
      }
    } finally {
      for (const app of apps) await app.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
