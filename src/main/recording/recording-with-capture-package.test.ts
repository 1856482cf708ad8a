/**
 * The controller against the real capture package on a private X display: a recorded area lands as a
 * clip with its video and input events, and the package's own failure modes end as they should.
 */
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { loadEveryCore, probeVideo, useRecordingDisplay } from '@velto-studio/pellux/testing';
import { spawn } from 'node:child_process';
import { app, getMemoryHost, screen, startShell, stopShell } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingSession } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { pauseRecording, resumeRecording, startRecording, stopRecording, type RecordingStartOptions } from './pellux.js';
import { createProjectStoreLink } from './project-store-link.js';
import { defaultRecordingNeighbours } from './default-neighbours.js';
import { infoPlistText } from '../utils/info-plist.js';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { emptyProjectState, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { makeTempDir, recordingNeighbours, type RecordedNeighbours } from './test-support/recording-test-kit.js';

const ctx = useRecordingDisplay(640, 360);
let home: string;
let recorded: RecordedNeighbours;
let undo: () => void;

const AREA: RecordingStartOptions = {
  captureMode: 'crop',
  cropperBounds: { x: 0, y: 0, width: 320, height: 180 },
  screenBounds: { width: 640, height: 360 },
  displayId: 1,
};

async function waitFor(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function allBundles(): Promise<string[]> {
  const folder = path.join(home, 'Velto Studio Videos');
  if (!existsSync(folder)) return [];
  return (await readdir(folder)).filter((n) => n.endsWith('.dirurodizir')).map((n) => path.join(folder, n));
}

async function onlyBundle(): Promise<string | undefined> {
  const folder = path.join(home, 'Velto Studio Videos');
  if (!existsSync(folder)) return undefined;
  const found = (await readdir(folder)).filter((n) => n.endsWith('.dirurodizir'));
  return found[0] && path.join(folder, found[0]);
}

beforeAll(async () => {
  home = await makeTempDir('velto-home-');
  app.setPath('home', home);
  app.setPath('userData', path.join(home, 'user-data'));
  await startShell({ host: 'memory' });
});

afterAll(async () => {
  await stopShell();
});

beforeEach(() => {
  delete process.env.PELLUX_TEST_FAILURE;
  recorded = recordingNeighbours(home, createProjectStoreLink());
  undo = provideRecordingNeighbours({ ...recorded.neighbours, media: defaultRecordingNeighbours().media });
});

afterEach(async () => {
  delete process.env.PELLUX_TEST_FAILURE;
  await waitFor(() => recordingSession.state === 'idle', 40_000);
  undo();
});

describe('recording with the capture package', () => {
  it('records an area while the pointer moves and clicks, and saves it as a clip', async () => {
    await screen.refresh();
    await startRecording(AREA);
    expect(recordingSession.state).toBe('recording');
    await ctx.x.xdotool('mousemove', '40', '40');
    await ctx.x.xdotool('mousemove', '200', '120');
    await ctx.x.xdotool('click', '1');
    await ctx.x.xdotool('type', 'hi');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await stopRecording();
    expect(recordingSession.state).toBe('idle');

    const bundle = (await onlyBundle())!;
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    expect(state.clips).toHaveLength(1);
    const resources = path.join(bundle, state.clips[0].basePath);
    const video = await probeVideo(path.join(resources, 'original.mp4'));
    expect([video.width, video.height]).toEqual([320, 180]);
    expect(video.duration).toBeGreaterThan(1);
    const inputs = JSON.parse(await readFile(path.join(resources, 'original.inputs.json'), 'utf8'));
    expect(inputs.mouseEvents.some((e: { eventType: string }) => e.eventType === 'down')).toBe(true);
    expect(inputs.keyboardEvents.length).toBeGreaterThan(0);
    await waitFor(() => existsSync(path.join(resources, 'thumbnail.jpg')));
    expect(recorded.opened[0]?.[1]).toBe(bundle);
    // The recorded screen and keys are the user's alone, whatever the umask.
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect([mode(path.dirname(bundle)), mode(bundle)]).toEqual([0o700, 0o700]);
    await waitFor(() => readdirSync(resources).every((name) => mode(path.join(resources, name)) === (statSync(path.join(resources, name)).isDirectory() ? 0o700 : 0o600)));
    expect(readdirSync(resources)).toEqual(expect.arrayContaining(['original.mp4', 'original.inputs.json', 'original.metadata.json']));
  }, 60_000);

  it('keeps the whole of a take under several times more work than cores, as long as the take, and tells only what happened', async () => {
    // The whole screen moving, so every frame the encoder falls behind on is real work.
    const moving = spawn('ffplay', ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-x', '640', '-y', '360', '-f', 'lavfi', 'testsrc2=size=640x360:rate=60'], { env: ctx.x.env, stdio: 'ignore' });
    const load = loadEveryCore(3);
    const boxes = getMemoryHost()!.messageBoxes;
    const before = boxes.length;
    const bundlesBefore = await allBundles();
    try {
      await screen.refresh();
      await startRecording({ ...AREA, cropperBounds: { x: 0, y: 0, width: 640, height: 360 } });
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const askedAt = Date.now();
      await stopRecording();
      load.end();
      expect(recordingSession.state).toBe('idle');
      expect(recorded.errors).toEqual([]);
      const [bundle] = (await allBundles()).filter((b) => !bundlesBefore.includes(b));
      const state = JSON.parse(await readFile(path.join(bundle!, 'project.json'), 'utf8'));
      expect(state.clips).toHaveLength(1);
      const resources = path.join(bundle!, state.clips[0].basePath);
      const metadata = JSON.parse(await readFile(path.join(resources, 'original.metadata.json'), 'utf8')) as { recordingStartTime: number };
      const takeSeconds = (askedAt - metadata.recordingStartTime) / 1000;
      const video = await probeVideo(path.join(resources, 'original.mp4'));
      expect(Math.abs(video.duration - takeSeconds), `video ${video.duration} s, take ${takeSeconds} s`).toBeLessThan(0.35);
      // All of it was kept: anything the take says is of the frames the busy machine made it miss, never a length lost or a retry.
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const box of boxes.slice(before)) {
        expect(box.message).toMatch(/missed [\d.]+ % of its frames because the computer was busy/);
        expect(box.message).not.toMatch(/kept|try again/i);
      }
    } finally {
      load.end();
      moving.kill('SIGKILL');
    }
  }, 90_000);

  it("takes no take into a project whose Recordings links outside, says why, and writes nothing where the link leads", async () => {
    const folder = path.join(home, 'Velto Studio Videos');
    const outside = path.join(home, 'someone-else');
    mkdirSync(path.join(outside, 'Pictures'), { recursive: true });
    writeFileSync(path.join(outside, 'Pictures', 'holiday.jpg'), 'a picture');
    const bundle = path.join(folder, 'From a friend.dirurodizir');
    mkdirSync(bundle, { recursive: true });
    writeFileSync(path.join(bundle, 'Info.plist'), infoPlistText('From a friend'));
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', clips: [] }));
    symlinkSync(outside, path.join(bundle, 'Recordings'));
    await startRecording({ ...AREA, existingProjectPath: bundle });
    await waitFor(() => recordingSession.state === 'idle');
    expect(recorded.errors.map((e) => e.title)).toEqual(['errors:recordingStorageUnavailable']);
    expect(readdirSync(outside, { recursive: true }).sort()).toEqual(['Pictures', path.join('Pictures', 'holiday.jpg')]);
    expect(existsSync(bundle)).toBe(true);
  });

  it.each(['the bundle', 'Recordings'])('writes a take into its own folder while a neighbour swaps %s for a link', async (swapped) => {
    const outside = path.join(home, `neighbour-${swapped}`);
    const bundle = writeBundle(path.join(home, 'Velto Studio Videos'), `Swapped ${swapped}`, emptyProjectState());
    mkdirSync(path.join(bundle, 'Recordings'));
    await startRecording({ ...AREA, existingProjectPath: bundle });
    expect(recordingSession.state).toBe('recording');
    // The neighbour's folder has the take's clip folder too, so that a file that followed the link would land there.
    const [clipId] = readdirSync(path.join(bundle, 'Recordings'));
    mkdirSync(path.join(outside, ...(swapped === 'the bundle' ? ['Recordings'] : []), clipId!, 'Resources'), { recursive: true });
    const swapper = swapFolderForLink(swapped === 'the bundle' ? bundle : path.join(bundle, 'Recordings'), outside);
    try {
      // Each stretch after a pause is a file of its own, made while the neighbour swaps.
      for (let round = 0; round < 3; round++) {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await pauseRecording();
        await new Promise((resolve) => setTimeout(resolve, 200));
        await resumeRecording();
      }
      await new Promise((resolve) => setTimeout(resolve, 600));
    } finally {
      await swapper.stop();
    }
    await stopRecording();
    expect(filesUnder(outside)).toEqual([]);
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    expect(state.clips).toHaveLength(1);
    expect((await probeVideo(path.join(bundle, state.clips[0].basePath, 'original.mp4'))).duration).toBeGreaterThan(1);
  }, 60_000);

  it.each([
    { failure: 'target-not-found', box: null, files: 'removed' },
    { failure: 'no-first-frame', box: 'errors:recordingFailedToStart', files: 'removed' },
    { failure: 'empty-file', box: 'errors:recordingError', files: 'removed' },
    // A file without its index is kept (it may be mended later) and the user is told.
    { failure: 'no-moov', box: 'errors:recordingError', files: 'folder kept' },
    { failure: 'stop-reject', box: 'errors:recordingError', files: 'clip saved' },
  ])('ends idle after "$failure" with the files $files', async ({ failure, box, files }) => {
    const before = await allBundles();
    process.env.PELLUX_TEST_FAILURE = failure;
    await startRecording(AREA);
    if (recordingSession.state === 'recording') {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await stopRecording();
    }
    await waitFor(() => recordingSession.state === 'idle', 30_000);
    expect(recorded.errors.map((e) => e.title)).toEqual(box ? [box] : []);
    const bundles = (await readdir(path.join(home, 'Velto Studio Videos'))).filter((n) => n.endsWith('.dirurodizir'));
    const fresh = bundles.map((n) => path.join(home, 'Velto Studio Videos', n)).filter((b) => !before.includes(b));
    if (files === 'removed') expect(fresh).toEqual([]);
    else {
      expect(fresh).toHaveLength(1);
      await waitFor(() => recordingSession.state === 'idle');
      const state = JSON.parse(await readFile(path.join(fresh[0]!, 'project.json'), 'utf8'));
      expect(state.clips ?? []).toHaveLength(files === 'clip saved' ? 1 : 0);
      expect(await readdir(path.join(fresh[0]!, 'Recordings'))).toHaveLength(1);
    }
  }, 60_000);
});
