import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeMatteProgram, jsonLine, programArgs, TEMP_OUTPUT, tempOutputs, type FakeMatteBehaviour } from '../../../test/helpers/fake-matte-program.js';
import { BackgroundRemovalAlgorithmRouter, BackgroundRemovalService, MATTE_CANCELLED, MATTE_ONLY_ON_MACOS, type MatteProgress } from './background-removal-service.js';

let dir: string;
let camera: string;
let matte: string;

const fakeProgram = (behaviour: FakeMatteBehaviour) => fakeMatteProgram(dir, behaviour);
const service = (program: string | null, platform: NodeJS.Platform = 'darwin') => new BackgroundRemovalService({ platform, resolveProgram: () => program });
const json = jsonLine;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'matte-'));
  camera = path.join(dir, 'original_camera.mp4');
  matte = path.join(dir, 'original_camera.matte.mp4');
  await writeFile(camera, 'camera frames');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('matte runner', () => {
  it('relays progress lines split across reads, ignores garbage, and moves the matte into place', async () => {
    const program = await fakeProgram({ lines: [json({ type: 'progress', frame: 1, total: 2, pct: 50 }), 'not json\n', '\n', json({ type: 'other' }), json({ type: 'progress', frame: 2, total: 2, pct: 100 }), json({ type: 'done', frames: 2 })] });
    const seen: MatteProgress[] = [];
    expect(await service(program).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte, algorithm: 'auto' }, (p) => seen.push(p))).toEqual({ frames: 2, skipped: false });
    expect(seen).toEqual([{ frame: 1, total: 2, pct: 50 }, { frame: 2, total: 2, pct: 100 }]);
    expect((await stat(matte)).size).toBeGreaterThan(0);
    expect(await programArgs(matte)).toEqual(['--input', camera, '--output', expect.stringMatching(TEMP_OUTPUT), '--quality', 'balanced', '--algorithm', 'auto']);
  });

  it('skips a fresh matte without starting the program, and runs again once the camera video is newer', async () => {
    await writeFile(matte, 'old matte');
    const program = await fakeProgram({ lines: [json({ type: 'done', frames: 3 })] });
    expect(await service(program).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte })).toEqual({ frames: -1, skipped: true });
    const later = new Date(Date.now() + 5000);
    await utimes(camera, later, later);
    expect(await service(program).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte })).toEqual({ frames: 3, skipped: false });
  });

  it('a cancel stops the program and leaves no temporary output nor matte', async () => {
    const job = service(await fakeProgram({ hang: true }));
    const running = job.generateMatte({ cameraVideoPath: camera, matteOutputPath: matte });
    await new Promise((resolve) => setTimeout(resolve, 400));
    job.cancel();
    await expect(running).rejects.toThrow(MATTE_CANCELLED);
    expect(await tempOutputs(matte)).toEqual([]);
    await expect(stat(matte)).rejects.toThrow();
  });

  it.each([
    ['an error line before exit 0', { lines: [json({ type: 'error', message: 'No person found' })] }, 'No person found'],
    ['a failing exit', { code: 3 }, 'vision-matte exited with code 3: native trace'],
    ['exit 0 without output', { noOutput: true }, 'ENOENT'],
  ])('%s fails the job and leaves an older matte alone', async (_name, behaviour, message) => {
    await writeFile(matte, 'old matte');
    const old = new Date(Date.now() - 60_000);
    await utimes(matte, old, old);
    await expect(service(await fakeProgram(behaviour)).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte })).rejects.toThrow(message);
    expect(await readFile(matte, 'utf8')).toBe('old matte');
  });

  it('a done line without its newline leaves the count unknown', async () => {
    const program = await fakeProgram({ lines: [JSON.stringify({ type: 'done', frames: 9 })] });
    expect(await service(program).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte })).toEqual({ frames: -1, skipped: false });
  });

  it.each([
    ['linux', 'program', MATTE_ONLY_ON_MACOS],
    ['darwin', null, 'vision-matte binary not found'],
  ] as const)('on %s with program %s: %s', async (platform, program, message) => {
    await expect(service(program, platform).generateMatte({ cameraVideoPath: camera, matteOutputPath: matte })).rejects.toThrow(message);
    expect(BackgroundRemovalService.isSupported({ platform, resolveProgram: () => program })).toBe(false);
  });

  it('routes configured addresses to the automatic algorithm whatever their case or spaces', () => {
    const router = new BackgroundRemovalAlgorithmRouter(new Set([BackgroundRemovalAlgorithmRouter.hashEmail('keyer@example.test')]));
    expect([router.routeForEmail('  Keyer@Example.TEST '), router.routeForEmail('other@example.test'), router.routeForEmail(null)]).toEqual(['auto', 'vision', 'vision']);
    expect(new BackgroundRemovalAlgorithmRouter().routeForEmail('keyer@example.test')).toBe('vision');
  });
});
