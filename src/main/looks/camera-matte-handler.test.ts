import { mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeMatteProgram, jsonLine, programArgs, TEMP_OUTPUT, tempOutputs } from '../../../test/helpers/fake-matte-program.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { AvatarChannel } from '../../shared/channels/avatar.js';
import { BackgroundRemovalAlgorithmRouter, MATTE_CANCELLED } from './background-removal-service.js';
import { MATTE_ONLY_ON_MACOS, NO_ACTIVE_MATTE, registerCameraMatteHandler } from './camera-matte-handler.js';

let shell: MemoryShell;
let win: ShellWindow;
let dir: string;
let home: ReturnType<typeof useTempHome>;
let bundle: string;
let unregister: () => void;
const camera = 'Recordings/c1/Resources/original_camera.mp4';

beforeAll(async () => {
  shell = await startMemoryShell();
  unregister = registerCameraMatteHandler({ platform: 'linux' });
  win = new ShellWindow();
  // Bundles are accepted only where the library keeps them.
  home = useTempHome();
  dir = path.join(home.home, 'Velto Studio Videos');
  bundle = path.join(dir, 'P.dirurodizir');
  await mkdir(path.join(bundle, 'Recordings/c1/Resources'), { recursive: true });
  await writeFile(path.join(bundle, camera), 'camera');
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});

const generate = (extra: Record<string, unknown> = {}) =>
  shell.host.window(win.id).invoke(AvatarChannel.generateMatte, { requestId: 'r1', projectPath: bundle, cameraRelPath: camera, matteRelPath: camera.replace('.mp4', '.matte.mp4'), quality: 'balanced', ...extra });

describe('camera matte requests', () => {
  it('refuses output paths the page makes up and paths outside the bundle', async () => {
    await expect(generate({ matteRelPath: '../../evil.mp4' })).resolves.toMatchObject({ success: false, error: expect.stringMatching(/beside the camera video/) });
    await expect(generate({ cameraRelPath: '../../outside.mp4', matteRelPath: undefined })).resolves.toMatchObject({ success: false, error: expect.stringMatching(/outside the project bundle/) });
    await expect(generate({ projectPath: dir })).resolves.toMatchObject({ success: false, error: expect.stringMatching(/Not a project bundle/) });
  });

  it('says removal is not available here, unless an up-to-date matte already exists', async () => {
    await expect(generate()).resolves.toEqual({ success: false, error: MATTE_ONLY_ON_MACOS });
    const matte = path.join(bundle, 'Recordings/c1/Resources/original_camera.matte.mp4');
    await writeFile(matte, 'matte');
    await expect(generate()).resolves.toEqual({ success: true, matteRelPath: 'Recordings/c1/Resources/original_camera.matte.mp4', frames: -1, skipped: true });
    await utimes(matte, new Date(0), new Date(0));
    await expect(generate()).resolves.toEqual({ success: false, error: MATTE_ONLY_ON_MACOS });
    await expect(shell.host.window(win.id).invoke(AvatarChannel.cancelMatte, 'r1')).resolves.toEqual({ success: false, error: NO_ACTIVE_MATTE });
  });
});

describe('camera matte jobs where the program exists', () => {
  const matte = () => path.join(bundle, 'Recordings/c1/Resources/original_camera.matte.mp4');
  let program: string | null = null;
  beforeAll(() => {
    unregister();
    const router = new BackgroundRemovalAlgorithmRouter(new Set([BackgroundRemovalAlgorithmRouter.hashEmail('keyer@example.test')]));
    unregister = registerCameraMatteHandler({ platform: 'darwin', resolveProgram: () => program, router, cachedEmail: () => 'Keyer@example.test' });
  });
  const invoke = (channel: string, payload?: unknown) => shell.host.window(win.id).invoke(channel, payload);

  it('runs the program with the routed algorithm, relays its progress by request id and answers the matte', async () => {
    await rm(matte(), { force: true });
    program = await fakeMatteProgram(dir, { lines: [jsonLine({ type: 'progress', frame: 1, total: 2, pct: 50 }), jsonLine({ type: 'done', frames: 2 })] });
    expect(await invoke(AvatarChannel.isSupported)).toEqual({ supported: true });
    const before = shell.host.window(win.id).pushesOn(AvatarChannel.matteProgress).length;
    await expect(generate({ requestId: 'r2', quality: 'fast' })).resolves.toEqual({ success: true, matteRelPath: 'Recordings/c1/Resources/original_camera.matte.mp4', frames: 2, skipped: false });
    expect(shell.host.window(win.id).pushesOn(AvatarChannel.matteProgress).slice(before)).toEqual([[{ requestId: 'r2', frame: 1, total: 2, pct: 50 }]]);
    expect((await stat(matte())).size).toBeGreaterThan(0);
    expect(await programArgs(matte())).toEqual(['--input', path.join(bundle, camera), '--output', expect.stringMatching(TEMP_OUTPUT), '--quality', 'fast', '--algorithm', 'auto']);
    await expect(generate({ requestId: 'r3' })).resolves.toMatchObject({ success: true, frames: -1, skipped: true });
  });

  it('a cancel through the channel stops the running program and leaves no temporary output', async () => {
    await rm(matte(), { force: true });
    program = await fakeMatteProgram(dir, { hang: true });
    const running = generate({ requestId: 'r4' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(invoke(AvatarChannel.cancelMatte, { requestId: 'r4' })).resolves.toEqual({ success: true });
    await expect(running).resolves.toEqual({ success: false, error: MATTE_CANCELLED });
    expect(await tempOutputs(matte())).toEqual([]);
    await expect(invoke(AvatarChannel.cancelMatte, { requestId: 'r4' })).resolves.toEqual({ success: false, error: NO_ACTIVE_MATTE });
  });

  it('without the program the job is refused with the build hint and removal is not offered', async () => {
    await rm(matte(), { force: true });
    program = null;
    expect(await invoke(AvatarChannel.isSupported)).toEqual({ supported: false });
    await expect(generate()).resolves.toEqual({ success: false, error: expect.stringMatching(/^vision-matte binary not found - build pellux-node/) });
  });
});
