import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { grantPath } from '../utils/path-access.js';
import { sweepUnfinishedOutputs } from '../utils/unfinished-outputs.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';
import { generateTranscription, type TranscriptionDeps } from './transcription-handlers.js';

let work: string;
let outside: string;
let video: string;
const undo: Array<() => void> = [];

// The sound is extracted for real (FFmpeg, as the worker does it); the speech service is not what is tried here.
const deps: TranscriptionDeps = {
  scribe: {
    transcribeAudioFile: async () => ({ language_code: 'eng', words: [] }) as never,
    convertToCaptionFormat: async () => [],
    clearApiKey: () => undefined,
  },
  extractAudio: (videoPath, tempPath) => extractAudioTracks({ videoPath, outputPath: tempPath, writeDirectly: true }),
};

beforeAll(() => {
  useTempUserData();
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-captions-swap-'));
  // Outside everything the application may write to.
  outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
  undo.push(grantPath(work));
  video = makeVideo(path.join(work, 'imported.mp4'), { width: 64, height: 36, seconds: 1 });
});
afterAll(() => {
  undo.forEach((u) => u());
  rmSync(work, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("a caption's sound extracted while a neighbour swaps its bundle's folder for a link many times a second", () => {
  it('lands in the folder that was checked or is refused, and nothing is made outside', async () => {
    const sub = path.join(work, 'Demo.dirurodizir', 'Resources', 'sub');
    // The neighbour lays out the clips' folders where the link leads.
    for (let i = 0; i < 30; i++) mkdirSync(path.join(outside, `clip-${i}`));
    const swapper = swapFolderForLink(sub, outside);
    const answers: boolean[] = [];
    try {
      // Each clip's folder does not exist yet in the bundle, as an imported clip's: it is made too.
      for (let i = 0; i < 30; i++) {
        answers.push((await generateTranscription(null, path.join(sub, `clip-${i}`, 'tr.mp3'), `clip-${i}`, undefined, video, deps)).success);
      }
    } finally {
      await swapper.stop();
    }
    expect(filesUnder(outside)).toEqual([]);
    // Each sound landed whole under its own name or was refused (a transcription can still fail after it,
    // reading the sound while the folder is a link); no temporary file stays.
    const written = filesUnder(sub);
    for (const name of written) expect(name).toMatch(/^clip-\d+\/tr\.mp3$/);
    expect(written).toEqual(expect.arrayContaining(answers.flatMap((ok, i) => (ok ? [path.join(`clip-${i}`, 'tr.mp3')] : []))));
    // On a busy machine every try can meet the link; with the folder left alone a caption's sound lands.
    expect((await generateTranscription(null, path.join(sub, 'clip-again', 'tr.mp3'), 'clip-again', undefined, video, deps)).success).toBe(true);
    expect(filesUnder(sub)).toContain(path.join('clip-again', 'tr.mp3'));
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(0);
  });
});
