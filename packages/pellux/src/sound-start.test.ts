/**
 * A take with a sound server starts as one without does: a sound server of the test's own, with a null
 * output as the speakers (nothing playing, so its monitor hands over its first samples late) and a sine
 * source as the microphone. The take runs within a moment of a bare screen grab started beside it, its
 * picture moves from its first frame, through a pause and resume too, and both sounds fill the take.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { wallNowMs } from './clock.js';
import { findProgram, run } from './exec.js';
import { Recorder } from './recorder.js';
import { bareGrabMs, beepTimes, heldFrames, loudestTone, stillStretches, takeStreams, TEST_MICROPHONE_SOURCE } from './testing/index.js';
import { useRecordingDisplay, useSoundServer } from './testing/hooks.js';

const WIDTH = 640;
const HEIGHT = 360;
const context = useRecordingDisplay(WIDTH, HEIGHT);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
useSoundServer({ microphone: 'sine' });

/** A moving picture over the whole screen, so any stretch of the video that stands still is a held picture. */
async function keepScreenMoving(): Promise<{ stop(): Promise<void> }> {
  const ffplay = findProgram('ffplay');
  if (!ffplay) throw new Error('ffplay is not installed (Debian package "ffmpeg")');
  const graph = `testsrc2=size=${WIDTH}x${HEIGHT}:rate=30`;
  const child = spawn(ffplay, ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-f', 'lavfi', graph], { env: context.x.env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Shown once its window is on the screen.
  await expect.poll(async () => (await run(findProgram('xdotool')!, ['search', '--onlyvisible', '--class', 'ffplay'], { env: context.x.env })).stdout.trim(), { timeout: 20_000 }).not.toBe('');
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** How long an ask of the recorder takes to be answered, in ms. */
async function timed(ask: () => Promise<void>): Promise<number> {
  const at = wallNowMs();
  await ask();
  return wallNowMs() - at;
}

describe('a take with a sound server', () => {
  it('runs within a moment of the ask, moves from its first frame, and keeps both sounds whole, through a pause', async () => {
    const moving = await keepScreenMoving();
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'with-sound', 'original.mp4');
    let firstFrameMs = 0;
    try {
      const grabs = [await bareGrabMs(context.x.display, WIDTH, HEIGHT)];
      const start = await timed(() => recorder.startRecording({ destination: dest, screenId: 1, fps: 30, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true }));
      const steps = recorder.getStartDiagnostics().startSteps as { spawned: number; firstFrame: number };
      firstFrameMs = steps.firstFrame;
      grabs.push(await bareGrabMs(context.x.display, WIDTH, HEIGHT));
      await sleep(1500);
      const pause = await timed(() => recorder.pause());
      await sleep(500);
      // A bare grab started with the resume sees the machine as the resume does.
      const [resume, besideResume] = await Promise.all([timed(() => recorder.resume()), bareGrabMs(context.x.display, WIDTH, HEIGHT)]);
      await sleep(1500);
      await recorder.stopRecording();
      grabs.push(await bareGrabMs(context.x.display, WIDTH, HEIGHT));

      // The screen is grabbed from a moment after the ask: within 0.3 s, or half as long again as the screen
      // grab alone where that is longer. A sound never holds it up, nor a resume, which opens no sound again.
      const limit = Math.max(300, 1.5 * Math.max(...grabs));
      const figures = `first frame ${steps.firstFrame} ms (its capture started at ${steps.spawned} ms), start ${Math.round(start)} ms, pause ${Math.round(pause)} ms, resume ${Math.round(resume)} ms; bare grabs ${grabs.map(Math.round).join(', ')} ms, ${Math.round(besideResume)} ms beside the resume`;
      expect(steps.firstFrame, figures).toBeLessThan(limit);
      expect(pause, figures).toBeLessThan(limit);
      // A resume opens nothing: no longer than the take's own start, or than the grab allows where the
      // machine's load made that start a quick one, or than a grab started beside it takes.
      expect(resume, figures).toBeLessThan(Math.max(start, limit, 1.5 * besideResume) + 150);
    } finally {
      await moving.stop();
    }

    // The screen moved all along: no held picture at the start, nor where the resume joins on. The screen's
    // picture changes with every frame of the take: a picture held until a first grab would repeat for
    // several frames (four at 30 fps are 0.13 s).
    expect(await stillStretches(dest, 0.5)).toEqual([]);
    expect((await heldFrames(dest)).filter((run) => run.frames >= 4)).toEqual([]);
    // The metadata's first frame is the screen's first grab, which the take's clock starts at.
    const meta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original.metadata.json'), 'utf8')) as { firstVideoFrameTime: number; recordingStartTime: number; videoInitializationDelayMs: number };
    expect(Math.abs(meta.videoInitializationDelayMs - firstFrameMs)).toBeLessThan(5);
    expect(Math.abs(meta.firstVideoFrameTime * 1000 - meta.recordingStartTime)).toBeLessThan(1);
    const streams = await takeStreams(dest);
    expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
    const picture = streams[0]!.seconds;
    for (const s of streams) expect(Math.abs(s.seconds - picture), JSON.stringify(streams)).toBeLessThan(0.1);
    // The microphone's tone from the take's first moment to its end, with no gap at the resume.
    const microphone = await beepTimes(dest, 0);
    // Sounding from its first moment: no silence while the reader had the source's sound.
    expect(microphone.beeps[0]).toBeLessThan(0.02);
    expect(microphone.beeps).toHaveLength(1);
    expect(await loudestTone(dest, 0, [440, 1000])).toMatchObject({ frequency: 440 });
    // The speakers played nothing: their track is silence, as long as the picture.
    expect((await beepTimes(dest, 1)).beeps).toEqual([]);
  }, 120_000);
});
