import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../../../test/helpers/project-fixtures';
import { MediaService } from '../../../../main/media/media-service';
import { MediaChannel } from '../../../../shared/channels/media';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { startExportHarness, type ExportHarness } from '../../export/test-support/export-harness';

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { createExportSnapshotForClip } from './export-snapshot';
export { chooseTrack, uploadMusic } from '../panels/audio/music-actions';
export { useMusicStore } from '../stores/music-store';
export { useVideoEditorStore } from '../stores/video-editor-store';
`;
type Exporter = typeof import('../../export/canvas-export-service') &
  typeof import('../../export/export-snapshot') &
  typeof import('./music-actions') &
  typeof import('../../stores/music-store') &
  typeof import('../../stores/video-editor-store');

const RATE = 48_000;
let harness: ExportHarness;
let bundle: string;
let picked: string[];

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const library = new MediaService();
  harness = await startExportHarness(PAGE_MODULE, {
    // The user picks the two files in the open dialog; the real library imports them.
    [RemoteBridgeChannel.showOpenDialog]: () => picked,
    [MediaChannel.import]: (payload) => library.importMediaFiles((payload as { filePaths: string[] }).filePaths),
  });
  bundle = path.join(harness.work, 'Demo.dirurodizir');
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  makeVideo(path.join(resources, 'original.mp4'), { width: 320, height: 180, seconds: 2, audio: false });
  const tone = (file: string, frequency: number, codec: string[]) => {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=${RATE}:duration=3`, ...codec, file]);
    return file;
  };
  // An MP3 straight from the encoder: no cover picture, no tags.
  picked = [tone(path.join(harness.work, 'Voice over.wav'), 440, []), tone(path.join(harness.work, 'Theme.mp3'), 660, ['-c:a', 'libmp3lame', '-map_metadata', '-1'])];
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

/** The export's sound as mono samples. */
function samplesOf(file: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 64 * 1024 * 1024 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}
const rms = (s: Float32Array) => Math.sqrt(s.reduce((a, v) => a + v * v, 0) / s.length);
/** Pitch from the rising zero crossings. */
function pitch(s: Float32Array): number {
  let rising = 0;
  for (let i = 1; i < s.length; i++) if (s[i - 1]! < 0 && s[i]! >= 0) rising++;
  return rising / (s.length / RATE);
}

describe('music uploaded in the Audio tab', () => {
  it('is heard in the export, a WAV and then an MP3 chosen from the uploaded list', async () => {
    const page = await harness.page();
    const outs = [path.join(harness.work, 'with-wav.mp4'), path.join(harness.work, 'with-mp3.mp4')];
    const names = await page.evaluate(
      async ({ bundle, outs }) => {
        const X = (window as unknown as { exporter: Exporter }).exporter;
        const clip = {
          id: 'c1', name: 'c1', type: 'recording', basePath: 'Recordings/c1/Resources',
          metadata: { width: 320, height: 180, duration: 2, fps: 30, hasAudio: false },
          recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', hasMicAudio: false, hasSystemAudio: false },
          segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, duration: 2, kept: true, speed: 1, recordingId: 'c1' }],
        };
        await X.useVideoEditorStore.getState().loadProject({ version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip] } as never, bundle);
        X.useMusicStore.getState().setMusicMode('simple');
        await X.uploadMusic((key) => key);
        const exportNow = async (out: string) => {
          const service = new X.CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
          await service.exportClip(null, out, () => undefined, X.createExportSnapshotForClip(0, bundle));
        };
        await exportNow(outs[0]!);
        // Choosing the other uploaded row.
        const mp3 = X.useMusicStore.getState().uploadedMusic.find((t) => t.name === 'Theme')!;
        X.chooseTrack({ url: mp3.url, name: mp3.name, mediaId: mp3.mediaId }, true);
        await exportNow(outs[1]!);
        return X.useMusicStore.getState().uploadedMusic.map((t) => t.name);
      },
      { bundle, outs },
    );
    await page.close();
    expect(names).toEqual(['Theme', 'Voice over']);
    for (const [out, frequency] of [[outs[0]!, 440], [outs[1]!, 660]] as const) {
      const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'csv=p=0', out], { encoding: 'utf8' });
      expect(streams, out).toMatch(/audio,\s*2\.\d/);
      const sound = samplesOf(out);
      // FFmpeg's tone is an eighth of full scale; at the default music volume it is still well above silence.
      expect(rms(sound), out).toBeGreaterThan(0.02);
      expect(pitch(sound.subarray(RATE * 0.2, RATE * 1.8)), out).toBeGreaterThan(frequency - 15);
      expect(pitch(sound.subarray(RATE * 0.2, RATE * 1.8)), out).toBeLessThan(frequency + 15);
    }
  }, 240_000);
});
