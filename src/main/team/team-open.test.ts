import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clipFolderFiles } from './team-open.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'velto-clip-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the clip files a team bundle holds, listed for the editor', () => {
  it('names files and links to files of each folder inside the bundle, and nothing a link or a way out leads to', async () => {
    const bundle = path.join(root, 'Team (p).dirurodizir');
    const clip = path.join(bundle, 'Recordings', 'a', 'Resources');
    mkdirSync(clip, { recursive: true });
    const outside = path.join(root, 'outside');
    mkdirSync(path.join(outside, 'Resources'), { recursive: true });
    writeFileSync(path.join(outside, 'Resources', 'thumbnail.jpg'), 'x');
    writeFileSync(path.join(root, 'blob'), 'x');
    writeFileSync(path.join(clip, 'original.metadata.json'), '{}');
    symlinkSync(path.join(root, 'blob'), path.join(clip, 'thumbnail.jpg'));
    symlinkSync(path.join(root, 'missing'), path.join(clip, 'original_camera.mp4'));
    mkdirSync(path.join(clip, 'original.inputs.json'));
    mkdirSync(path.join(bundle, 'Recordings', 'b'), { recursive: true });
    symlinkSync(path.join(outside, 'Resources'), path.join(bundle, 'Recordings', 'b', 'Resources'));
    const names = ['original.inputs.json', 'original.metadata.json', 'original_camera.mp4', 'thumbnail.jpg'];
    const folders = ['Recordings/a/Resources', 'Recordings/b/Resources', '../outside/Resources', 'Recordings/none/Resources', '/etc'];
    expect(await clipFolderFiles(bundle, folders, names)).toEqual({ 'Recordings/a/Resources': ['original.metadata.json', 'thumbnail.jpg'], 'Recordings/none/Resources': [] });
  });
});
