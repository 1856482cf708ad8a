import { execFile } from 'node:child_process';
import { readFile, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { app, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provideRecordingNeighbours } from './neighbours.js';
import { createProjectStoreLink } from './project-store-link.js';
import { recoverUnfinishedTake, unfinishedTakeOf } from './recording-recovery.js';
import { makeTempDir, recordingNeighbours } from './test-support/recording-test-kit.js';

const run = promisify(execFile);
const store = createProjectStoreLink();
let home: string;
let undo: () => void;

beforeAll(async () => {
  home = await makeTempDir('velto-recovery-');
  app.setPath('home', home);
  app.setPath('userData', path.join(home, 'user-data'));
  await startShell({ host: 'memory' });
  undo = provideRecordingNeighbours(recordingNeighbours(home, store).neighbours);
});

afterAll(async () => {
  undo();
  await stopShell();
});

/** A clip folder whose capture was cut off: a fragmented MP4 of 2 s, its last bytes missing, no sidecars. */
async function cutOffTake(): Promise<{ projectPath: string; videoPath: string }> {
  const projectPath = await store.createEmptyProject();
  const { videoPath } = await store.createRecordingDirectoryInProject(projectPath);
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '500000', '-f', 'mp4', videoPath,
  ]);
  await truncate(videoPath, (await stat(videoPath)).size - 2000);
  return { projectPath, videoPath };
}

const clipsOf = async (bundle: string) => (JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips?: unknown[] }).clips ?? [];

describe('recovering a take cut off with its process', () => {
  it('adds what was written as a clip of its project, once', async () => {
    const { projectPath, videoPath } = await cutOffTake();
    const take = unfinishedTakeOf({ projectPath, videoPath, startedAt: Date.now() - 5000, captureMode: 'crop', recordingSessionId: 's1' });
    const recovered = await recoverUnfinishedTake(take!);
    expect(recovered?.durationSeconds).toBeGreaterThan(1);
    expect(recovered?.durationSeconds).toBeLessThanOrEqual(2.05);
    expect(await clipsOf(projectPath)).toHaveLength(1);
    expect(await recoverUnfinishedTake(take!)).toBeNull();
    expect(await clipsOf(projectPath)).toHaveLength(1);
  }, 30_000);

  it.each([
    ['a video outside its bundle', (t: { projectPath: string; videoPath: string }) => ({ ...t, videoPath: path.join(home, 'elsewhere.mp4') })],
    ['a record without a bundle', (t: { projectPath: string; videoPath: string }) => ({ videoPath: t.videoPath })],
    ['a bundle path of the wrong form', (t: { projectPath: string; videoPath: string }) => ({ ...t, projectPath: path.dirname(t.projectPath) })],
  ])('leaves %s alone', async (_name, change) => {
    const take = await cutOffTake();
    const found = unfinishedTakeOf({ ...change(take), startedAt: Date.now() });
    if (found) expect(await recoverUnfinishedTake(found)).toBeNull();
    expect(await clipsOf(take.projectPath)).toHaveLength(0);
  }, 30_000);
});
