import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { makeVideo, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { downloadOriginalAudio, ensureTracks } from './audio-extraction-handlers.js';
import { generateWaveform } from './waveform-ipc.js';
import { grantPath } from '../utils/path-access.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';
import { computeWaveform } from '../workers/tasks/waveform.js';
import { AudioExtractionService } from './audio-extraction-service.js';
import type { TaskResult } from '../core/worker-pool-manager.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let work: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = await startMemoryShell();
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-extract-'));
  grantPath(work);
});
afterAll(async () => {
  await shell.stop();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A task runner that answers when released, counting its runs. */
function gatedRunner() {
  let runs = 0;
  let release: (result: TaskResult) => void = () => undefined;
  const run = () => {
    runs += 1;
    return new Promise<TaskResult>((resolve) => (release = resolve));
  };
  return { run, runs: () => runs, release: (result: TaskResult) => release(result) };
}

describe('extracted sound tracks', () => {
  it('shares one run among concurrent requests for the same clip, also through another spelling of its path', async () => {
    const gate = gatedRunner();
    const service = new AudioExtractionService(gate.run);
    const video = path.join(work, 'shared-run', 'v.mp4');
    makeVideo(video, { width: 64, height: 36, seconds: 1 });
    const input = { videoPath: video, audioPath: '/p/Resources/original_audio.wav', micCaptured: true, systemAudioCaptured: false };
    const answers = [service.ensureExtractedTracks(input), service.ensureExtractedTracks({ ...input, audioPath: '/p/x/../Resources//original_audio.wav' }), service.ensureExtractedTracks(input)];
    await vi.waitFor(() => expect(gate.runs()).toBe(1));
    gate.release({ success: true, data: { success: true, audioPath: input.audioPath, hasMicAudio: true } });
    const results = await Promise.all(answers);
    expect(gate.runs()).toBe(1);
    expect(new Set(results).size).toBe(1);
    const again = service.ensureExtractedTracks(input);
    await vi.waitFor(() => expect(gate.runs()).toBe(2));
    gate.release({ success: false, error: 'FFmpeg exited with code 1: disk on fire' });
    // FFmpeg's own text stays in the log.
    expect(await again).toEqual({ success: false, error: expect.stringContaining('Velto Studio could not extract the video’s sound: its recording could not be read [[text') });
    expect(gate.runs()).toBe(2);
    expect(service.inFlightEnsures.size).toBe(0);
  });

  it('keeps the channel inside the project bundle and refuses missing fields without a run', async () => {
    const gate = gatedRunner();
    const service = new AudioExtractionService(gate.run);
    expect(await ensureTracks({ projectPath: '', videoPath: 'v', audioPath: 'a' }, service)).toEqual({ success: false, error: withCodedText('Missing projectPath/videoPath/audioPath', 'errors:requestIncomplete') });
    const bundle = path.join(work, 'Demo.dirurodizir');
    mkdirSync(bundle, { recursive: true });
    expect(await ensureTracks({ projectPath: bundle, videoPath: '../../etc/passwd', audioPath: 'a.wav' }, service)).toMatchObject({ success: false });
    expect(gate.runs()).toBe(0);
  });
});

describe('tracks extracted while a neighbour swaps a folder of the bundle for a link many times a second', () => {
  it('land in the folder that was checked or are refused, and nothing is written outside', async () => {
    const bundle = writeBundle(work, 'Swapped', v3State([]));
    makeVideo(path.join(bundle, 'clip.mp4'), { width: 64, height: 36, seconds: 1 });
    const sub = path.join(bundle, 'Resources', 'sub');
    // Outside everything the application may write to.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
    const service = new AudioExtractionService(async (data) => ({ success: true, data: await extractAudioTracks(data) }));
    const swapper = swapFolderForLink(sub, outside);
    const answers: Array<{ success: boolean; audioPath?: string }> = [];
    try {
      for (let i = 0; i < 30; i++) answers.push(await ensureTracks({ projectPath: bundle, videoPath: 'clip.mp4', audioPath: `Resources/sub/mic-${i}.wav`, micCaptured: true }, service));
    } finally {
      await swapper.stop();
    }
    try {
      expect(filesUnder(outside)).toEqual([]);
      const written = filesUnder(sub);
      for (const name of written) expect(name).toMatch(/^mic-\d+\.wav$/);
      answers.forEach((answer, i) => {
        if (answer.success) expect(answer.audioPath).toBe(path.join(sub, `mic-${i}.wav`));
      });
      expect(written).toEqual(expect.arrayContaining(answers.flatMap((a, i) => (a.success ? [`mic-${i}.wav`] : []))));
      expect(answers.some((a) => a.success)).toBe(true);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("a clip's original sound saved where the user chooses", () => {
  it.each([['.m4a', 'ipod'], ['.mp3', 'mp3'], ['.wav', 'wav']])('is written as a %s file', async (extension, format) => {
    const source = makeVideo(path.join(work, `source${extension}.mp4`), { width: 64, height: 36, seconds: 1 });
    const chosen = path.join(work, `saved${extension}`);
    shell.host.saveDialogResponder = () => chosen;
    expect(await downloadOriginalAudio({ sourceVideoPath: source, defaultFileName: 'sound' }, null)).toEqual({ success: true, filePath: chosen });
    const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name', '-of', 'csv=p=0', chosen], { encoding: 'utf8' });
    expect(probed).toContain(format === 'ipod' ? 'mp4' : format);
    expect(readdirSync(work).filter((name) => name.includes('.tmp.'))).toEqual([]);
  });

  it('answers where the file really went when the chosen folder is a link', async () => {
    const source = makeVideo(path.join(work, 'source-linked.mp4'), { width: 64, height: 36, seconds: 1 });
    const real = path.join(work, 'real-music');
    mkdirSync(real);
    symlinkSync(real, path.join(work, 'music-link'));
    shell.host.saveDialogResponder = () => path.join(work, 'music-link', 'linked.m4a');
    const answer = await downloadOriginalAudio({ sourceVideoPath: source, defaultFileName: 'sound' }, null);
    expect(answer).toEqual({ success: true, filePath: path.join(realpathSync(real), 'linked.m4a') });
    expect(readdirSync(real)).toEqual(['linked.m4a']);
  });

  it('is refused as a kind of file it cannot be', async () => {
    const source = makeVideo(path.join(work, 'source-txt.mp4'), { width: 64, height: 36, seconds: 1 });
    shell.host.saveDialogResponder = () => path.join(work, 'saved.txt');
    expect(await downloadOriginalAudio({ sourceVideoPath: source, defaultFileName: 'sound' }, null)).toEqual({ success: false, error: withCodedText('Save the sound as a .m4a, .mp3 or .wav file', 'errors:soundFormatUnsupported') });
    expect(readdirSync(work).filter((name) => name.startsWith('saved.txt'))).toEqual([]);
  });
});

describe('waveforms', () => {
  it('computes a waveform, caches it in the project and answers from the cache while the sound is unchanged', async () => {
    const bundle = writeBundle(work, 'Wave', v3State([]));
    const sound = makeVideo(path.join(bundle, 'Resources', 'clip.mp4'), { seconds: 1 });
    let runs = 0;
    const run = async (audioPath: string): Promise<TaskResult> => {
      runs += 1;
      return { success: true, data: await computeWaveform({ audioPath }) };
    };
    const first = await generateWaveform({ audioPath: sound, projectPath: bundle }, run);
    expect(first).toMatchObject({ success: true, waveformData: { hasAudio: true } });
    expect(first.cached).toBeUndefined();
    const second = await generateWaveform({ audioPath: sound, projectPath: bundle }, run);
    expect(second).toMatchObject({ success: true, cached: true });
    expect(second.waveformData!.peaks).toBeInstanceOf(Float32Array);
    expect(runs).toBe(1);
    expect(await generateWaveform({ audioPath: path.join(work, 'missing.wav') }, run)).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
  });
});
