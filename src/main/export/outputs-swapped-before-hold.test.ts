import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { ExportChannel } from '../../shared/channels/export.js';
import { GifExportChannel } from '../../shared/channels/gif-export.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';

/** Runs once, while the inputs are probed: after the output was checked and before its folder is held. */
const duringProbe = vi.hoisted(() => ({ swap: undefined as (() => void) | undefined }));
vi.mock('../media/clip-probe.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../media/clip-probe.js')>();
  return {
    ...real,
    probeClip: (...args: Parameters<typeof real.probeClip>) => {
      const swap = duringProbe.swap;
      duringProbe.swap = undefined;
      swap?.();
      return real.probeClip(...args);
    },
  };
});

let env: ExportTestShell;
let outsideRoot: string;
let clip: string;

beforeAll(async () => {
  env = await startExportTestShell();
  // Outside everything the application may write to.
  outsideRoot = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
  clip = makeVideo(path.join(env.work, 'clip.mp4'), { width: 160, height: 90, seconds: 1 });
});
afterAll(async () => {
  await env.stop();
  rmSync(outsideRoot, { recursive: true, force: true });
});

/** A bundle's export folder that is swapped for a link to the outside on the first probe. */
function swappedOnProbe(name: string): { sub: string; moved: string; outside: string } {
  const sub = path.join(env.work, name, 'Resources', 'exports');
  const moved = `${sub}-moved`;
  const outside = path.join(outsideRoot, name);
  mkdirSync(sub, { recursive: true });
  mkdirSync(outside);
  duringProbe.swap = () => {
    renameSync(sub, moved);
    symlinkSync(outside, sub);
  };
  return { sub, moved, outside };
}

describe('an output folder swapped for a link after its check and before it is held', () => {
  it.each([
    ['a GIF', 'gif', (output: string) => env.invoke(GifExportChannel.convert, { inputPath: clip, outputPath: output, exportId: 'swap', options: { fps: 5, width: 80, quality: 'low' } })],
    ['a joined MP4', 'join', (output: string) => env.invoke(ExportChannel.concatVideos, { inputPaths: [clip, clip], outputPath: output })],
  ])('refuses %s and writes nothing outside', async (_what, name, run) => {
    const folders = swappedOnProbe(name);
    const answer = (await run(path.join(folders.sub, `out.${name === 'gif' ? 'gif' : 'mp4'}`))) as { success: boolean; error?: string };
    expect(duringProbe.swap).toBeUndefined();
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/changed while it was being written/);
    // Never the process's own handle of the folder.
    expect(answer.error).not.toContain('/proc/');
    expect(readdirSync(folders.outside)).toEqual([]);
    expect(readdirSync(folders.moved)).toEqual([]);
  });
});
