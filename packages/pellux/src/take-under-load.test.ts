/**
 * A take on a machine with several times more work than cores: busy loops on every core, three times over,
 * while the screen moves and both sounds are read. The video is as long as the take, its missed grabs held
 * by the frame before them; both sounds are as long as the picture; the stop keeps every frame grabbed and
 * says how many slots it had to hold.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wallNowMs } from './clock.js';
import { findProgram } from './exec.js';
import { Recorder } from './recorder.js';
import { loadEveryCore, probeVideo, takeStreams, TEST_MICROPHONE_SOURCE, type MachineLoad } from './testing/index.js';
import { useRecordingDisplay, useSoundServer } from './testing/hooks.js';
import type { StopProgress } from './types.js';

const context = useRecordingDisplay(1280, 720);
useSoundServer({ microphone: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * How long the take may go without a step forward before it counts as stuck. How long it takes in all
 * follows the machine's load, so no clock ends the test: only a start or a stop that stopped moving.
 */
const STALL_MS = 60_000;

/** Settles with the work, or fails once `progress` has answered the same for `STALL_MS`. */
function failOnStall<T>(work: Promise<T>, what: string, progress: () => string): Promise<T> {
  let last = progress();
  let since = Date.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setInterval(() => {
      const now = progress();
      if (now !== last) {
        last = now;
        since = Date.now();
      } else if (Date.now() - since > STALL_MS) reject(new Error(`${what} made no progress for ${STALL_MS / 1000} s (${now})`));
    }, 100);
  });
  return Promise.race([work, stalled]).finally(() => clearInterval(timer));
}

const children: ChildProcess[] = [];
let load: MachineLoad | null = null;
function endChildren(): void {
  load?.end();
  for (const child of children.splice(0)) child.kill('SIGKILL');
}
afterEach(endChildren);

function showMovingPicture(): void {
  const ffplay = findProgram('ffplay');
  if (!ffplay) throw new Error('ffplay is not installed');
  const args = ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-x', '1280', '-y', '720', '-f', 'lavfi', 'testsrc2=size=1280x720:rate=60'];
  children.push(spawn(ffplay, args, { env: context.x.env, stdio: 'ignore' }));
}

describe('a take on a machine far busier than its cores', () => {
  it('is as long as the take, its sounds in step, every grabbed frame kept and the missed ones told', async () => {
    showMovingPicture();
    await sleep(500);
    load = loadEveryCore(3);
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'loaded', 'original.mp4');
    const starting = recorder.startRecording({ destination: dest, screenId: 1, fps: 60, trackInputs: true, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true });
    await failOnStall(starting, 'The start', () => recorder.getStartPhase());
    await sleep(5000);
    const stoppedAt = wallNowMs();
    const seen: StopProgress[] = [];
    const look = () => {
      const progress = recorder.getStopProgress();
      if (progress) seen.push(progress);
      return JSON.stringify(progress);
    };
    const stopping = recorder.stopRecording();
    const result = await failOnStall(stopping, 'The stop', look);
    endChildren();
    console.info(`Under load: ${JSON.stringify({ health: result.health, kept: result.keptSeconds, recorded: result.recordedSeconds, stopMs: Math.round(wallNowMs() - stoppedAt) })}`);

    const metadata = JSON.parse(await readFile(dest.replace(/\.mp4$/, '.metadata.json'), 'utf8')) as { fps: number; recordingStartTime: number };
    const takeSeconds = (stoppedAt - metadata.recordingStartTime) / 1000;
    const video = await probeVideo(dest);
    // As long as the take: within a twentieth, or a third of a second on a short take.
    expect(Math.abs(video.duration - takeSeconds), `video ${video.duration} s, take ${takeSeconds} s`).toBeLessThan(Math.max(0.35, takeSeconds / 20));
    // Every slot of its rate has a frame: a missed grab holds the one before, so the picture keeps the clock's time.
    expect(video.frames).toBeGreaterThanOrEqual(Math.floor(video.duration * metadata.fps) - 1);
    expect(video.largestFrameGap).toBeLessThan(2 / metadata.fps);
    const streams = await takeStreams(dest);
    expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
    for (const sound of streams.slice(1)) expect(Math.abs(sound.seconds - streams[0]!.seconds), `${JSON.stringify(streams)}`).toBeLessThan(0.2);

    // The stop kept everything grabbed, and its progress only ever grew until all of it was written.
    expect(result.cutShortBy).toBeUndefined();
    expect(result.keptSeconds).toBeCloseTo(video.duration, 1);
    expect(Math.abs(result.recordedSeconds! - takeSeconds)).toBeLessThan(0.2);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.writtenSeconds).toBeGreaterThanOrEqual(seen[i - 1]!.writtenSeconds);
      expect(seen[i]!.stepsDone).toBeGreaterThanOrEqual(seen[i - 1]!.stepsDone);
    }
    // Under this load the stop takes many looks: one that told nothing is a fault, not a pass.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)!.writtenSeconds).toBeCloseTo(seen.at(-1)!.recordedSeconds, 1);
    // What it says of the missed frames is what the file holds: written against the slots of the kept time.
    const health = result.health!;
    // (FFmpeg's last report may come a frame before its last frame.)
    expect(Math.abs(health.framesExpected - video.frames)).toBeLessThanOrEqual(1);
    expect(health.framesWritten).toBeLessThanOrEqual(health.framesExpected);
    expect(health.droppedPercent).toBeCloseTo((100 * (health.framesExpected - health.framesWritten)) / health.framesExpected, 1);
    // No clock ends it: a start or a stop that stops moving does (see failOnStall).
  }, Number.POSITIVE_INFINITY);
});
