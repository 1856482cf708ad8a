import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { maxPoolThreads, WorkerPoolManager } from './worker-pool-manager.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let dir: string;
let real: WorkerPoolManager;
let slow: WorkerPoolManager;
let twoTracks: string;
let dispatcher: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-pool-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dispatcher = await bundleScript(path.resolve('src/main/workers/task-dispatcher.ts'), path.join(dir, 'dist'));
  const slowFile = await bundleScript(path.resolve('test/helpers/slow-dispatcher.ts'), path.join(dir, 'dist'));
  real = new WorkerPoolManager({ dispatcherFile: dispatcher });
  slow = new WorkerPoolManager({ dispatcherFile: slowFile, maxThreads: 2 });
  twoTracks = path.join(dir, 'rec.mp4');
  execFileSync('/usr/bin/ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=880:duration=1', '-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', twoTracks,
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([real.destroy(), slow.destroy()]);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('pool settings', () => {
  it.each([
    [16, 8],
    [3, 2],
    [2, 2],
    [1, 2],
  ])('%d processors give at most %d threads', (cpus, max) => expect(maxPoolThreads(cpus)).toBe(max));
});

describe('WorkerPoolManager', () => {
  it('refuses a type outside the whitelist without running anything', async () => {
    expect(await real.executeTask({ type: 'rm-rf', data: {} })).toEqual({ success: false, error: withCodedText('No worker registered for task type: rm-rf', 'errors:noWorkerForTask', { task: 'rm-rf' }) });
  });

  it('answers a failing task with its message, a dead thread too, and goes on', async () => {
    expect(await slow.executeTask({ type: 'waveform', data: { message: 'bad audio' } })).toEqual({ success: false, error: 'bad audio' });
    const died = await slow.executeTask({ type: 'audio-extraction', data: {} });
    expect(died.success).toBe(false);
    expect(await slow.executeTask({ type: 'sha256-hash', data: { ms: 1 } })).toEqual({ success: true, data: { waited: 1 } });
  });

  it('fails a task at once while every thread is busy and 100 wait', async () => {
    const busy = Array.from({ length: 102 }, () => slow.executeTask({ type: 'sha256-hash', data: { ms: 20 } }));
    const started = Date.now();
    const refused = await slow.executeTask({ type: 'sha256-hash', data: { ms: 1 } });
    expect(refused).toEqual({ success: false, error: 'Task queue is at limit' });
    expect(Date.now() - started).toBeLessThan(200);
    const results = await Promise.all(busy);
    expect(results.filter((r) => r.success).length).toBeGreaterThanOrEqual(100);
  }, 30_000);

  it('starts every thread ahead of a burst, and then runs the burst on them', async () => {
    const pool = new WorkerPoolManager({ dispatcherFile: dispatcher, maxThreads: 3 });
    try {
      expect(pool.threadCount).toBe(1);
      await Promise.all([pool.prepareThreads(), pool.prepareThreads()]);
      expect(pool.threadCount).toBe(3);
      const file = path.join(dir, 'burst.bin');
      writeFileSync(file, 'burst');
      const digests = await Promise.all([1, 2, 3].map(() => pool.hashFile(file)));
      expect(new Set(digests)).toEqual(new Set([createHash('sha256').update('burst').digest('hex')]));
      expect(pool.threadCount).toBe(3);
    } finally {
      await pool.destroy();
    }
  });

  it('hashes a file on a thread, and here when the pool answers no digest or is full', async () => {
    const file = path.join(dir, 'fallback.bin');
    writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 5));
    const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(await real.hashFile(file)).toBe(digest);
    expect(await slow.hashFile(file)).toBe(digest);
    const busy = Array.from({ length: 102 }, () => slow.executeTask({ type: 'sha256-hash', data: { ms: 20 } }));
    expect(await slow.hashFile(file)).toBe(digest);
    await Promise.all(busy);
    await expect(real.hashFile(path.join(dir, 'missing.bin'))).rejects.toThrow();
  }, 30_000);
});

describe('tasks', () => {
  it('extracts microphone and system tracks, then skips when they exist', async () => {
    const mic = path.join(dir, 'original_audio.wav');
    const system = path.join(dir, 'original_audio_system.wav');
    const data = { videoPath: twoTracks, outputPath: mic, systemOutputPath: system, micCaptured: true, systemAudioCaptured: true };
    const first = await real.executeTask({ type: 'audio-extraction', data });
    expect(first).toEqual({ success: true, data: { success: true, skipped: false, audioPath: mic, systemAudioPath: system, hasMicAudio: true, hasSystemAudio: true } });
    const stamp = statSync(mic).mtimeMs;
    const second = (await real.executeTask({ type: 'audio-extraction', data })) as { data: { skipped: boolean } };
    expect(second.data.skipped).toBe(true);
    expect(statSync(mic).mtimeMs).toBe(stamp);
  });

  it('computes a waveform of 100 peaks a second', async () => {
    const mic = path.join(dir, 'original_audio.wav');
    const result = (await real.executeTask({ type: 'waveform', data: { audioPath: mic } })) as { success: true; data: Record<string, any> };
    expect(result.success).toBe(true);
    const w = result.data;
    expect(w).toMatchObject({ version: 2, hasAudio: true, sampleRate: 8000, samplesPerPixel: 80, peaksPerSecond: 100 });
    expect(w.duration).toBeGreaterThan(0.9);
    expect(w.peaks.length).toBe(w.timestamps.length);
    expect(Math.max(...w.peaks)).toBeGreaterThan(0.1);
    const missing = await real.executeTask({ type: 'waveform', data: { audioPath: path.join(dir, 'none.wav') } });
    expect(missing.success).toBe(false);
  });

  it('hashes a file', async () => {
    const file = path.join(dir, 'h.bin');
    writeFileSync(file, 'hello');
    const r = (await real.executeTask({ type: 'sha256-hash', data: { filePath: file } })) as { data: { hash: string } };
    expect(r.data.hash).toBe(createHash('sha256').update(readFileSync(file)).digest('hex'));
  });
});
