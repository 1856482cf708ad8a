import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetEncoderPace, knownSustainableFps, measureEncoderPace } from './capture/encoder-pace.js';
import { wallNowMs } from './clock.js';
import { findProgram } from './exec.js';
import { Recorder } from './recorder.js';
import { probeVideo } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';
import type { StopProgress } from './types.js';

const context = useRecordingDisplay(1280, 720);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A moving picture on the test display, so the encoder has real work. */
function showMovingPicture(): void {
  const ffplay = findProgram('ffplay');
  if (!ffplay) throw new Error('ffplay is not installed');
  const args = ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-x', '1280', '-y', '720', '-f', 'lavfi', 'testsrc2=size=1280x720:rate=60'];
  children.push(spawn(ffplay, args, { env: context.x.env, stdio: 'ignore' }));
}

/** One busy loop per core, ended by the test. */
function busyEveryCore(): void {
  for (let i = 0; i < os.availableParallelism(); i++) children.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
}

async function recordFor(recorder: Recorder, dest: string, seconds: number, extra: Record<string, unknown> = {}) {
  await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, ...extra });
  await sleep(seconds * 1000);
}

async function metadataOf(dest: string): Promise<{ fps: number; recordingStartTime: number }> {
  return JSON.parse(await readFile(dest.replace(/\.mp4$/, '.metadata.json'), 'utf8')) as { fps: number; recordingStartTime: number };
}

const fpsOf = async (dest: string) => (await metadataOf(dest)).fps;

/** The take's length by the timer: from the first frame the recorder reports to the moment of the stop. */
async function timerSecondsOf(dest: string, stoppedAtWallMs: number): Promise<number> {
  return (stoppedAtWallMs - (await metadataOf(dest)).recordingStartTime) / 1000;
}

describe('the end of a take', () => {
  it('waits for an encoder that fell behind, reports how far it got, and keeps every frame', async () => {
    showMovingPicture();
    await sleep(500);
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'behind', 'original.mp4');
    await recordFor(recorder, dest, 4, { testFailure: 'slow-encoder' });
    const seen: StopProgress[] = [];
    const watch = setInterval(() => {
      const progress = recorder.getStopProgress();
      if (progress) seen.push(progress);
    }, 100);
    const stoppedAt = wallNowMs();
    const result = await recorder.stopRecording().finally(() => clearInterval(watch));
    const timerSeconds = await timerSecondsOf(dest, stoppedAt);

    // The encoder was behind at the stop, and the wait saw the written part grow to the whole take.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[0]!.writtenSeconds).toBeLessThan(seen[0]!.recordedSeconds - 0.5);
    expect(seen.at(-1)!.writtenSeconds).toBeGreaterThan(seen[0]!.writtenSeconds);
    const video = await probeVideo(dest);
    expect(Math.abs(video.duration - timerSeconds)).toBeLessThan(0.2);
    expect(video.frames).toBeGreaterThanOrEqual(0.99 * timerSeconds * (await fpsOf(dest)));
    expect(result.keptSeconds).toBeCloseTo(video.duration, 1);
    expect(result.recordedSeconds! - timerSeconds).toBeLessThan(0.2);
    expect(result.cutShortBy).toBeUndefined();
  }, 90_000);

  it('keeps what is written when the user stops waiting, and says how much that is', async () => {
    showMovingPicture();
    await sleep(500);
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'cancelled', 'original.mp4');
    await recordFor(recorder, dest, 3, { testFailure: 'slow-encoder' });
    const stopping = recorder.stopRecording();
    while (!recorder.getStopProgress()) await sleep(20);
    recorder.keepWrittenAndFinish();
    const result = await stopping;
    const video = await probeVideo(dest);
    expect(result.keptSeconds!).toBeLessThan(result.recordedSeconds! - 0.5);
    expect(result.keptSeconds).toBeCloseTo(video.duration, 1);
    // Said to be the user's choice, which the message at the end names.
    expect(result.cutShortBy).toBe('kept-written');
  }, 60_000);

  it('keeps up with real time while every core is busy: all frames, the timer\'s length', async () => {
    showMovingPicture();
    busyEveryCore();
    await sleep(500);
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'busy', 'original.mp4');
    await recordFor(recorder, dest, 10);
    const stoppedAt = wallNowMs();
    const result = await recorder.stopRecording();
    const timerSeconds = await timerSecondsOf(dest, stoppedAt);
    const video = await probeVideo(dest);
    // Nothing before the stop is lost; with every core busy the capture takes a moment to hear the stop, and
    // what it captured meanwhile is kept too.
    expect(video.duration).toBeGreaterThan(timerSeconds - 0.2);
    expect(video.duration).toBeLessThan(timerSeconds + 0.35);
    expect(video.frames).toBeGreaterThanOrEqual(0.99 * timerSeconds * (await fpsOf(dest)));
    expect(result.health!.droppedPercent).toBeLessThan(1);
  }, 120_000);
});

describe('the frame rate the encoder holds', () => {
  it('is measured once per size away from a start, remembered across runs, and covers smaller sizes', async () => {
    forgetEncoderPace();
    const file = path.join(context.dir, 'pace.json');
    // Nothing known yet: a start takes the asked rate at once instead of measuring.
    expect(await knownSustainableFps(640, 360, 60, file)).toEqual({ fps: 60, measured: false });
    expect(await measureEncoderPace(640, 360, 60, file)).toBe(60);
    const noted = JSON.parse(await readFile(file, 'utf8')) as Record<string, { fps: number; speed: number }>;
    expect(noted['640x360@60']).toMatchObject({ fps: 60 });
    expect(noted['640x360@60']!.speed).toBeGreaterThan(1);
    expect(await knownSustainableFps(320, 180, 60, file)).toEqual({ fps: 60, measured: true });
    expect(await knownSustainableFps(1280, 720, 60, file)).toEqual({ fps: 60, measured: false });
    // A note that says otherwise is taken as it stands: no second measurement, and it covers nothing smaller.
    noted['640x360@60']!.fps = 30;
    await writeFile(file, JSON.stringify(noted));
    forgetEncoderPace();
    expect(await measureEncoderPace(640, 360, 60, file)).toBe(30);
    expect(await knownSustainableFps(640, 360, 60, file)).toEqual({ fps: 30, measured: true });
    expect(await knownSustainableFps(320, 180, 60, file)).toEqual({ fps: 60, measured: false });
    expect(await knownSustainableFps(640, 360, 30, file)).toEqual({ fps: 30, measured: true });
  });

  it('never holds up a start: a start ends a measurement that runs, which then notes nothing', async () => {
    forgetEncoderPace();
    const file = path.join(context.dir, 'pace-cut.json');
    const measuring = measureEncoderPace(1280, 720, 60, file);
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'during-pace', 'original.mp4');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, encoderPaceFile: file });
    expect(await measuring).toBe(60);
    await recorder.stopRecording();
    expect((await metadataOf(dest)).fps).toBe(60);
    expect(await knownSustainableFps(1280, 720, 60, file)).toEqual({ fps: 60, measured: false });
  }, 60_000);
});
