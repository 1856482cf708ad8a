import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beepTimes, makeSyncClip, makeTone } from '../../../../../test/helpers/export-media';
import { makeVideo } from '../../../../../test/helpers/project-fixtures';
import type { ExportSnapshot } from '../export-types';
import { startExportHarness, type ExportHarness } from '../test-support/export-harness';

const RATE = 48_000;
const CLICK_SOUND = path.resolve('static/mouse-click.mp3');
let harness: ExportHarness;
let silentRecording: string;
let loudRecording: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness("export { CanvasExportService } from './canvas-export-service';");
  silentRecording = makeVideo(path.join(harness.work, 'silent.mp4'), { width: 640, height: 360, seconds: 2, audio: false });
  loudRecording = makeVideo(path.join(harness.work, 'loud.mp4'), { width: 640, height: 360, seconds: 2 });
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

function snapshotOf(recording: string, overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'clip-1',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    audioFilePath: recording,
    metadata: { width: 640, height: 360, fps: 30 },
    displayDuration: 2,
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
    mediaSegments: [],
    currentProjectPath: harness.work,
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
    ...overrides,
  };
}

async function exportClip(page: Page, snapshot: ExportSnapshot, outputPath: string): Promise<void> {
  await page.evaluate(
    async ({ snapshot, outputPath }) => {
      type Service = typeof import('../canvas-export-service').CanvasExportService;
      const { CanvasExportService } = (window as unknown as { exporter: { CanvasExportService: Service } }).exporter;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      await service.exportClip(null, outputPath, () => undefined, snapshot);
    },
    { snapshot, outputPath },
  );
}

/** The export's sound as mono 48 kHz samples, decoded by FFmpeg. */
function samplesOf(file: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 64 * 1024 * 1024 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

/** Stretches of sound louder than `threshold` (RMS over 10 ms), as [start, end] seconds; pauses under 30 ms are bridged. */
function soundSpans(samples: Float32Array, threshold = 0.004): Array<[number, number]> {
  const win = RATE / 100;
  const spans: Array<[number, number]> = [];
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let k = i; k < i + win; k++) sum += samples[k]! * samples[k]!;
    if (Math.sqrt(sum / win) < threshold) continue;
    const [start, end] = [i / RATE, (i + win) / RATE];
    const last = spans.at(-1);
    if (last && start - last[1] < 0.03) last[1] = end;
    else spans.push([start, end]);
  }
  return spans;
}

/** A 2 s video whose sound is one second of a 660 Hz tone, then one of silence. */
function toneThenSilence(file: string, size: string): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=green:s=${size}:r=30:d=2`, '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=1,apad=whole_dur=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-t', '2', file]);
}

/** Pitch from zero crossings between two times. */
function frequencyBetween(samples: Float32Array, from: number, to: number): number {
  const part = samples.subarray(from * RATE, to * RATE);
  let crossings = 0;
  for (let i = 1; i < part.length; i++) if (Math.sign(part[i]!) !== Math.sign(part[i - 1]!)) crossings++;
  return crossings / 2 / (to - from);
}

const near = (actual: number, expected: number, tolerance = 0.035) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(tolerance);

describe('the sound of an exported clip', () => {
  it('plays the AI voice at its segment times in place of the microphone', async () => {
    const page = await harness.page();
    mkdirSync(path.join(harness.work, 'Resources'), { recursive: true });
    makeTone(path.join(harness.work, 'Resources', 'voice.wav'), { seconds: 0.5, frequency: 1000 });
    const out = path.join(harness.work, 'ai-voice.mp4');
    await exportClip(page, snapshotOf(loudRecording, { aiVoiceEnabled: true, aiVoiceVolume: 1, aiVoiceSegments: [{ id: 'v1', startTime: 1, endTime: 1.5, audioPath: 'voice.wav' }] }), out);
    const samples = samplesOf(out);
    const spans = soundSpans(samples);
    expect(spans).toHaveLength(1);
    near(spans[0]![0], 1);
    near(spans[0]![1], 1.5);
    expect(frequencyBetween(samples, 1.1, 1.4) / 1000).toBeCloseTo(1, 1);
    await page.close();
  }, 120_000);

  it('sounds a click at every mouse click on the edited timeline, none for a click in a cut', async () => {
    const page = await harness.page();
    await page.route('**/mouse-click.mp3', (route) => route.fulfill({ path: CLICK_SOUND }));
    const down = (timestamp: number) => ({ timestamp, eventType: 'down', location: [100, 100] as [number, number] });
    const out = path.join(harness.work, 'clicks.mp4');
    await exportClip(
      page,
      snapshotOf(silentRecording, {
        displayDuration: 1.8,
        segments: [
          { id: 'a', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: true },
          { id: 'cut', sourceStartTime: 1, sourceEndTime: 1.2, startTime: 1, endTime: 1, kept: false },
          { id: 'b', sourceStartTime: 1.2, sourceEndTime: 2, startTime: 1, endTime: 1.8, kept: true },
        ],
        cursorSettings: { showCursor: true, mouseClickSound: true, mouseClickVolume: 1 },
        inputEvents: { mouseEvents: [down(0.5), down(1.1), down(1.4)], screenBounds: [[0, 0], [640, 360]] },
      }),
      out,
    );
    const spans = soundSpans(samplesOf(out), 0.002);
    expect(spans.map(([start]) => start)).toHaveLength(2);
    near(spans[0]![0], 0.5);
    near(spans[1]![0], 1.2);
    await page.close();
  }, 120_000);

  it('plays a 2× placed video\'s sound in half the time at the same pitch', async () => {
    const page = await harness.page();
    const media = path.join(harness.work, 'media.mp4');
    // Played at 2× the tone lasts half a second.
    toneThenSilence(media, '320x180');
    const out = path.join(harness.work, 'media-2x.mp4');
    await exportClip(page, snapshotOf(silentRecording, {
      mediaSegments: [{ id: 'm1', type: 'video', trackIndex: 0, startTime: 0.5, endTime: 1.5, sourceStartTime: 0, sourceEndTime: 2, speed: 2, filePath: media, hasAudio: true, volume: 1 }],
    }), out);
    const samples = samplesOf(out);
    const spans = soundSpans(samples);
    expect(spans).toHaveLength(1);
    near(spans[0]![0], 0.5);
    near(spans[0]![1], 1);
    expect(frequencyBetween(samples, 0.6, 0.9) / 660).toBeCloseTo(1, 1);
    await page.close();
  }, 120_000);

  it('plays a 2× recorded segment\'s sound stretched into its half-length slot, after a 1× one', async () => {
    const page = await harness.page();
    const sync = makeSyncClip(path.join(harness.work, 'sync.mp4'), 3);
    const out = path.join(harness.work, 'recorded-2x.mp4');
    await exportClip(page, snapshotOf(sync, {
      displayDuration: 2,
      segments: [
        { id: 'slow', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: true },
        { id: 'fast', sourceStartTime: 1, sourceEndTime: 3, startTime: 1, endTime: 2, kept: true, speed: 2 },
      ],
    }), out);
    // Beeps start every source second: at 0 s, then at 1 s and 2 s of source, which play at 1 s and 1.5 s.
    const beeps = beepTimes(out);
    expect(beeps).toHaveLength(3);
    [0, 1, 1.5].forEach((t, i) => near(beeps[i]!, t));
    await page.close();
  }, 120_000);

  it('leaves silence after the end of a microphone, a placed video and music whose files end before their items, never repeating or stretching them', async () => {
    const page = await harness.page();
    const dir = path.join(harness.work, 'short-files');
    mkdirSync(dir, { recursive: true });
    const take = makeVideo(path.join(dir, 'take.mp4'), { width: 640, height: 360, seconds: 4, audio: false });
    const mic = makeTone(path.join(dir, 'mic.wav'), { seconds: 0.8, frequency: 1000 });
    const tune = makeTone(path.join(dir, 'tune.wav'), { seconds: 0.8, frequency: 440 });
    const placed = path.join(dir, 'placed.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=green:s=320x180:r=30:d=0.8', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=0.8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-t', '0.8', placed]);
    const out = path.join(harness.work, 'short-files.mp4');
    // Each item runs to the clip's end at 4 s; each file gives 0.8 s of sound.
    await exportClip(page, snapshotOf(take, {
      displayDuration: 4,
      audioFilePath: mic,
      segments: [{ id: 'all', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, kept: true }],
      mediaSegments: [{ id: 'p', type: 'video', trackIndex: 0, startTime: 1.2, endTime: 4, sourceStartTime: 0, sourceEndTime: 2.8, filePath: placed, hasAudio: true, volume: 1 }],
      musicConfig: { musicMode: 'advanced' },
      musicVolume: 1,
      audioSegments: [{ id: 'm', type: 'audio', startTime: 2.4, endTime: 4, sourceStartTime: 0, filePath: tune, volume: 1 }],
    }), out);
    const spans = soundSpans(samplesOf(out));
    expect(spans, JSON.stringify(spans)).toHaveLength(3);
    [[0, 0.8], [1.2, 2], [2.4, 3.2]].forEach(([start, end], i) => {
      near(spans[i]![0], start!);
      near(spans[i]![1], end!, 0.05);
    });
    await page.close();
  }, 120_000);

  it('plays a 0.5× recorded segment\'s sound stretched to twice its length at the same pitch', async () => {
    const page = await harness.page();
    const take = path.join(harness.work, 'slow-take.mp4');
    // Shown at half speed the tone lasts two seconds.
    toneThenSilence(take, '640x360');
    const out = path.join(harness.work, 'recorded-half.mp4');
    await exportClip(page, snapshotOf(take, {
      displayDuration: 3,
      segments: [{ id: 'slow', sourceStartTime: 0, sourceEndTime: 1.5, startTime: 0, endTime: 3, kept: true, speed: 0.5 }],
    }), out);
    const samples = samplesOf(out);
    const spans = soundSpans(samples);
    expect(spans).toHaveLength(1);
    near(spans[0]![0], 0);
    near(spans[0]![1], 2, 0.05);
    expect(frequencyBetween(samples, 0.2, 1.8) / 660).toBeCloseTo(1, 1);
    await page.close();
  }, 120_000);
});
