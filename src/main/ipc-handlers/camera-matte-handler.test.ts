import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { AvatarChannel } from '../../shared/channels/avatar.js';
import { MATTE_ONLY_ON_MACOS, NO_ACTIVE_MATTE, registerCameraMatteHandler } from './camera-matte-handler.js';

let shell: MemoryShell;
let win: ShellWindow;
let dir: string;
let home: ReturnType<typeof useTempHome>;
let bundle: string;
const camera = 'Recordings/c1/Resources/original_camera.mp4';

beforeAll(async () => {
  shell = await startMemoryShell();
  registerCameraMatteHandler();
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
