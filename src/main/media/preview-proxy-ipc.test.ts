import { existsSync } from 'node:fs';
import path from 'node:path';
import { startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo, useTempHome } from '../../../test/helpers/project-fixtures.js';
import { computeProjectsFolders } from '../utils/projects-folder.js';
import { handlePreviewProxy } from './preview-proxy-ipc.js';

let env: ReturnType<typeof useTempHome>;

beforeAll(async () => {
  env = useTempHome();
  await startShell({ host: 'memory', args: [] });
});
afterAll(async () => {
  await stopShell();
  env.cleanup();
});

describe('the preview copy channel', () => {
  it('makes a copy of a recording in a project, and lets FFmpeg read nothing outside the application folders', async () => {
    const inProject = makeVideo(path.join(computeProjectsFolders().primary, 'P.velto', 'Recordings', 'c', 'screen.mp4'), { width: 1280, height: 720, audio: false });
    expect(await handlePreviewProxy({ sourcePath: inProject })).toEqual({ proxyPath: null });
    const made = await handlePreviewProxy({ sourcePath: inProject, wait: true });
    expect(made.proxyPath).toBe(path.join(path.dirname(inProject), '.preview', 'screen-960.mp4'));
    expect(await handlePreviewProxy({ sourcePath: inProject })).toEqual(made);

    const elsewhere = makeVideo(path.join(env.root, 'elsewhere', 'screen.mp4'), { width: 1280, height: 720, audio: false });
    for (const request of [{ sourcePath: elsewhere, wait: true }, { sourcePath: `${path.dirname(inProject)}/../../../../../elsewhere/screen.mp4`, wait: true }, { sourcePath: 'screen.mp4' }, null]) {
      expect(await handlePreviewProxy(request)).toEqual({ proxyPath: null });
    }
    expect(existsSync(path.join(env.root, 'elsewhere', '.preview'))).toBe(false);
  });
});
