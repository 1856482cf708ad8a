import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insideShape, windowShape } from 'desktop-shell';
import pellux, { CameraPreview } from './index.js';
import { run } from './exec.js';
import { X11Connection } from './x11/connection.js';
import { NO_SOUND_SERVER, TEST_CAMERA, TEST_MICROPHONE } from './devices.js';
import { hasMoov, loudestTone, probeVideo, SOUND_SERVER_KINDS, startSoundServer, takeSoundFiles, takeStreams, TEST_MICROPHONE_SOURCE, toneLevels, useRecordingDisplay } from './testing/index.js';

const context = useRecordingDisplay(640, 360);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  delete process.env.PELLUX_TEST_DEVICES;
  delete process.env.PULSE_SERVER;
});

function destination(name: string): string {
  return path.join(context.dir, name, 'original.mp4');
}

/** The pid of the capture program writing `file` (a child of this process). */
function captureProcessWriting(file: string): number {
  const args = (pid: string) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      return []; // gone meanwhile
    }
  };
  const pid = readdirSync('/proc').find((name) => /^\d+$/.test(name) && args(name).includes(`file:${file}`));
  if (!pid) throw new Error(`no capture writes ${file}`);
  return Number(pid);
}

/** Seconds the camera's file of the take at `dest` starts before its screen's, by their metadata. */
async function cameraLead(dest: string): Promise<number> {
  const frameTime = async (name: string) => (JSON.parse(await readFile(path.join(path.dirname(dest), name), 'utf8')) as { firstVideoFrameTime: number }).firstVideoFrameTime;
  return (await frameTime('original.metadata.json')) - (await frameTime('original_camera.metadata.json'));
}

describe('microphones, cameras and devices', () => {
  it('lists only attached devices, and a start that asks for a missing one fails at once', async () => {
    // This machine has no microphone or camera; elsewhere the lists hold what is attached, never the test devices.
    expect(await pellux.audioDevices()).not.toContainEqual(TEST_MICROPHONE);
    expect(await pellux.cameraDevices()).not.toContainEqual(TEST_CAMERA);
    expect(await pellux.iosDevices()).toEqual([]);
    const recorder = pellux();
    const retries: number[] = [];
    const base = { destination: destination('none'), screenId: 1, retryOnFailure: true, maxRetries: 3, onRetry: (n: number) => retries.push(n) };
    await expect(recorder.startRecording({ ...base, audioDeviceId: 'pulse:alsa_input.usb-mic' })).rejects.toThrow('Microphone not found: pulse:alsa_input.usb-mic');
    await expect(recorder.startRecording({ ...base, cameraDeviceId: '/dev/video0' })).rejects.toThrow('Camera not found: /dev/video0');
    await expect(recorder.startRecording({ ...base, recordSystemAudio: true })).rejects.toThrow(NO_SOUND_SERVER);
    await expect(recorder.startRecording({ ...base, externalDeviceId: '00008030-001A' })).rejects.toThrow('iOS device 00008030-001A is not attached');
    expect(retries).toEqual([]);
    expect(existsSync(base.destination)).toBe(false);
  });

  it('records a microphone into the screen video and a camera beside it, with first-frame times on one clock', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    expect(await pellux.audioDevices()).toContainEqual(TEST_MICROPHONE);
    expect(await pellux.cameraDevices()).toContainEqual(TEST_CAMERA);
    const recorder = pellux();
    const dest = destination('with-devices');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 30, audioDeviceId: TEST_MICROPHONE.id, cameraDeviceId: TEST_CAMERA.id, cameraResolution: '720p', cameraFps: 30 });
    await sleep(1200);
    const result = await recorder.stopRecording();
    expect(result).toMatchObject({ path: dest, cameraPath: path.join(path.dirname(dest), 'original_camera.mp4') });
    // The microphone's sound is its own file beside the picture.
    expect(await takeSoundFiles(dest)).toEqual([path.join(path.dirname(dest), 'original_audio.m4a')]);
    const camera = await probeVideo(result.cameraPath!);
    expect(camera.duration).toBeGreaterThan(0.8);
    expect(await hasMoov(result.cameraPath!)).toBe(true);
    const meta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original.metadata.json'), 'utf8'));
    const cameraMeta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original_camera.metadata.json'), 'utf8'));
    expect(meta.hasAudio).toBe(true);
    // Both first frames fall within the start, on the same wall clock.
    expect(Math.abs(cameraMeta.firstVideoFrameTime - meta.firstVideoFrameTime)).toBeLessThan(2);
    expect(cameraMeta).toMatchObject({ fps: 30 });
  });

  // The server's default input is a microphone sounding 440 Hz; its default output plays 1000 Hz.
  it.each(SOUND_SERVER_KINDS)("records the default output of %s as the system's sound: a track beside the microphone through a pause, alone without it, and the output the user switches to", async (kind) => {
    process.env.PELLUX_TEST_DEVICES = '1';
    const sound = await startSoundServer({ kind, microphone: 'sine' });
    try {
      process.env.PULSE_SERVER = sound.server;
      expect(await pellux.systemAudioAvailability()).toEqual({ available: true });
      // The monitor is the system's sound, never a microphone.
      expect((await pellux.audioDevices()).map((d) => d.id)).not.toContain('pulse:velto_test.monitor');
      await sound.playTone(1000);
      const recorder = pellux();
      const both = destination(`system-audio-${kind}`);
      await recorder.startRecording({ destination: both, screenId: 1, fps: 30, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true });
      await sleep(1000);
      await recorder.pause();
      await recorder.resume();
      await sleep(1000);
      await recorder.stopRecording();
      const streams = await takeStreams(both);
      expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
      // The test microphone plays 440 Hz, the system 1000 Hz: each track holds its own.
      expect(await loudestTone(both, 0, [440, 1000])).toMatchObject({ frequency: 440 });
      const system = await loudestTone(both, 1, [440, 1000]);
      expect(system.frequency).toBe(1000);
      expect(system.meanDb).toBeGreaterThan(-40);

      const alone = destination(`system-only-${kind}`);
      await recorder.startRecording({ destination: alone, screenId: 1, fps: 30, recordSystemAudio: true });
      await sleep(1500);
      await recorder.stopRecording();
      expect((await takeStreams(alone)).map((s) => s.type)).toEqual(['video', 'audio']);
      // The output's tone, and nothing of the microphone: at 440 Hz only what the filter lets through of 1000 Hz.
      const levels = await toneLevels(alone, 0);
      expect(levels[1000], JSON.stringify(levels)).toBeGreaterThan(-40);
      expect(levels[440]! - levels[1000]!, JSON.stringify(levels)).toBeLessThan(-18);

      // The user picks other speakers: the next take records them (PulseAudio moves the playing tone there too).
      await sound.switchOutput('velto_headset', 700);
      await sleep(1100);
      const switched = destination(`system-switched-${kind}`);
      await recorder.startRecording({ destination: switched, screenId: 1, fps: 30, recordSystemAudio: true });
      await sleep(1500);
      await recorder.stopRecording();
      const heard = await toneLevels(switched, 0, [700]);
      expect(heard[700], JSON.stringify(heard)).toBeGreaterThan(-40);
    } finally {
      await sound.stop();
    }
  });

  it('starts and ends every file of a take with the take, with a microphone and a camera', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    const recorder = pellux();
    const dest = destination('same-stop');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, audioDeviceId: TEST_MICROPHONE.id, cameraDeviceId: TEST_CAMERA.id, cameraFps: 30 });
    await sleep(3000);
    const stoppedAt = Date.now();
    const result = await recorder.stopRecording();
    const meta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original.metadata.json'), 'utf8'));
    const take = (stoppedAt - meta.firstVideoFrameTime * 1000) / 1000;
    const screen = (await probeVideo(dest)).duration;
    const camera = (await probeVideo(result.cameraPath!)).duration;
    // The stop is taken up a moment after it is asked for when the machine is busy; the files end together.
    expect(Math.abs(screen - take)).toBeLessThan(0.5);
    // The screen's video starts at its first grab, the camera's where the take was asked for, a moment
    // before: the metadata says by how much, and the camera is longer by that.
    const cameraMeta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original_camera.metadata.json'), 'utf8'));
    const lead = meta.firstVideoFrameTime - cameraMeta.firstVideoFrameTime;
    expect(lead).toBeGreaterThanOrEqual(0);
    expect(lead).toBeLessThan(2);
    expect(Math.abs(camera - lead - screen)).toBeLessThan(0.07);
  });

  it('ends the camera with a screen that fell behind and caught up past the stop', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    const recorder = pellux();
    const dest = destination('screen-behind');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, cameraDeviceId: TEST_CAMERA.id, cameraFps: 30 });
    await sleep(2000);
    // The screen's capture gets no turn across the stop, as on a busy machine: once it runs again it fills
    // the slots it missed with the frame before and so writes past the stop before it sees the stop.
    const screenCapture = captureProcessWriting(dest);
    process.kill(screenCapture, 'SIGSTOP');
    const stopping = recorder.stopRecording();
    await sleep(700);
    process.kill(screenCapture, 'SIGCONT');
    const result = await stopping;
    const lead = await cameraLead(dest);
    const [screen, camera] = await Promise.all([probeVideo(dest), probeVideo(result.cameraPath!)]);
    expect(Math.abs(camera.duration - lead - screen.duration), `camera ${camera.duration} s from ${lead} s before the screen's ${screen.duration} s`).toBeLessThan(0.07);
  });

  it('records the camera alone into the screen video and the camera file', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    const recorder = pellux();
    const dest = destination('camera-only');
    await recorder.startRecording({ destination: dest, cameraOnly: true, cameraDeviceId: TEST_CAMERA.id, trackInputs: false });
    await sleep(900);
    const result = await recorder.stopRecording();
    expect((await probeVideo(dest)).width).toBe(640);
    expect((await probeVideo(result.cameraPath!)).width).toBe(640);
    const meta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original.metadata.json'), 'utf8'));
    expect([meta.width, meta.height, meta.fps]).toEqual([640, 360, 30]);
    expect(existsSync(path.join(path.dirname(dest), 'original.inputs.json'))).toBe(false);
  });

  it('shows the camera bubble as a window of its own, resizes it and ends its process', async () => {
    process.env.PELLUX_TEST_DEVICES = '1';
    expect(CameraPreview).toBeDefined();
    const preview = new CameraPreview!();
    await expect(preview.start({ cameraDeviceId: '/dev/video9' })).rejects.toThrow('Camera preview could not start');
    await preview.start({ cameraDeviceId: TEST_CAMERA.id, position: 'bottom-right', size: 'medium-wide', roundedCorners: true });
    const id = preview.getWindowId();
    expect(id).toBeGreaterThan(0);
    const [pid] = preview.getProcessIds();
    expect((await pellux.getWindows({})).find((w) => w.number === id)?.pid).toBe(pid);
    const window = (await pellux.windows({})).find((w) => w.id === id);
    expect(window?.frame).toEqual({ x: 640 - 480 - 24, y: 360 - 270 - 24, width: 480, height: 270 });
    // Its outline as the X server holds it: the corners cut round, the edges' middles and the centre kept.
    const x = await X11Connection.open(process.env.DISPLAY);
    try {
      const outline = async () => {
        const shape = await windowShape(x, id!, 'bounding');
        const { width, height } = shape.reduce((box, r) => ({ width: Math.max(box.width, r.x + r.width), height: Math.max(box.height, r.y + r.height) }), { width: 0, height: 0 });
        const corners = [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1], [3, 3], [width - 4, height - 4]].map(([px, py]) => insideShape(shape, { x: px!, y: py! }));
        const kept = [[width / 2, 0], [0, height / 2], [width - 1, height / 2], [width / 2, height - 1], [24, 24], [width / 2, height / 2]].map(([px, py]) => insideShape(shape, { x: px!, y: py! }));
        return { width, height, corners, kept };
      };
      const cut = { corners: Array(6).fill(false), kept: Array(6).fill(true) };
      expect(await outline()).toEqual({ width: 480, height: 270, ...cut });
      await preview.resize('small');
      await expect.poll(async () => (await pellux.windows({})).find((w) => w.id === id)?.frame).toMatchObject({ width: 240, height: 180 });
      expect(await outline()).toEqual({ width: 240, height: 180, ...cut });
      // Square corners when asked: the whole rectangle.
      await preview.start({ cameraDeviceId: TEST_CAMERA.id, size: 'small', roundedCorners: false });
      expect(await windowShape(x, preview.getWindowId()!, 'bounding')).toEqual([{ x: 0, y: 0, width: 240, height: 180 }]);
    } finally {
      x.close();
    }
    await preview.stop();
    expect(preview.getWindowId()).toBeUndefined();
    expect(preview.getProcessIds()).toEqual([]);
    expect(() => process.kill(pid!, 0)).toThrow();
    expect((await pellux.windows({})).some((w) => w.id === id)).toBe(false);
  });
});
