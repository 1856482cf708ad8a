import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClipUploads } from './media/clip-upload.js';
import { adoptClipMedia, clipMediaFolder } from './clip-media-adopt.js';

describe('media of a clip made from an imported file', () => {
  let root: string;
  let bundle: string;
  let library: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velto-adopt-'));
    bundle = path.join(root, 'Team.dirurodizir');
    library = path.join(root, 'media-library');
    await mkdir(bundle, { recursive: true });
    await mkdir(library, { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const clipId = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
  const mayRead = async (file: string) => file.startsWith(library + path.sep);

  it('is copied into the clip\'s folder when the path rules allow it, and then uploads with the clip as its primary media', async () => {
    const imported = path.join(library, 'my take #1.mp4');
    const secret = path.join(root, 'elsewhere.mp4');
    await writeFile(imported, 'video bytes');
    await writeFile(secret, 'not for teammates');
    const adopted = await adoptClipMedia(bundle, clipId, [imported, secret, path.join(library, 'gone.mp4'), 'relative.mp4'], { mayRead });
    expect(adopted).toEqual({ [imported]: `${clipMediaFolder(clipId)}/0-my_take_1.mp4` });
    expect(await readFile(path.join(bundle, ...adopted[imported]!.split('/')), 'utf8')).toBe('video bytes');

    const sent: string[] = [];
    const uploads = new ClipUploads({
      uploads: () => ({ upload: async (file: string) => (sent.push(path.relative(bundle, file)), { assetId: randomUUID(), sha256: '', size: 0 }), openStreamingUpload: () => Promise.reject(new Error('unused')) }) as never,
      requireActiveOrg: async () => 'org',
      activeOrg: async () => 'org',
      broadcast: () => undefined,
      log: { info: () => undefined, warn: () => undefined },
    });
    const manifest = await uploads.uploadRecordingClipManifest(bundle, { id: clipId });
    expect(Object.keys(manifest ?? {})).toEqual([adopted[imported]]);
    expect(sent).toEqual([path.join(...adopted[imported]!.split('/'))]);
  });

  it('refuses a clip folder that leads out of the bundle', async () => {
    const imported = path.join(library, 'clip.mp4');
    await writeFile(imported, 'v');
    await mkdir(path.join(bundle, 'Recordings', clipId), { recursive: true });
    await symlink(library, path.join(bundle, 'Recordings', clipId, 'Resources'));
    await expect(adoptClipMedia(bundle, clipId, [imported], { mayRead })).rejects.toThrow(/leaves its bundle/);
  });
});
