/**
 * A take's sound read from a real sound server whose microphone hands over its first samples two seconds at
 * a time, in chunks a few ms apart: a stretch that ends before that first block comes (a pause a second in)
 * still gets the sound of its whole time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { wallNowMs } from '../clock.js';
import { startSoundServer, TEST_MICROPHONE_SOURCE, type SoundServer } from '../testing/index.js';
import { FRAME_BYTES, SOUND_RATE, SoundPlacement } from './sound-placement.js';
import { SoundReader } from './sound-reader.js';

let sound: SoundServer;
const pulseServer = process.env.PULSE_SERVER;

beforeAll(async () => {
  sound = await startSoundServer({ kind: 'pulseaudio', microphone: 'sine' });
  process.env.PULSE_SERVER = sound.server;
}, 60_000);

afterAll(async () => {
  if (pulseServer === undefined) delete process.env.PULSE_SERVER;
  else process.env.PULSE_SERVER = pulseServer;
  await sound?.stop();
});

it('gives a stretch that ends before the first block of samples comes the sound of its whole time', async () => {
  const originMs = wallNowMs();
  const reader = SoundReader.start({ kind: 'pulse', name: TEST_MICROPHONE_SOURCE });
  const written: Buffer[] = [];
  const placement = new SoundPlacement(originMs, (bytes) => written.push(Buffer.from(bytes)));
  reader.attach(placement);
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const endMs = wallNowMs();
    placement.end(endMs);
    await reader.deliverUpTo(placement, endMs);
    const all = Buffer.concat(written);
    const frames = all.length / FRAME_BYTES;
    expect(frames / SOUND_RATE).toBeGreaterThan(0.9);
    // Frames that hold the tone (any sample away from silence), and where the first of them is.
    let sounding = 0;
    let first = -1;
    for (let i = 0; i < frames; i++) {
      if (Math.abs(all.readInt16LE(i * FRAME_BYTES)) > 100 || Math.abs(all.readInt16LE(i * FRAME_BYTES + 2)) > 100) {
        sounding++;
        if (first < 0) first = i;
      }
    }
    expect(first / SOUND_RATE).toBeLessThan(0.05);
    expect(sounding / frames).toBeGreaterThan(0.9);
  } finally {
    await reader.stop();
  }
}, 30_000);
