/**
 * A clip's sound extracted onto a full disk, as captions and the export ask for it: the request fails and
 * leaves no file (FFmpeg itself exits with 0 there, leaving an empty WAV), and once space is freed the next
 * request makes the file whole. An empty file left by an older run is made again, never "skipped".
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../../test/helpers/small-disk.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { makeVideo, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ensureTracks } from './audio-extraction-handlers.js';
import { AudioExtractionService } from './audio-extraction-service.js';
import { generateTranscription } from '../captions/transcription-handlers.js';
import { silentScribe } from '../../../test/helpers/silent-scribe.js';
import { isWholeSoundFile } from '../utils/ffmpeg.js';
import { grantPath } from '../utils/path-access.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';

const service = new AudioExtractionService(async (data) => ({ success: true, data: await extractAudioTracks(data) }));
const AUDIO = 'Recordings/c1/Resources/original_audio.wav';
const VIDEO = 'Recordings/c1/Resources/original.mp4';

let shell: MemoryShell;
let disk: SmallDisk;
let bundle: string;

/** The clip's sound folder, with nothing of an unfinished write in it. */
const resources = () => readdirSync(path.join(bundle, 'Recordings/c1/Resources')).sort();

beforeAll(async () => {
  if (!canMountSmallDisk) return;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = await startMemoryShell();
  disk = mountSmallDisk(path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-sound-')), 'disk'));
  grantPath(disk.root);
});
afterAll(async () => {
  if (!canMountSmallDisk) return;
  disk.unmount();
  await shell.stop();
  vi.restoreAllMocks();
});
beforeEach(() => {
  if (!canMountSmallDisk) return;
  disk.free();
  bundle = writeBundle(disk.root, `Demo-${Math.random().toString(36).slice(2, 8)}`, v3State([]));
  makeVideo(path.join(bundle, VIDEO), { width: 64, height: 36, seconds: 1 });
});

const ensure = () => ensureTracks({ projectPath: bundle, videoPath: VIDEO, audioPath: AUDIO, micCaptured: true, systemAudioCaptured: false }, service);

describe.runIf(canMountSmallDisk)("a clip's sound extracted onto a full disk", () => {
  const remount = (mode: 'ro' | 'rw') => execFileSync('mount', ['-o', `remount,${mode}`, disk.root]);
  it.each([
    ['full', () => disk.fill(), () => disk.free(), 'the disk is full', 'errors%3AwriteDiskFull'],
    ['read-only', () => remount('ro'), () => remount('rw'), 'the disk is read-only', 'errors%3AwriteReadOnly'],
  ])('on a %s disk fails in words and leaves no file; once it can be written the next request makes it whole', async (_kind, refuse, allow, reason, reasonKey) => {
    refuse();
    let refused;
    try {
      refused = await ensure();
    } finally {
      allow();
    }
    // In words, with the keys a page words it by: never FFmpeg's text nor the held folder's /proc path.
    expect(refused).toEqual({ success: false, error: `Velto Studio could not extract the video’s sound: ${reason} [[text errors:soundExtractionFailed reasonKey=${reasonKey}]]` });
    expect(resources()).toEqual(['original.mp4']);

    expect(await ensure()).toMatchObject({ success: true, skipped: false, hasMicAudio: true });
    expect(await isWholeSoundFile(path.join(bundle, AUDIO))).toBe(true);
    expect(await ensure()).toMatchObject({ success: true, skipped: true });
    expect(resources()).toEqual(['original.mp4', 'original_audio.wav']);
  });

  it.each([
    ['empty', ''],
    ['unreadable', 'RIFF but not a sound file'],
  ])('makes an %s file left by an older run again instead of skipping it', async (_kind, content) => {
    writeFileSync(path.join(bundle, AUDIO), content);
    expect(await ensure()).toMatchObject({ success: true, skipped: false });
    expect(statSync(path.join(bundle, AUDIO)).size).toBeGreaterThan(44);
    expect(await isWholeSoundFile(path.join(bundle, AUDIO))).toBe(true);
  });

  it('for captions: fails without a file on the full disk, then extracts and transcribes once space is freed', async () => {
    const { deps, transcribed } = silentScribe(service);
    const audio = path.join(bundle, AUDIO);
    const video = path.join(bundle, VIDEO);
    // An empty file from an earlier failed run is not taken for the sound.
    writeFileSync(audio, '');
    disk.fill();
    expect(await generateTranscription(null, audio, 'c1', 1, video, deps)).toMatchObject({ success: false, error: expect.stringMatching(/^Velto Studio could not extract the video’s sound: the disk is full \[\[text /) });
    expect(transcribed).toEqual([]);
    expect(resources().filter((name) => name.includes('.tmp.'))).toEqual([]);

    disk.free();
    expect(await generateTranscription(null, audio, 'c1', 1, video, deps)).toMatchObject({ success: true });
    expect(transcribed).toEqual([audio]);
    expect(await isWholeSoundFile(audio)).toBe(true);
  });
});
