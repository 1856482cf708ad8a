/**
 * A project unpacked from an archive made elsewhere, whose clip has a link where a sound file should be:
 * the sound extraction (which captions and transcription use) never reads the file the link leads to,
 * says so in words, and the bundle holds nothing of it afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { makeVideo, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ensureTracks, extractProject } from './audio-extraction-handlers.js';
import { generateWaveform } from './waveform-ipc.js';
import { computeWaveform } from '../workers/tasks/waveform.js';
import { runFfmpeg } from '../utils/ffmpeg.js';
import { AudioExtractionService } from './audio-extraction-service.js';
import { generateTranscription } from '../captions/transcription-handlers.js';
import { silentScribe } from '../../../test/helpers/silent-scribe.js';
import { grantPath, mediaCacheRoot } from '../utils/path-access.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';

const service = new AudioExtractionService(async (data) => ({ success: true, data: await extractAudioTracks(data) }));
const RESOURCES = 'Recordings/c1/Resources';

let shell: MemoryShell;
let work: string;
/** The user's own sound file, in their home, which a link in the archive points at. */
let ownSound: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = await startMemoryShell();
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-linked-sound-'));
  ownSound = path.join(work, 'home', 'voice-memo.m4a');
  mkdirSync(path.dirname(ownSound), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=1', '-c:a', 'aac', ownSound]);
  grantPath(path.join(work, 'projects'));
});
afterAll(async () => {
  await shell.stop();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * A bundle made elsewhere (its picture without sound, `linked` a link to the user's file), packed with tar
 * and unpacked into the projects folder, as a user gets it.
 */
function unpackedBundle(name: string, linked: string): string {
  const made = writeBundle(path.join(work, 'elsewhere'), name, v3State([{ id: 'c1', name: 'c1', basePath: RESOURCES, segments: [] }]));
  makeVideo(path.join(made, RESOURCES, 'original.mp4'), { width: 64, height: 36, seconds: 1, audio: false });
  symlinkSync(ownSound, path.join(made, RESOURCES, linked));
  const archive = path.join(work, `${name}.tar`);
  execFileSync('tar', ['-cf', archive, '-C', path.dirname(made), path.basename(made)]);
  mkdirSync(path.join(work, 'projects'), { recursive: true });
  execFileSync('tar', ['-xf', archive, '-C', path.join(work, 'projects')]);
  return path.join(work, 'projects', path.basename(made));
}

const LINKED_IN_WORDS = /^The video’s file “Recordings\/c1\/Resources\/original_audio(_system)?\.m4a” is a link to a file outside the video, which Velto Studio does not read \[\[text errors:bundleFileLinked file=/;

const { deps, transcribed } = silentScribe(service);

describe('a linked sound file in an unpacked bundle', () => {
  it.each([
    ['the tracks a clip needs', 'original_audio.m4a', (bundle: string) => ensureTracks({ projectPath: bundle, videoPath: `${RESOURCES}/original.mp4`, audioPath: `${RESOURCES}/original_audio.wav`, micCaptured: true, systemAudioCaptured: false }, service)],
    ['the system sound of a clip', 'original_audio_system.m4a', (bundle: string) => ensureTracks({ projectPath: bundle, videoPath: `${RESOURCES}/original.mp4`, audioPath: `${RESOURCES}/original_audio.wav`, systemAudioPath: `${RESOURCES}/original_audio_system.wav`, micCaptured: false, systemAudioCaptured: true }, service)],
    ['the project’s sound', 'original_audio.m4a', (bundle: string) => extractProject(bundle, 'c1', service)],
    ['the sound captions are made from', 'original_audio.m4a', (bundle: string) => generateTranscription(null, path.join(bundle, RESOURCES, 'original_audio.wav'), 'c1', 1, undefined, deps)],
  ])('is refused in words for %s, and nothing of the outside file comes into the bundle', async (_road, linked, extract) => {
    const bundle = unpackedBundle(`Linked-${Math.random().toString(36).slice(2, 8)}`, linked);
    const answer = (await extract(bundle)) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(LINKED_IN_WORDS);
    expect(answer.error).not.toContain(work);
    expect(readdirSync(path.join(bundle, RESOURCES)).sort()).toEqual(['original.mp4', linked]);
    expect(transcribed).toEqual([]);
  });
});

describe("FFmpeg's inputs from a bundle", () => {
  /** A bundle of the projects folder whose clip sound is a link to `target`. */
  const linkedSound = (target: string) => {
    const bundle = writeBundle(path.join(work, 'projects'), `Sound-${Math.random().toString(36).slice(2, 8)}`, v3State([]));
    mkdirSync(path.join(bundle, RESOURCES), { recursive: true });
    symlinkSync(target, path.join(bundle, RESOURCES, 'original_audio.wav'));
    return path.join(bundle, RESOURCES, 'original_audio.wav');
  };
  /** A sound file in `folder`, made by FFmpeg. */
  const soundIn = (folder: string) => {
    const file = path.join(folder, `${Math.random().toString(36).slice(2, 8)}.wav`);
    mkdirSync(folder, { recursive: true });
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=1', file]);
    return file;
  };
  const waveform = (sound: string) => generateWaveform({ audioPath: sound }, async (audioPath) => ({ success: true, data: await computeWaveform({ audioPath }) }));

  it('follow a team project’s media link into the media cache', async () => {
    expect(await waveform(linkedSound(soundIn(mediaCacheRoot())))).toMatchObject({ success: true });
  });

  it.each([
    ['the waveform', async (sound: string) => ((await waveform(sound)) as { error?: string }).error],
    ['any FFmpeg run', (sound: string) => runFfmpeg(['-v', 'error', '-i', sound, '-f', 'null', '-']).then(() => 'read', (error: Error) => error.message)],
  ])('refuse, for %s, a link to a file of another project, in words', async (_road, read) => {
    const other = soundIn(path.join(work, 'projects', 'Other.dirurodizir', RESOURCES));
    expect(await read(linkedSound(other))).toMatch(LINKED_IN_WORDS_WAV);
  });
});

const LINKED_IN_WORDS_WAV = /^The video’s file “Recordings\/c1\/Resources\/original_audio\.wav” is a link to a file outside the video, which Velto Studio does not read \[\[text errors:bundleFileLinked/;
