/**
 * A take whose sound server goes away (killed outright) and comes back: the picture and the take go on, a
 * pause does not end it, each sound is read again by itself once the server is back, silence stands for the
 * gap, and the recorder says which sound was missing from when to when, while recording and at the stop.
 */
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import pellux from './index.js';
import { SOUND_SERVER_KINDS, startSoundServer, takeStreams, TEST_MICROPHONE_SOURCE, toneLevels, useRecordingDisplay, type SoundServer } from './testing/index.js';

const context = useRecordingDisplay(320, 180);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
let sound: SoundServer | null = null;

afterEach(async () => {
  delete process.env.PULSE_SERVER;
  await sound?.stop();
  sound = null;
});

it.each(SOUND_SERVER_KINDS)('goes on through a lost %s sound server, and takes its sounds back when it returns, silence in the gap', async (kind) => {
  sound = await startSoundServer({ kind, microphone: 'sine' });
  process.env.PULSE_SERVER = sound.server;
  await sound.playTone(1000);
  const recorder = pellux();
  const destination = path.join(context.dir, kind, 'original.mp4');
  await recorder.startRecording({ destination, screenId: 1, fps: 30, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true });
  await sleep(2000);
  await sound.interrupt();
  const open = () => recorder.getSoundInterruptions().map((i) => `${i.sound} ${i.toSeconds === null ? 'open' : 'closed'}`);
  await expect.poll(open, { timeout: 10_000 }).toEqual(['microphone open', 'system open']);
  // A pause while the sounds are gone ends nothing.
  await recorder.pause();
  await recorder.resume();
  await sleep(1000);
  expect(await recorder.getRecordingError()).toBe('');
  await sound.restore();
  await expect.poll(open, { timeout: 15_000 }).toEqual(['microphone closed', 'system closed']);
  await sleep(2000);
  const result = await recorder.stopRecording();

  const gaps = result.soundInterruptions!;
  expect(gaps.map((g) => g.sound)).toEqual(['microphone', 'system']);
  const streams = await takeStreams(destination);
  expect(streams.map((s) => s.type)).toEqual(['video', 'audio', 'audio']);
  for (const s of streams) expect(Math.abs(s.seconds - streams[0]!.seconds), JSON.stringify(streams)).toBeLessThan(0.1);
  for (const [track, gap] of gaps.entries()) {
    const frequency = gap.sound === 'microphone' ? 440 : 1000;
    const from = gap.fromSeconds;
    const to = gap.toSeconds!;
    const where = JSON.stringify({ gaps, streams });
    // The gap holds at least the second the server was away, and the sound was there before and after it.
    expect(to - from, where).toBeGreaterThan(1);
    expect(from, where).toBeGreaterThan(1);
    expect(streams[0]!.seconds - to, where).toBeGreaterThan(1);
    const [before, during, after] = await Promise.all([
      toneLevels(destination, track, [frequency], { from: 0.5, to: from - 0.2 }),
      toneLevels(destination, track, [frequency], { from: from + 0.2, to: to - 0.2 }),
      toneLevels(destination, track, [frequency], { from: to + 0.3, to: streams[0]!.seconds - 0.2 }),
    ]);
    expect(before[frequency], where).toBeGreaterThan(-40);
    // Digital silence (PipeWire's filter reads -91 dB of it).
    expect(during[frequency], where).toBeLessThan(-80);
    expect(after[frequency], where).toBeGreaterThan(-40);
  }
});

/** Stops a take of some seconds with both sounds; `before` runs just before the stop. Answers its result and how long the stop took. */
async function timedStop(name: string, before: () => Promise<void>) {
  const recorder = pellux();
  const destination = path.join(context.dir, name, 'original.mp4');
  await recorder.startRecording({ destination, screenId: 1, fps: 30, audioDeviceId: `pulse:${TEST_MICROPHONE_SOURCE}`, recordSystemAudio: true });
  // Long enough for each sound to have shown how it comes: read five seconds, from its first samples, which
  // a sound server's null output hands a new reader up to two seconds late. Before that a stop waits for a
  // sound's last block either way, as a server held still cannot be told from one that hands over in blocks.
  await sleep(8000);
  await before();
  const askedAt = performance.now();
  const result = await recorder.stopRecording();
  return { result, stopMs: performance.now() - askedAt, streams: await takeStreams(destination) };
}

/** Of a desktop's players (a browser's, a music player's): some tens of milliseconds. */
const DESKTOP_PLAYER_BUFFER_MS = 30;

it.each(SOUND_SERVER_KINDS)('stops as quickly while its %s sound server is held still as with the server answering, and keeps the take whole', async (kind) => {
  // Sounds that come as a desktop's do: a player with a short buffer, and a microphone whose samples come some
  // tens of milliseconds apart. The sine microphone hands its samples over two seconds at a time, as no
  // desktop's does: a stop then waits for its next block either way, and two stops differ by where the blocks
  // fell, not by the server.
  sound = await startSoundServer({ kind, microphone: true });
  process.env.PULSE_SERVER = sound.server;
  await sound.playTone(1000, { bufferMs: DESKTOP_PLAYER_BUFFER_MS });
  const answering = await timedStop(`${kind}-answering`, () => sleep(1000));
  const server = sound;
  const held = await timedStop(`${kind}-held`, async () => {
    server.freeze();
    await sleep(1000);
  }).finally(() => server.thaw());
  // A stop waited some seconds for a sound that never came; the bound leaves a busy machine its own pace.
  expect(held.stopMs - answering.stopMs, JSON.stringify({ answering: answering.stopMs, held: held.stopMs })).toBeLessThan(1500);
  // Each sound as long as its picture all the same, silence where the server said nothing.
  for (const s of held.streams) expect(Math.abs(s.seconds - held.streams[0]!.seconds), JSON.stringify(held.streams)).toBeLessThan(0.1);
}, 60_000);
