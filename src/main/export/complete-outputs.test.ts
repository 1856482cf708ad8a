import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beepTimes, flashTimes, makeSyncClip } from '../../../test/helpers/export-media.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { ExportChannel } from '../../shared/channels/export.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';
import { NO_SESSION_ERROR } from './export-file-sessions.js';

let env: ExportTestShell;
let work: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  env = await startExportTestShell();
  ({ work } = env);
});
afterAll(async () => {
  await env.stop();
  vi.restoreAllMocks();
});

const invoke = (channel: string, ...args: unknown[]) => env.invoke(channel, ...args);
const file = (name: string) => path.join(work, name);

function streamStarts(media: string): Record<string, number> {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,start_time', '-of', 'json', media], { encoding: 'utf8' });
  const { streams } = JSON.parse(text) as { streams: Array<{ codec_type: string; start_time: string }> };
  return Object.fromEntries(streams.map((s) => [s.codec_type, Number(s.start_time)]));
}

/** The quietest 5 ms of sound between two times, in dB. */
function quietestLevel(media: string, from: number, to: number): number {
  const run = spawnSync('ffmpeg', ['-v', 'info', '-nostats', '-i', media, '-vn', '-af', `atrim=${from}:${to},asetnsamples=240,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level`, '-f', 'null', '-'], { encoding: 'utf8' });
  const levels = [...run.stderr.matchAll(/RMS_level=(-?[\d.]+|-inf)/g)].map((m) => (m[1] === '-inf' ? -Infinity : Number(m[1])));
  return Math.min(...levels.slice(0, -1));
}

describe('joined exports', () => {
  it('start both streams at 0 and join without a gap: flash and beep stay together, the sound does not dip', async () => {
    const first = makeSyncClip(file('sync-a.mp4'), 3);
    const second = makeSyncClip(file('sync-b.mp4'), 2);
    const out = file('joined-sync.mp4');
    expect(await invoke(ExportChannel.concatVideos, { inputPaths: [first, second], outputPath: out })).toEqual({ success: true });
    const starts = streamStarts(out);
    expect(starts.video).toBeCloseTo(0, 3);
    expect(starts.audio).toBeCloseTo(0, 3);
    const flashes = flashTimes(out);
    const beeps = beepTimes(out);
    expect(flashes.map(Math.round)).toEqual([0, 1, 2, 3, 4]);
    expect(beeps).toHaveLength(flashes.length);
    beeps.forEach((beep, i) => expect(Math.abs(beep - flashes[i]!)).toBeLessThanOrEqual(1 / 30 + 0.002));
    // The beep of the second clip begins at the join: no 5 ms stretch of it falls silent.
    expect(quietestLevel(out, 3.0, 3.045)).toBeGreaterThan(-30);
  });

  it.each([
    ['an unreadable clip', (f: string) => writeFileSync(f, 'not a video at all'), /Clip 2 \(broken-\d\.mp4\) cannot be read/],
    ['a clip cut off after its index', (f: string) => truncateSync(f, Math.floor(readFileSync(f).length / 3)), /holds .* of the .* s in its clips/],
  ])('fail with %s and leave no output', async (_name, spoil, message) => {
    const index = readdirSync(work).filter((n) => n.startsWith('broken-')).length;
    const good = makeVideo(file(`good-${index}.mp4`), { width: 320, height: 180, seconds: 4 });
    const broken = makeVideo(file(`broken-${index}.mp4`), { width: 320, height: 180, seconds: 4 });
    // A faststart file keeps its index in front, so a cut one still claims its whole length.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', broken, '-c', 'copy', '-movflags', '+faststart', `${broken}.tmp.mp4`]);
    execFileSync('mv', [`${broken}.tmp.mp4`, broken]);
    spoil(broken);
    const out = file(`joined-broken-${index}.mp4`);
    const answer = await invoke(ExportChannel.concatVideos, { inputPaths: [good, broken, good], outputPath: out });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(message) });
    expect(existsSync(out)).toBe(false);
  });
});

const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

describe.skipIf(!canMount)('on a full disk', () => {
  let disk: string;
  beforeAll(() => {
    disk = file('small-disk');
    mkdirSync(disk);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]);
  });
  afterAll(() => {
    spawnSync('umount', [disk]);
    rmdirSync(disk);
  });

  const fill = () => {
    const filler = path.join(disk, 'filler.bin');
    spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k', 'count=64'], { stdio: 'ignore' });
    return filler;
  };

  it('ends a chunked export with "the disk is full" and what to do, removes its partial file and keeps the old one', async () => {
    const target = path.join(disk, 'export.mp4');
    writeFileSync(target, 'the previous export');
    const filler = fill();
    expect(await invoke(ExportChannel.fileOpen, { sessionId: 'full', path: target })).toEqual({ success: true });
    let answer: unknown = { success: true };
    for (let i = 0; i < 64 && (answer as { success: boolean }).success; i++) {
      answer = await invoke(ExportChannel.fileWriteChunk, { sessionId: 'full', position: i * 65_536, data: new Uint8Array(65_536).fill(7) });
    }
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^the disk is full\. Free up some space.*\[\[text errors:causeAndAdvice /) });
    expect(await invoke(ExportChannel.fileWriteChunk, { sessionId: 'full', position: 0, data: new Uint8Array([1]) })).toEqual({ success: false, error: NO_SESSION_ERROR });
    expect(readFileSync(target, 'utf8')).toBe('the previous export');
    expect(readdirSync(disk).sort()).toEqual(['export.mp4', 'filler.bin']);
    execFileSync('rm', [filler, target]);
  });

  it('keeps the old file when FFmpeg runs out of room writing over it', async () => {
    const clip = makeVideo(file('roomy.mp4'), { width: 640, height: 360, seconds: 3 });
    const target = path.join(disk, 'joined.mp4');
    writeFileSync(target, 'the previous join');
    const filler = fill();
    const answer = await invoke(ExportChannel.concatVideos, { inputPaths: [clip, clip], outputPath: target });
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^the disk is full\. /) });
    expect(readFileSync(target, 'utf8')).toBe('the previous join');
    expect(readdirSync(disk).sort()).toEqual(['filler.bin', 'joined.mp4']);
    execFileSync('rm', [filler]);
  });
});

describe('an export that is cut off midway', () => {
  it('leaves the old file as it was until the new one is complete', async () => {
    const target = file('replaced.mp4');
    writeFileSync(target, 'the previous export');
    await invoke(ExportChannel.fileOpen, { sessionId: 'midway', path: target });
    await invoke(ExportChannel.fileWriteChunk, { sessionId: 'midway', position: 0, data: new Uint8Array([1, 2, 3]) });
    // Were the application killed now, this is what the user would find.
    expect(readFileSync(target, 'utf8')).toBe('the previous export');
    expect(await invoke(ExportChannel.fileClose, { sessionId: 'midway' })).toEqual({ success: true, bytesWritten: 3 });
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    expect(readdirSync(work).filter((n) => n.startsWith('replaced.mp4'))).toEqual(['replaced.mp4']);
  });
});

describe('export working folders', () => {
  it('are private to the user, refuse a link in their place, and are swept when an earlier run left them', async () => {
    const { exportTempRootPath, makeExportTempDir, sweepStaleExportTemp } = await import('./export-temp-root.js');
    const { lstatSync, symlinkSync, utimesSync, renameSync } = await import('node:fs');
    const folder = await makeExportTempDir();
    expect(lstatSync(exportTempRootPath()).mode & 0o777).toBe(0o700);
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(folder, old, old);
    const fresh = await makeExportTempDir();
    expect(await sweepStaleExportTemp()).toBe(1);
    expect([existsSync(folder), existsSync(fresh)]).toEqual([false, true]);

    const root = exportTempRootPath();
    renameSync(root, `${root}.real`);
    symlinkSync(`${root}.real`, root);
    try {
      await expect(makeExportTempDir()).rejects.toThrow(/not a plain folder/);
    } finally {
      execFileSync('rm', [root]);
      renameSync(`${root}.real`, root);
    }
  });

  it('go from the user-data folder with the last export\'s folder, and at a quit', async () => {
    const { exportTempRootPath, sweepStaleExportTemp } = await import('./export-temp-root.js');
    const { discardAllExportTempDirs } = await import('./video-concat-handlers.js');
    const root = exportTempRootPath();
    await sweepStaleExportTemp(Date.now() + 60_000);
    expect(existsSync(root)).toBe(false);
    const made = () => invoke(ExportChannel.createTempDir) as Promise<{ tempDir: string }>;
    const [first, second] = [(await made()).tempDir, (await made()).tempDir];
    await invoke(ExportChannel.cleanupTempDir, first);
    expect(existsSync(root)).toBe(true);
    await invoke(ExportChannel.cleanupTempDir, second);
    expect(existsSync(root)).toBe(false);
    // The next export makes it again; a quit takes what the pages still had.
    const third = (await made()).tempDir;
    writeFileSync(path.join(third, 'clip-1.mp4'), 'part of a clip');
    expect(await discardAllExportTempDirs()).toBe(1);
    expect(existsSync(root)).toBe(false);
  });
});
