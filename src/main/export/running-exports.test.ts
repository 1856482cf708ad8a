import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { AudioPreprocessingChannel } from '../../shared/channels/audio-preprocessing.js';
import { ExportChannel, type CreateTempDirAnswer } from '../../shared/channels/export.js';
import { exportTempRootPath } from './export-temp-root.js';
import { endExportsOfGonePage } from './running-exports.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';

let env: ExportTestShell;
let clip: string;

beforeAll(async () => {
  env = await startExportTestShell();
  clip = makeVideo(path.join(env.work, 'clip.mp4'), { width: 320, height: 180, seconds: 1 });
});
afterAll(() => env.stop());

/** What a page's export leaves in the working folder: a folder for its sound, and a prepared stretch. */
async function startedExport(win: ShellWindow): Promise<string[]> {
  const made = (await env.invokeFrom(win, ExportChannel.createTempDir)) as CreateTempDirAnswer & { tempDir: string };
  const prepared = (await env.invokeFrom(win, AudioPreprocessingChannel.preprocess, {
    requestId: `export-${win.id}`,
    segmentId: 's1',
    speed: 2,
    sourceVideoPath: clip,
    sourceStartTime: 0,
    sourceEndTime: 1,
  })) as { success: boolean; preprocessedPath: string };
  expect([made.success, prepared.success]).toEqual([true, true]);
  return [made.tempDir, path.dirname(prepared.preprocessedPath)];
}

describe('an export whose page ended', () => {
  it("leaves none of its working folders behind, and keeps another window's", async () => {
    const other = new ShellWindow({ show: false });
    const gone = await startedExport(env.win);
    const kept = await startedExport(other);
    await endExportsOfGonePage(env.win.id);
    expect(gone.filter((folder) => existsSync(folder))).toEqual([]);
    expect(readdirSync(exportTempRootPath()).sort()).toEqual(kept.map((folder) => path.basename(folder)).sort());
  });
});
