import { mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeMatteProgram, jsonLine, programArgs, TEMP_OUTPUT, tempOutputs } from '../../../test/helpers/fake-matte-program.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { AvatarChannel, type MatteAsk } from '../../shared/channels/avatar.js';
import { BackgroundRemovalAlgorithmRouter, MATTE_CANCELLED } from './background-removal-service.js';
import { NO_ACTIVE_MATTE, PAGE_GONE, registerCameraMatteHandler } from './camera-matte-handler.js';
import { frameGrey, probeFrames, runFfmpeg } from '../../../test/helpers/matte-video.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let win: ShellWindow;
let dir: string;
let home: ReturnType<typeof useTempHome>;
let bundle: string;
let unregister: () => void;
const camera = 'Recordings/c1/Resources/original_camera.mp4';
/** A failed job as the panel words it, the cause's own text kept for the log. */
const matteFailed = (cause: string) => withCodedCause('Matte generation failed: ', 'errors:cameraMatteFailed', new Error(cause));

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

});

describe('camera matte jobs made by the page\'s segmentation model', () => {
  const matte = () => path.join(bundle, 'Recordings/c1/Resources/original_camera.matte.mp4');
  const page = () => shell.host.window(win.id);
  let answered = 0;
  const asked = (requestId: string) => page().pushesOn(AvatarChannel.matteAsk).map(([a]) => a as MatteAsk).find((a) => a.requestId === requestId);
  /**
   * Plays the page: once asked, hands in masks whose left half is kept, five frames a batch, waiting for each
   * batch's answer as the page does, then says it is done (or stops after `stopAfter` frames).
   */
  function answerAsk(requestId: string, frames: number, stopAfter = Infinity): void {
    void (async () => {
      await expect.poll(() => asked(requestId), { timeout: 10_000 }).toBeTruthy();
      const { width, height } = asked(requestId)!;
      for (let from = 0; from < frames && answered < stopAfter; from += 5) {
        const count = Math.min(5, frames - from);
        const masks = new Uint8Array(count * width * height);
        for (let row = 0; row < count * height; row++) masks.fill(255, row * width, row * width + width / 2);
        const answer = (await page().invoke(AvatarChannel.matteMasks, { requestId, masks })) as { success: boolean };
        if (!answer.success) return;
        answered += count;
      }
      if (answered < stopAfter) await page().invoke(AvatarChannel.matteMasks, { requestId, done: true });
    })();
  }

  beforeAll(async () => {
    await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=10:d=1.2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(bundle, camera)]);
  });

  it('makes a matte of the camera video\'s size and frame count from the page\'s masks, and keeps an up-to-date one', async () => {
    expect(await shell.host.window(win.id).invoke(AvatarChannel.isSupported)).toEqual({ supported: true, method: 'model' });
    answered = 0;
    answerAsk('m1', 12);
    await expect(generate({ requestId: 'm1' })).resolves.toEqual({ success: true, matteRelPath: 'Recordings/c1/Resources/original_camera.matte.mp4', frames: 12, skipped: false });
    expect(await probeFrames(matte())).toEqual({ width: 320, height: 180, frames: 12 });
    // Kept on the left, gone on the right, as the masks said.
    const grey = await frameGrey(matte());
    expect(grey(40, 90)).toBeGreaterThan(230);
    expect(grey(280, 90)).toBeLessThan(25);
    expect(page().pushesOn(AvatarChannel.matteProgress).at(-1)).toEqual([{ requestId: 'm1', frame: 12, total: 12, pct: 100 }]);
    await expect(generate({ requestId: 'm2' })).resolves.toMatchObject({ success: true, frames: -1, skipped: true });
    await utimes(matte(), new Date(0), new Date(0));
    await rm(matte());
  });

  it('a cancel while the page works stops the job and leaves no matte and no temporary output', async () => {
    answered = 0;
    answerAsk('m3', 12, 5);
    const running = generate({ requestId: 'm3' });
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(5);
    await expect(page().invoke(AvatarChannel.cancelMatte, { requestId: 'm3' })).resolves.toEqual({ success: true });
    await expect(running).resolves.toEqual({ success: false, error: matteFailed(MATTE_CANCELLED) });
    // A batch handed in after the cancel is refused: the page stops.
    await expect(page().invoke(AvatarChannel.matteMasks, { requestId: 'm3', masks: new Uint8Array(256 * 144) })).resolves.toEqual({ success: false });
    await expect(stat(matte())).rejects.toThrow();
    expect(await tempOutputs(matte())).toEqual([]);
  });

  it('a page that cannot segment fails the job, its reason kept for the log', async () => {
    const running = generate({ requestId: 'm4' });
    await expect.poll(() => asked('m4')).toBeTruthy();
    // Another window cannot hand in masks for a job it did not ask.
    const other = new ShellWindow();
    await expect(shell.host.window(other.id).invoke(AvatarChannel.matteMasks, { requestId: 'm4', masks: new Uint8Array(256 * 144) })).resolves.toEqual({ success: false });
    other.destroy();
    await page().invoke(AvatarChannel.matteMasks, { requestId: 'm4', error: 'The segmentation model did not load' });
    await expect(running).resolves.toEqual({ success: false, error: matteFailed('The segmentation model did not load') });
    expect(await tempOutputs(matte())).toEqual([]);
    await expect(page().invoke(AvatarChannel.cancelMatte, 'm4')).resolves.toEqual({ success: false, error: NO_ACTIVE_MATTE });
    // A page that crashes or reloads never answers: the job ends instead of waiting for it.
    const orphaned = generate({ requestId: 'm5' });
    await expect.poll(() => asked('m5')).toBeTruthy();
    win.webContents.emit('render-process-gone');
    await expect(orphaned).resolves.toEqual({ success: false, error: matteFailed(PAGE_GONE) });
    expect(await tempOutputs(matte())).toEqual([]);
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
    expect(await invoke(AvatarChannel.isSupported)).toEqual({ supported: true, method: 'native' });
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
    await expect(running).resolves.toEqual({ success: false, error: matteFailed(MATTE_CANCELLED) });
    expect(await tempOutputs(matte())).toEqual([]);
    await expect(invoke(AvatarChannel.cancelMatte, { requestId: 'r4' })).resolves.toEqual({ success: false, error: NO_ACTIVE_MATTE });
  });

  it('without the program the job is refused with the build hint and removal is not offered', async () => {
    await rm(matte(), { force: true });
    program = null;
    expect(await invoke(AvatarChannel.isSupported)).toEqual({ supported: false, method: 'native' });
    await expect(generate()).resolves.toEqual({ success: false, error: expect.stringMatching(/^Matte generation failed: vision-matte binary not found - build pellux-node.*\[\[text errors:cameraMatteFailed /) });
  });
});
