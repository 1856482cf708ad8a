/**
 * A camera and a microphone on a Linux desktop, as a new user meets them. Under openbox with the capture
 * package's generated camera, the camera chosen in the set-up shows its bubble, which stays however long
 * the user waits before starting, and the take records the camera. With a microphone on a sound server of
 * the test's own, the set-up holds the microphone without the browser asking for it, and a take made while
 * every core is busy keeps its sound in step with its picture: the screen turns white as a beep sounds. A
 * take with the camera as well has every file from the take's start to its stop, the camera in step with the
 * screen: both show the wall clock's whole seconds where the take's clock puts them. Without FFmpeg, the
 * camera chosen shows as not working, with why in the user's language, and no bubble comes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, run, runRaw } from '../packages/pellux/src/exec';
import { TEST_CAMERA_CLOCK_MARK } from '../packages/pellux/src/devices';
import { beepTimes, flashTimes, probeVideo, startSoundServer, streamDurations, TEST_MICROPHONE_NAME, type SoundServer } from '../packages/pellux/src/testing';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { firstRecordedClip, recordedFor, useLaunchedApps } from '../test/helpers/app';
import { chooseDevice, switchOnSystemAudio } from '../test/helpers/set-up';
import { startWindowManager } from '../test/helpers/x-windows';

const launch = useLaunchedApps();
let x: VirtualDisplay;
let windowManager: { stop(): Promise<void> } | null = null;

beforeAll(async () => {
  x = await startVirtualDisplay(1280, 720);
  windowManager = await startWindowManager('openbox', x.env);
}, 60_000);

afterAll(async () => {
  await windowManager?.stop();
  await x?.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One busy loop per core, for the caller to end. */
function busyEveryCore(): ChildProcess[] {
  return Array.from({ length: os.availableParallelism() }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
}

async function paintRoot(colour: string): Promise<void> {
  const xsetroot = findProgram('xsetroot');
  if (!xsetroot) throw new Error('xsetroot is not installed (Debian package "x11-xserver-utils")');
  await run(xsetroot, ['-solid', colour], { env: x.env, timeoutMs: 10_000 });
}

/** Where the camera bubble's window stands on the root, as the X server has it. */
async function bubbleGeometry(): Promise<{ x: number; y: number; width: number; height: number }> {
  const xdotool = findProgram('xdotool')!;
  const id = (await run(xdotool, ['search', '--onlyvisible', '--name', '^Velto Studio camera$'], { env: x.env, timeoutMs: 10_000 })).stdout.trim().split('\n')[0]!;
  const { stdout } = await run(xdotool, ['getwindowgeometry', '--shell', id], { env: x.env, timeoutMs: 10_000 });
  const read = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(stdout)?.[1]);
  return { x: read('X'), y: read('Y'), width: read('WIDTH'), height: read('HEIGHT') };
}

/** Mean RGB of an area of one frame of a video. */
async function meanColour(file: string, at: number, area: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const ffmpeg = findProgram('ffmpeg')!;
  const { stdout } = await runRaw(ffmpeg, ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-vf', `crop=${area.width}:${area.height}:${area.x}:${area.y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeoutMs: 30_000 });
  const sum = [0, 0, 0];
  for (let i = 0; i < stdout.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += stdout[i + c]!;
  return sum.map((v) => v / (stdout.length / 3));
}

/** Whether the camera bubble's window is on the screen, as the X server has it. */
async function bubbleOnScreen(): Promise<boolean> {
  const xdotool = findProgram('xdotool');
  if (!xdotool) throw new Error('xdotool is not installed');
  const found = await run(xdotool, ['search', '--onlyvisible', '--name', '^Velto Studio camera$'], { env: x.env, timeoutMs: 10_000 });
  return found.code === 0 && found.stdout.trim() !== '';
}

describe('a camera and a microphone', () => {
  it('keep the camera bubble from its choice in the set-up through a take started 8 s later, which records the camera', async () => {
    const app = await launch({ env: { DISPLAY: x.display, PELLUX_TEST_DEVICES: '1' } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await chooseDevice(bar, 'Camera', 'Test pattern camera');
    await expect.poll(bubbleOnScreen, { timeout: 20_000 }).toBe(true);
    // The user takes a while before starting: the bubble must outlive any check for a set-up that went away.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(await bubbleOnScreen()).toBe(true);

    await paintRoot('#306090');
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 2);
    expect(await bubbleOnScreen()).toBe(true);
    const live = await bubbleGeometry();
    await panel.click('[aria-label="Stop recording"]');

    const resources = await firstRecordedClip(app);
    const camera = path.join(resources, 'original_camera.mp4');
    await expect.poll(() => stat(camera).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
    expect((await probeVideo(camera)).duration).toBeGreaterThan(1.5);
    expect(app.output()).not.toContain('stopping orphaned camera preview');

    // The take knows where the live bubble stood, which its screen video shows, and starts the drawn bubble in that corner.
    const project = JSON.parse(await readFile(path.join(resources, '../../../project.json'), 'utf8')) as { clips: Array<{ metadata: { duration: number; cameraBubble?: Array<Record<string, number | number[]>> }; cameraSettings: { layoutPreset: string } }> };
    const clip = project.clips[0]!;
    const places = clip.metadata.cameraBubble ?? [];
    expect(places).toHaveLength(1);
    const place = places[0] as { start: number; end: number; x: number; y: number; width: number; height: number; fill: number[] };
    expect({ x: place.x, y: place.y, width: place.width, height: place.height }).toEqual(live);
    expect(place.start).toBeLessThan(0.5);
    expect(place.end).toBeGreaterThan(clip.metadata.duration - 0.5);
    place.fill.forEach((c, i) => expect(Math.abs(c - [0x30, 0x60, 0x90][i]!)).toBeLessThan(16));
    expect(clip.cameraSettings.layoutPreset).toBe('pip-br');
    const screen = path.join(resources, 'original.mp4');
    const inside = await meanColour(screen, 1, { x: place.x + 8, y: place.y + 8, width: place.width - 16, height: place.height - 16 });
    const beside = await meanColour(screen, 1, { x: place.x - 12, y: place.y, width: 8, height: place.height });
    expect(Math.max(...inside.map((c, i) => Math.abs(c - place.fill[i]!)))).toBeGreaterThan(30);
    expect(Math.max(...beside.map((c, i) => Math.abs(c - place.fill[i]!)))).toBeLessThan(16);
  }, 180_000);

  describe.each([
    { locale: 'de', system: 'de_DE', camera: 'Kamera', told: 'Die Kamera kann nicht angezeigt werden: Ihre Vorschau braucht das Programm FFmpeg, das nicht installiert ist. Installiere das Paket „ffmpeg“ und wähle die Kamera dann erneut.' },
    { locale: 'ar', system: 'ar_SA', camera: 'الكاميرا', told: 'لا يمكن عرض الكاميرا: تحتاج معاينتها إلى برنامج FFmpeg، وهو غير مثبّت. ثبّت الحزمة ”ffmpeg“، ثم اختر الكاميرا مرة أخرى.' },
  ])('without FFmpeg, in $locale', ({ locale, system, camera, told }) => {
    it('shows the chosen camera as not working, with the cause, and no bubble', async () => {
      const bin = mkdtempSync(path.join(os.tmpdir(), 'velto-no-ffmpeg-'));
      try {
        for (const name of readdirSync('/usr/bin')) if (!/^ff(mpeg|probe|play)$/.test(name)) symlinkSync(path.join('/usr/bin', name), path.join(bin, name));
        const app = await launch({ env: { DISPLAY: x.display, PELLUX_TEST_DEVICES: '1', PATH: bin, LANGUAGE: locale, LANG: `${system}.UTF-8`, LC_ALL: `${system}.UTF-8` } });
        const bar = await app.page('/action-bar/');
        await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
        const choice = bar.getByRole('combobox', { name: camera, exact: true });
        await choice.click();
        await bar.getByRole('option', { name: 'Test pattern camera', exact: true }).click();
        const note = bar.getByRole('alert');
        await expect.poll(() => note.innerText(), { timeout: 20_000 }).toBe(told);
        expect(await choice.getAttribute('aria-invalid')).toBe('true');
        expect(await choice.getAttribute('aria-describedby')).toBe(await note.getAttribute('id'));
        expect(await bubbleOnScreen()).toBe(false);
      } finally {
        rmSync(bin, { recursive: true, force: true });
      }
    }, 120_000);
  });

  describe('with a microphone on the sound server', () => {
    let sound: SoundServer | undefined;
    beforeAll(async () => {
      sound = await startSoundServer({ microphone: true });
    }, 60_000);
    afterAll(async () => {
      await sound?.stop();
    });

    it('records the microphone and the system sound in step with the picture while every core is busy', async () => {
      const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await switchOnSystemAudio(bar);
      await chooseDevice(bar, 'Microphone', TEST_MICROPHONE_NAME);
      await paintRoot('black');
      const beeper = await sound!.beeper();
      await bar.getByRole('button', { name: 'Start recording' }).click();
      const panel = await app.page('/record-control-panel/');
      await recordedFor(panel, 1);
      const busy = busyEveryCore();
      try {
        for (let i = 0; i < 3; i++) {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          // The root window is white once xsetroot has ended; the beep then takes some tens of milliseconds to be heard.
          await paintRoot('white');
          beeper.beep();
          await new Promise((resolve) => setTimeout(resolve, 400));
          await paintRoot('black');
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } finally {
        busy.forEach((child) => child.kill('SIGKILL'));
      }
      await panel.click('[aria-label="Stop recording"]');

      const resources = await firstRecordedClip(app);
      const file = (name: string) => path.join(resources, name);
      for (const name of ['original_audio.wav', 'original_audio_system.wav']) {
        await expect.poll(() => stat(file(name)).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
      }
      const [flashes, microphone, system, streams] = await Promise.all([
        flashTimes(file('original.mp4')),
        beepTimes(file('original_audio.wav'), 0),
        beepTimes(file('original_audio_system.wav'), 0),
        streamDurations(file('original.mp4')),
      ]);
      expect(flashes).toHaveLength(3);
      for (const track of [microphone, system]) {
        expect(track.beeps).toHaveLength(3);
        track.beeps.forEach((beep, i) => expect(Math.abs(beep - flashes[i]!), `beeps at ${track.beeps.join(', ')} s, flashes at ${flashes.join(', ')} s`).toBeLessThan(0.1));
      }
      const picture = streams.find((s) => s.type === 'video')!.seconds;
      for (const track of [microphone, system]) expect(Math.abs(track.seconds - picture), `sounds ${microphone.seconds} s and ${system.seconds} s, the picture ${picture} s`).toBeLessThan(0.2);
      // The clip is as long as its picture.
      const bundle = path.resolve(resources, '../../..');
      const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ duration?: number; metadata?: { duration?: number } }> };
      const clip = state.clips[0]!;
      expect(Math.abs((clip.metadata?.duration ?? clip.duration ?? 0) - picture)).toBeLessThan(0.05);
    }, 240_000);

    it('records the camera on the take\'s clock: every track starts with the take and is as long, and the camera keeps step with the screen', async () => {
      const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server, PELLUX_TEST_DEVICES: '1' } });
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await switchOnSystemAudio(bar);
      await chooseDevice(bar, 'Microphone', TEST_MICROPHONE_NAME);
      await chooseDevice(bar, 'Camera', 'Test pattern camera');
      await paintRoot('black');
      await bar.getByRole('button', { name: 'Start recording' }).click();
      const panel = await app.page('/record-control-panel/');
      await recordedFor(panel, 1);
      // The screen turns white at whole seconds of the wall clock, when the camera's clock mark lights up.
      const paints: Array<{ second: number; lateSeconds: number }> = [];
      for (let i = 0; i < 3; i++) {
        const second = Math.ceil(Date.now() / 1000 + 0.1);
        await sleep(second * 1000 - Date.now());
        await paintRoot('white');
        paints.push({ second, lateSeconds: Date.now() / 1000 - second });
        await sleep(300);
        await paintRoot('black');
      }
      await sleep(500);
      await panel.click('[aria-label="Stop recording"]');

      const resources = await firstRecordedClip(app);
      const file = (name: string) => path.join(resources, name);
      for (const name of ['original_camera.mp4', 'original_audio.wav', 'original_audio_system.wav']) {
        await expect.poll(() => stat(file(name)).then(() => true, () => false), { timeout: 30_000 }).toBe(true);
      }
      const tracks = await Promise.all(['original.mp4', 'original_camera.mp4', 'original_audio.wav', 'original_audio_system.wav'].map(async (name) => ({ name, streams: await streamDurations(file(name)) })));
      const picture = tracks[0]!.streams.find((s) => s.type === 'video')!.seconds;
      // The take's clock starts at the screen's first grab; the camera's file before it, where the take was
      // asked for, by what the two metadata files say: by as long as the screen's capture took to start,
      // which on a busy machine can pass a second. The flashes below show the two in step whatever it is.
      const origin = (JSON.parse(await readFile(file('original.metadata.json'), 'utf8')) as { firstVideoFrameTime: number }).firstVideoFrameTime;
      const cameraOrigin = (JSON.parse(await readFile(file('original_camera.metadata.json'), 'utf8')) as { firstVideoFrameTime: number }).firstVideoFrameTime;
      const lead = origin - cameraOrigin;
      expect(lead).toBeGreaterThanOrEqual(0);
      // The camera ends with the picture within a frame or two; a sound may run a little past it.
      for (const { name, streams } of tracks) {
        for (const s of streams) {
          const own = name === 'original_camera.mp4' ? lead : 0;
          expect(s.start, `${name} ${s.type} starts at ${s.start} s`).toBeCloseTo(0, 2);
          expect(Math.abs(s.seconds - own - picture), `${name} ${s.type} lasts ${s.seconds} s, the screen ${picture} s`).toBeLessThan(s.type === 'video' ? 0.07 : 0.15);
        }
      }
      // Both pictures show the wall clock where their clocks put it, within a frame or two: the camera's
      // mark at its whole seconds, the screen just after it was painted (at its next grab).
      const [screenFlashes, cameraFlashes] = await Promise.all([flashTimes(file('original.mp4')), flashTimes(file('original_camera.mp4'), TEST_CAMERA_CLOCK_MARK)]);
      const nearest = (times: number[], at: number) => times.reduce((best, t) => (Math.abs(t - at) < Math.abs(best - at) ? t : best), Infinity);
      expect(screenFlashes).toHaveLength(3);
      const frame = 1 / 30;
      paints.forEach(({ second, lateSeconds }, i) => {
        const at = second - origin;
        const seen = `screen flashes at ${screenFlashes.join(', ')} s, camera marks at ${cameraFlashes.join(', ')} s, painted ${lateSeconds.toFixed(3)} s after ${at.toFixed(3)} s`;
        expect(Math.abs(nearest(cameraFlashes, at + lead) - at - lead), seen).toBeLessThan(2 * frame);
        expect(screenFlashes[i]! - at, seen).toBeGreaterThan(-frame);
        expect(screenFlashes[i]! - at, seen).toBeLessThan(lateSeconds + 2 * frame);
      });
      // The clip starts at the take's start: no camera offset cuts its beginning.
      const bundle = path.resolve(resources, '../../..');
      const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: Array<{ sourceStartTime: number; sourceEndTime: number }> }> };
      expect(state.clips[0]!.segments[0]).toMatchObject({ sourceStartTime: 0 });
      expect(Math.abs(state.clips[0]!.segments[0]!.sourceEndTime - picture)).toBeLessThan(0.05);
    }, 240_000);

    it('lets the set-up use the microphone without the browser asking', async () => {
      const app = await launch({ env: { DISPLAY: x.display, PULSE_SERVER: sound!.server } });
      const bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await chooseDevice(bar, 'Microphone', TEST_MICROPHONE_NAME);
      expect(await bar.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).toBe('granted');
      // A prompt would leave the request waiting for an answer; the page's own hold on the microphone is answered at once.
      const track = await bar.evaluate(async () => {
        const stream = await Promise.race([
          navigator.mediaDevices.getUserMedia({ audio: true }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the microphone was not given')), 15_000)),
        ]);
        const [first] = stream.getAudioTracks();
        const state = first?.readyState;
        stream.getTracks().forEach((t) => t.stop());
        return state;
      });
      expect(track).toBe('live');
    }, 120_000);
  });
});
