import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, ShellWindow, type MemoryHost } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { meanVolume, makeTone, probe } from '../../../test/helpers/export-media.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { ExportChannel } from '../../shared/channels/export.js';
import { GifExportChannel } from '../../shared/channels/gif-export.js';
import { getMainLogPath } from '../core/log.js';
import { NO_SESSION_ERROR, renderSpeedLine } from './export-file-sessions.js';
import { buildConcatList, buildMusicMixGraph, floatWavHeader } from './ffmpeg-export-args.js';
import { grantPath } from '../utils/path-access.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let env: ExportTestShell;
let host: MemoryHost;
let work: string;
let other: ShellWindow;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  env = await startExportTestShell();
  ({ host, work } = env);
  other = new ShellWindow({ show: false });
});
afterAll(async () => {
  await env.stop();
  vi.restoreAllMocks();
});

const invoke = (channel: string, ...args: unknown[]) => env.invoke(channel, ...args);
const invokeFrom = (w: ShellWindow, channel: string, ...args: unknown[]) => env.invokeFrom(w, channel, ...args);
const file = (name: string) => path.join(work, name);

/** The types of an MP4's top-level boxes, in file order. */
function topLevelBoxes(mp4: string): string[] {
  const bytes = readFileSync(mp4);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    types.push(bytes.toString('latin1', at + 4, at + 8));
    at += size === 1 ? Number(bytes.readBigUInt64BE(at + 8)) : size;
    if (size === 0) break;
  }
  return types;
}

describe('export file sessions', () => {
  it('writes chunks at their offsets in any order and reports the highest end offset', async () => {
    const out = file('out-of-order.bin');
    expect(await invoke(ExportChannel.fileOpen, { sessionId: 's1', path: out })).toEqual({ success: true });
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 's1', position: 4, data: new Uint8Array([5, 6, 7, 8]) });
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 's1', position: 0, data: new Uint8Array([1, 2, 3, 4]) });
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 's1', position: 0, data: new Uint8Array([9]) });
    expect(await invoke(ExportChannel.fileClose, { sessionId: 's1' })).toEqual({ success: true, bytesWritten: 8 });
    expect([...readFileSync(out)]).toEqual([9, 2, 3, 4, 5, 6, 7, 8]);
    expect(await invoke(ExportChannel.fileClose, { sessionId: 's1' })).toEqual({ success: false, error: NO_SESSION_ERROR });
  });

  it("writes the speed a page rendered at to the main log, and nothing for a malformed report", async () => {
    const out = file('timed.bin');
    await invoke(ExportChannel.fileOpen, { sessionId: 'timed', path: out });
    expect(await invoke(ExportChannel.fileClose, { sessionId: 'timed', rendered: { frames: 60, seconds: 2 } })).toEqual({ success: true, bytesWritten: 0 });
    await vi.waitFor(() => expect(readFileSync(getMainLogPath(), 'utf8')).toContain(`Rendered 60 frames in 2.0 s (30.0 frames per second): ${out}`));
    expect(renderSpeedLine({ frames: 'x', seconds: 1 })).toBeNull();
    expect(renderSpeedLine({ frames: 3, seconds: Number.NaN })).toBeNull();
  });

  it('reopening an id keeps the first file as written; abort deletes the partial file', async () => {
    const first = file('first.bin');
    const second = file('second.bin');
    await invoke(ExportChannel.fileOpen, { sessionId: 's2', path: first });
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 's2', position: 0, data: new Uint8Array([1, 2]) });
    await invoke(ExportChannel.fileOpen, { sessionId: 's2', path: second });
    expect([...readFileSync(first)]).toEqual([1, 2]);
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 's2', position: 0, data: new Uint8Array([3]) });
    expect(await invoke(ExportChannel.fileAbort, { sessionId: 's2' })).toEqual({ success: true });
    expect(existsSync(second)).toBe(false);
    expect(await invoke(ExportChannel.fileAbort, { sessionId: 'never-opened' })).toEqual({ success: true });
  });

  it('binds a session to its window and refuses paths the application did not hand out', async () => {
    const out = file('bound.bin');
    await invoke(ExportChannel.fileOpen, { sessionId: 's3', path: out });
    expect(await invokeFrom(other, ExportChannel.fileWriteChunk, { sessionId: 's3', position: 0, data: new Uint8Array([1]) })).toEqual({
      success: false,
      error: NO_SESSION_ERROR,
    });
    await invokeFrom(other, ExportChannel.fileAbort, { sessionId: 's3' });
    expect(await invoke(ExportChannel.fileClose, { sessionId: 's3' })).toEqual({ success: true, bytesWritten: 0 });
    expect(existsSync(out)).toBe(true);

    const outside = await invoke(ExportChannel.fileOpen, { sessionId: 's4', path: '/etc/velto-export-test' });
    expect(outside).toMatchObject({ success: false, error: expect.stringContaining('Refused') });
    expect(await invoke(ExportChannel.writeFile, { path: path.join(os.homedir(), 'x.mp4'), data: new Uint8Array([1]) })).toMatchObject({ success: false });
  });

  it('shows the pickers for the asking window while no window has the focus, and says why when one cannot be shown', async () => {
    expect(ShellWindow.getFocusedWindow()).toBeNull();
    const parents: Array<number | null> = [];
    host.saveDialogResponder = (options, parent) => (parents.push(parent?.id ?? null), path.join(work, `${options.title}.out`));
    expect(await invoke(ExportChannel.showFilePicker, 'a.mp4')).toEqual({ filePath: file('Export video.out'), canceled: false });
    expect(await invokeFrom(other, GifExportChannel.showFilePicker, 'a.gif')).toEqual({ filePath: file('Export GIF.out'), canceled: false });
    expect(parents).toEqual([env.win.id, other.id]);

    host.saveDialogResponder = () => {
      throw new Error('zenity: cannot open display');
    };
    expect(await invoke(ExportChannel.showFilePicker, 'a.mp4')).toEqual({
      filePath: null,
      canceled: true,
      error: 'The save dialog could not be shown: zenity: cannot open display',
    });
    host.saveDialogResponder = () => null;
    expect(await invoke(ExportChannel.showFilePicker, 'a.mp4')).toEqual({ filePath: null, canceled: true });
  });

  it('opens the pickers in the last export folder, else the videos folder, with the name filled in', async () => {
    const videos = file('Videos');
    const earlier = file('earlier exports');
    mkdirSync(videos);
    mkdirSync(earlier);
    app.setPath('videos', videos);
    const asked: Array<string | undefined> = [];
    let answer = path.join(earlier, 'first.mp4');
    host.saveDialogResponder = (options) => (asked.push(options.defaultPath), answer);
    await invoke(ExportChannel.showFilePicker, '/elsewhere/Demo.mp4');
    await invoke(ExportChannel.showFilePicker, 'Demo.mp4');
    rmSync(earlier, { recursive: true });
    answer = '';
    await invoke(GifExportChannel.showFilePicker, 'Demo.gif');
    expect(asked).toEqual(['/elsewhere/Demo.mp4', path.join(earlier, 'Demo.mp4'), path.join(videos, 'Demo.gif')]);
  });

  it('makes every folder and file a share and an export write on their way the user\'s alone, and a finished export the user\'s usual file', async () => {
    const modeOf = (target: string) => statSync(target).mode & 0o777;
    const { tempPath } = (await invoke(ExportChannel.createTempMp4Path)) as { tempPath: string };
    const out = file('modes.mp4');
    const seen: Record<string, number> = {};
    for (const [id, target] of [['share', tempPath], ['export', out]] as const) {
      expect(await invoke(ExportChannel.fileOpen, { sessionId: `modes-${id}`, path: target })).toEqual({ success: true });
      await invoke(ExportChannel.fileWriteChunk, { sessionId: `modes-${id}`, position: 0, data: new Uint8Array([1, 2, 3]) });
      // While the work runs: the share's folder, and the unfinished file of each beside its target.
      for (const name of readdirSync(path.dirname(target)).filter((entry) => entry.startsWith(path.basename(target)))) seen[`${id} ${name === path.basename(target) ? 'file' : 'unfinished file'}`] = modeOf(path.join(path.dirname(target), name));
      if (id === 'share') seen['share folder'] = modeOf(path.dirname(target));
      expect(await invoke(ExportChannel.fileClose, { sessionId: `modes-${id}` })).toMatchObject({ success: true });
    }
    seen['share file, finished'] = modeOf(tempPath);
    seen['export, finished'] = modeOf(out);
    const usual = 0o644 & ~process.umask();
    expect(seen).toEqual({ 'share folder': 0o700, 'share unfinished file': 0o600, 'export unfinished file': 0o600, 'share file, finished': 0o600, 'export, finished': usual });
    expect(await invoke(ExportChannel.cleanupTempFile, tempPath)).toEqual({ success: true });
    expect(existsSync(path.dirname(tempPath))).toBe(false);
  });

  it('hands out a fresh hidden share path each time and cleans up its folder', async () => {
    const a = (await invoke(ExportChannel.createTempMp4Path, 'ignored')) as { tempPath: string };
    const b = (await invoke(ExportChannel.createTempMp4Path)) as { tempPath: string };
    expect(path.dirname(a.tempPath)).not.toBe(path.dirname(b.tempPath));
    expect(path.basename(a.tempPath)).toMatch(/^\.[0-9a-f]{24}$/);
    writeFileSync(a.tempPath, 'x');
    expect(await invoke(ExportChannel.cleanupTempFile, a.tempPath)).toEqual({ success: true });
    expect(existsSync(path.dirname(a.tempPath))).toBe(false);
    // A share that failed before its file was written leaves no empty folder either.
    expect(await invoke(ExportChannel.cleanupTempFile, b.tempPath)).toEqual({ success: true });
    expect(existsSync(path.dirname(b.tempPath))).toBe(false);
    expect(await invoke(ExportChannel.cleanupTempFile, a.tempPath)).toEqual({ success: false });
  });
});

describe('joining and music', () => {
  let clipA: string;
  let clipB: string;
  beforeAll(() => {
    clipA = makeVideo(file("clip o'brien.mp4"), { width: 640, height: 360, seconds: 2 });
    clipB = makeVideo(file('clip-b.mp4'), { width: 640, height: 360, seconds: 2 });
  });

  it('joins clips by stream copy, quotes in paths included, and removes the list', async () => {
    const out = file('joined');
    expect(await invoke(ExportChannel.concatVideos, { inputPaths: [clipA, clipB, clipA], outputPath: out })).toEqual({ success: true });
    const probed = probe(out);
    expect(probed.duration).toBeCloseTo(6, 0);
    expect(probed.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(readdirSync(work)).not.toContain('concat-list.txt');
  });

  it("writes the export's timeline to the main log with the file put in place, and only the steps that are short words", async () => {
    const out = file('timed.mp4');
    const timeline = [['started', 12], ['sound mixed', 240.4], ['rendering', 300], ['forged\n[error] line', 310], ['rendered', 2900]];
    expect(await invoke(ExportChannel.concatVideos, { inputPaths: [clipB], outputPath: out, timeline })).toEqual({ success: true });
    await vi.waitFor(() => expect(readFileSync(getMainLogPath(), 'utf8')).toMatch(/Export timeline \(ms from the click\): started 12, sound mixed 240, rendering 300, rendered 2900, in place (29\d\d|[3-9]\d{3})\n/));
    expect(readFileSync(getMainLogPath(), 'utf8')).not.toContain('forged');
  });

  it('writes a single clip out with its index first and refuses bad inputs', async () => {
    const indexFirst = file('index-first.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clipB, '-c', 'copy', '-movflags', '+faststart', indexFirst]);
    for (const clip of [clipB, indexFirst]) {
      const out = file('single.mp4');
      expect(await invoke(ExportChannel.concatVideos, { inputPaths: [clip], outputPath: out })).toEqual({ success: true });
      expect(topLevelBoxes(out).filter((type) => type === 'moov' || type === 'mdat')).toEqual(['moov', 'mdat']);
      expect(probe(out).duration).toBeCloseTo(2, 0);
      // Every picture and sound packet decodes from the moved index.
      expect(execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })).toBe('');
      expect(readdirSync(work).filter((name) => name.includes('.tmp'))).toEqual([]);
    }
    expect(await invoke(ExportChannel.concatVideos, { inputPaths: [], outputPath: file('x') })).toEqual({ success: false, error: withCodedText('No input paths provided', 'errors:requestIncomplete') });
    expect(await invoke(ExportChannel.concatVideos, { inputPaths: [work, clipB], outputPath: file('x') })).toMatchObject({ success: false, error: expect.stringMatching(/Not a regular file/) });
    expect(() => buildConcatList(['/a.mp4', "/b.mp4'\nfile '/etc/passwd"])).toThrow(/control characters/);
    expect(buildConcatList(["/o'k.mp4", '/b.mp4'])).toBe("file '/o'\\''k.mp4'\nfile '/b.mp4'");
  });

  describe('an index-first clip of the export\'s own working folder', () => {
    const shm = '/dev/shm';
    const crossDevice = existsSync(shm) && statSync(shm).dev !== statSync(os.tmpdir()).dev;
    async function workingClip(): Promise<{ clip: string; bytes: Buffer; inode: number }> {
      const made = (await invoke(ExportChannel.createTempDir)) as { tempDir: string };
      const clip = path.join(made.tempDir, 'clip-0.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clipB, '-c', 'copy', '-movflags', '+faststart', clip]);
      return { clip, bytes: readFileSync(clip), inode: statSync(clip).ino };
    }

    it('is moved into place by rename, on the same file system', async () => {
      const { clip, bytes, inode } = await workingClip();
      const out = file('moved.mp4');
      writeFileSync(out, 'an older export');
      expect(await invoke(ExportChannel.concatVideos, { inputPaths: [clip], outputPath: out })).toEqual({ success: true });
      expect(statSync(out).ino).toBe(inode);
      expect(readFileSync(out).equals(bytes)).toBe(true);
      expect(existsSync(clip)).toBe(false);
      expect(readdirSync(work).filter((name) => name.includes('.tmp'))).toEqual([]);
    });

    it.skipIf(!crossDevice)('is copied whole and renamed in on another file system, the working file left for its cleanup', async () => {
      const { clip, bytes, inode } = await workingClip();
      const folder = mkdtempSync(path.join(shm, 'velto-export-test-'));
      const undo = grantPath(folder);
      try {
        const out = path.join(folder, 'copied.mp4');
        expect(await invoke(ExportChannel.concatVideos, { inputPaths: [clip], outputPath: out })).toEqual({ success: true });
        expect(readFileSync(out).equals(bytes)).toBe(true);
        expect(statSync(clip).ino).toBe(inode);
        expect(readdirSync(folder)).toEqual(['copied.mp4']);
      } finally {
        undo();
        rmSync(folder, { recursive: true, force: true });
      }
    });

    it('leaves a clip outside the working folders where it is', async () => {
      const own = file('own-index-first.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clipB, '-c', 'copy', '-movflags', '+faststart', own]);
      const out = file('from-own.mp4');
      expect(await invoke(ExportChannel.concatVideos, { inputPaths: [own], outputPath: out })).toEqual({ success: true });
      expect(readFileSync(out).equals(readFileSync(own))).toBe(true);
      expect(statSync(out).ino).not.toBe(statSync(own).ino);
    });
  });

  it('mixes music under the video sound without lowering the voice', async () => {
    const music = makeTone(file('quiet-music.wav'), { seconds: 2, silent: true });
    const out = file('with-music.mp4');
    expect(await invoke(ExportChannel.addMusicTrack, { videoPath: clipB, musicPath: music, outputPath: out })).toEqual({ success: true });
    expect(Math.abs(meanVolume(out) - meanVolume(clipB))).toBeLessThan(1);
    expect(buildMusicMixGraph(0.5)).toContain('[1:a]volume=0.5,apad[a1]');
    const failed = await invoke(ExportChannel.addMusicTrack, { videoPath: clipB, musicPath: clipB + '.missing', outputPath: out });
    expect(failed).toMatchObject({ success: false });
  });

  it('places music that starts later where it starts, silent before and after it, for the whole video', async () => {
    const silent = file('silent-sound.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:size=320x180:rate=30:duration=2', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', silent]);
    const music = makeTone(file('late-music.wav'), { seconds: 0.5 });
    const out = file('late-music.mp4');
    expect(await invoke(ExportChannel.addMusicTrack, { videoPath: silent, musicPath: music, outputPath: out, musicStartTime: 1 })).toEqual({ success: true });
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-']);
    const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
    const loudness = (from: number, to: number) => {
      const part = samples.subarray(48_000 * from, 48_000 * to);
      return Math.sqrt(part.reduce((sum, v) => sum + v * v, 0) / part.length);
    };
    expect([loudness(0.1, 0.9) < 0.005, loudness(1.1, 1.4) > 0.02, loudness(1.6, 1.9) < 0.005]).toEqual([true, true, true]);
    expect(samples.length / 48_000).toBeCloseTo(2, 1);
    const refused = await invoke(ExportChannel.addMusicTrack, { videoPath: silent, musicPath: music, outputPath: out, musicStartTime: -1 });
    expect(refused).toMatchObject({ success: false });
  });

  it('writes float WAV files whose header FFmpeg reads', async () => {
    const samples = new Float32Array(48_000 * 2).fill(0.25);
    const wav = file('music.wav');
    expect(await invoke(ExportChannel.writeAudioBuffer, { audioData: new Uint8Array(samples.buffer), sampleRate: 48_000, numberOfChannels: 2, outputPath: wav })).toEqual({ success: true });
    const probed = probe(wav);
    expect(probed.streams[0]).toMatchObject({ codec_name: 'pcm_f32le', sample_rate: '48000', channels: 2 });
    expect(probed.duration).toBeCloseTo(1, 2);
    const [stereo, mono] = [floatWavHeader(800, 48_000, 2), floatWavHeader(800, 48_000, 1)];
    expect([stereo.readUInt32LE(4), stereo.readUInt32LE(28), stereo.readUInt16LE(32)]).toEqual([836, 384_000, 8]);
    expect([mono.readUInt32LE(28), mono.readUInt16LE(32)]).toEqual([192_000, 4]);
  });

  it('makes and removes its own temporary folders only', async () => {
    const made = (await invoke(ExportChannel.createTempDir)) as { success: boolean; tempDir: string };
    expect(made.success).toBe(true);
    writeFileSync(path.join(made.tempDir, 'clip.mp4'), 'x');
    expect(await invoke(ExportChannel.copyFile, { from: clipB, to: path.join(made.tempDir, 'copy.mp4') })).toEqual({ success: true });
    expect(await invoke(ExportChannel.cleanupTempDir, made.tempDir)).toEqual({ success: true });
    expect(existsSync(made.tempDir)).toBe(false);
    expect(await invoke(ExportChannel.cleanupTempDir, '')).toEqual({ success: true });
    expect(await invoke(ExportChannel.cleanupTempDir, work)).toMatchObject({ success: false });
    expect(existsSync(work)).toBe(true);
  });

  it('asks before an export that may not fit on the disk', async () => {
    expect(await invoke(ExportChannel.checkOutput, { outputPath: file('small.mp4'), outputBytes: 0 })).toEqual({ proceed: true });
    expect(host.messageBoxes).toHaveLength(0);
    host.messageBoxResponder = (o) => ({ response: o.cancelId ?? 1 });
    expect(await invoke(ExportChannel.checkOutput, { outputPath: file('big.mp4'), outputBytes: 2 ** 60 })).toEqual({ proceed: false });
    host.messageBoxResponder = () => ({ response: 0 });
    expect(await invoke(ExportChannel.checkOutput, { outputPath: file('big.mp4'), workingBytes: 2 ** 60 })).toEqual({ proceed: true });
    expect(host.messageBoxes).toHaveLength(2);
  });

  it('tells the page the memory the machine has free, for its count of export workers', async () => {
    const { availableBytes } = (await invoke(ExportChannel.availableMemory)) as { availableBytes: number };
    expect(availableBytes).toBeGreaterThan(0);
    expect(availableBytes).toBeLessThanOrEqual(os.totalmem());
  });
});
