/**
 * A take's picture and sounds keep step on a busy machine: while every core runs a busy loop, the screen
 * turns white three times, each time as a beep sounds into the microphone and into the computer's output.
 * In the file each flash and its beep fall together, and the picture and both sounds are as long as each other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findProgram, run } from './exec.js';
import { Recorder } from './recorder.js';
import { beepTimes, flashTimes, takeStreams, TEST_MICROPHONE_SOURCE } from './testing/index.js';
import { useRecordingDisplay, useSoundServer } from './testing/hooks.js';

const context = useRecordingDisplay(640, 360);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sounds = useSoundServer({ microphone: true });

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function busyEveryCore(): void {
  for (let i = 0; i < os.availableParallelism(); i++) children.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
}

async function paintScreen(colour: 'white' | 'black'): Promise<void> {
  const xsetroot = findProgram('xsetroot');
  if (!xsetroot) throw new Error('xsetroot is not installed (Debian package "x11-xserver-utils")');
  await run(xsetroot, ['-solid', colour], { env: context.x.env, timeoutMs: 10_000 });
}

describe('sound and picture of a take', () => {
  it('keep step and end together while every core is busy', async () => {
    await paintScreen('black');
    const beeper = await sounds.sound.beeper();
    busyEveryCore();
    const recorder = new Recorder();
    const dest = path.join(context.dir, 'in-step', 'original.mp4');
    await recorder.startRecording({ destination: dest, screenId: 1, fps: 60, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true });
    for (let i = 0; i < 3; i++) {
      await sleep(1500);
      // The root window is white once xsetroot has ended; the beep then takes some tens of milliseconds to be heard.
      await paintScreen('white');
      beeper.beep();
      await sleep(400);
      await paintScreen('black');
    }
    await sleep(1000);
    await recorder.stopRecording();

    const [flashes, microphone, system, streams] = await Promise.all([flashTimes(dest), beepTimes(dest, 0), beepTimes(dest, 1), takeStreams(dest)]);
    expect(flashes).toHaveLength(3);
    for (const track of [microphone, system]) {
      expect(track.beeps).toHaveLength(3);
      track.beeps.forEach((beep, i) => expect(Math.abs(beep - flashes[i]!), `beeps at ${track.beeps.join(', ')} s, flashes at ${flashes.join(', ')} s`).toBeLessThan(0.1));
    }
    expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
    const picture = streams[0]!.seconds;
    for (const s of streams) expect(Math.abs(s.seconds - picture)).toBeLessThan(0.2);
    for (const track of [microphone, system]) expect(Math.abs(track.seconds - picture)).toBeLessThan(0.2);
  }, 120_000);
});
