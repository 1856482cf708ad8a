import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finalizeRecordingAssets } from './finalize-recording-assets.js';
import { provideRecordingNeighbours, type RecordingMediaWork } from './neighbours.js';
import { makeTempDir } from './test-support/recording-test-kit.js';

let undo: (() => void) | null = null;
afterEach(() => undo?.());

async function clipFolder(sidecar: Record<string, unknown> | null): Promise<{ directory: string; videoPath: string; resources: string }> {
  const directory = path.join(await makeTempDir(), 'Recordings', 'clip');
  const resources = path.join(directory, 'Resources');
  await mkdir(path.join(resources, 'original.inputs.cursor_images'), { recursive: true });
  if (sidecar) await writeFile(path.join(resources, 'original.metadata.json'), JSON.stringify(sidecar));
  return { directory, videoPath: path.join(resources, 'original.mp4'), resources };
}

function media(calls: string[], tracks: { audioPath?: string | null; systemAudioPath?: string | null }): RecordingMediaWork {
  return {
    ensureExtractedTracks: async () => {
      calls.push('extract');
      return { success: true, ...tracks };
    },
    runWaveformTask: async (audioPath) => {
      calls.push(`waveform ${path.basename(audioPath)}`);
      return { success: true, data: { peaks: [0.1, 0.5], version: 2 } };
    },
    saveCachedWaveform: async (cachePath, _audio, waveform) => {
      calls.push(`save ${path.basename(cachePath)} ${(waveform as { peaks: unknown }).peaks instanceof Float32Array}`);
    },
    generateThumbnailFromVideo: async (_video, output, duration) => {
      calls.push(`thumbnail ${path.basename(output)} ${duration}`);
      return output;
    },
  };
}

describe('finalizeRecordingAssets', () => {
  it('renames the cursor folder, extracts, draws the waveform of the system track when there is no microphone file, and makes the thumbnail', async () => {
    const calls: string[] = [];
    const folder = await clipFolder({ hasAudio: true, duration: 10 });
    undo = provideRecordingNeighbours({ media: media(calls, { audioPath: null, systemAudioPath: path.join(folder.resources, 'original_audio_system.wav') }) });
    await finalizeRecordingAssets(folder, { systemAudioCaptured: true });
    expect(existsSync(path.join(folder.resources, 'cursor_images'))).toBe(true);
    expect(calls).toEqual(['extract', 'waveform original_audio_system.wav', 'save original_audio_waveform.json true', 'thumbnail thumbnail.jpg 10']);
  });

  it.each([
    [{ hasAudio: false, duration: 4 }, ['thumbnail thumbnail.jpg 4']],
    [{ duration: 4 }, ['thumbnail thumbnail.jpg 4']],
    [null, []],
  ])('with sidecar %j does %j', async (sidecar, want) => {
    const calls: string[] = [];
    undo = provideRecordingNeighbours({ media: media(calls, { audioPath: 'x.wav' }) });
    await finalizeRecordingAssets(await clipFolder(sidecar), {});
    expect(calls).toEqual(want);
  });
});
