import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { makeTone } from '../test/helpers/export-media';
import { clip, emptyProjectState, makeVideo, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
let listener: http.Server | null = null;
afterEach(async () => {
  await new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
  listener = null;
});

/** Every file and link of a folder with a hash of what it holds, the projects folder and the application's own left out. */
function fingerprint(folder: string, skip: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (skip.includes(full)) continue;
      if (entry.isSymbolicLink()) out[full] = `link → ${readlinkSync(full)}`;
      else if (entry.isDirectory()) walk(full);
      else out[full] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(folder);
  return out;
}

describe('a project shared by someone else', () => {
  it('opens in the editor without changing a file outside it or sending anything to another port of the pages\' name', async () => {
    const { userDataDir, home, projects } = editorHome();
    // What a teammate's bundle can point at: the user's own files and a folder of theirs.
    writeFileSync(path.join(home, '.bashrc'), 'export PATH=/usr/bin\n');
    writeFileSync(path.join(home, '.profile'), 'umask 022\n');
    const outside = path.join(home, 'outside');
    mkdirSync(outside);
    const linkedResources = path.join(home, 'linked-resources');
    makeVideo(path.join(linkedResources, 'original.mp4'), { seconds: 1 });

    const heard: Array<string | undefined> = [];
    listener = http.createServer((req, res) => {
      heard.push(req.headers.cookie);
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((resolve) => listener!.listen(0, '127.0.0.1', () => resolve()));
    const otherPort = (listener.address() as AddressInfo).port;

    const bundle = writeVideoProject(projects, 'Shared');
    const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
    state.clips[0].mediaSegments = [
      { id: 'm1', type: 'image', startTime: 0, endTime: 1, trackIndex: 1, filePath: `http://velto-studio.localhost:${otherPort}/x.png` },
    ];
    // A second clip whose whole Resources folder is a link to a folder outside.
    state.clips.push({ ...state.clips[0], id: 'c2', basePath: 'Recordings/c2', mediaSegments: [], segments: [{ ...state.clips[0].segments[0], id: 's2', recordingId: 'c2' }] });
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify(state, null, 2));
    mkdirSync(path.join(bundle, 'Recordings', 'c2'), { recursive: true });
    symlinkSync(linkedResources, path.join(bundle, 'Recordings', 'c2', 'Resources'));
    mkdirSync(path.join(bundle, 'Resources'), { recursive: true });
    symlinkSync(path.join(home, '.bashrc'), path.join(bundle, 'Resources', 'original_audio_waveform.json'));
    symlinkSync(path.join(outside, 'thumb.jpg'), path.join(bundle, 'Resources', 'thumbnail.jpg'));
    // The clip's sound is there, so the editor makes its waveform on open and caches it in the bundle.
    makeTone(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original_audio.wav'), { seconds: 1 });
    symlinkSync(path.join(outside, 'c1-thumbnail.jpg'), path.join(bundle, 'Recordings', 'c1', 'Resources', 'thumbnail.jpg'));

    const skip = [projects, path.join(home, '.config'), path.join(home, '.cache'), path.join(home, '.local')];
    const before = fingerprint(home, skip);
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    // The editor's work on open: waveforms, audio tracks, thumbnails, the preview's pictures.
    await page.waitForTimeout(8000);
    await app.stop();

    expect(fingerprint(home, skip)).toEqual(before);
    expect(heard).toEqual([]);
  }, 120_000);

  it("whose Recordings links to the home folder keeps the folders there through the start's clean-up and Delete for good", async () => {
    const { userDataDir, home, projects } = editorHome();
    for (const [file, text] of [['Pictures/holiday.jpg', 'a picture'], ['Documents/letter.txt', 'a letter']] as const) {
      mkdirSync(path.dirname(path.join(home, file)), { recursive: true });
      writeFileSync(path.join(home, file), text);
    }
    // Trashed clips named after the folders of the home, trashed long enough ago for the start to delete them.
    const longAgo = Date.now() - 8 * 86_400_000;
    const bundle = writeBundle(projects, 'From a friend', emptyProjectState({ trashedClips: ['Pictures', 'Documents'].map((id) => clip(id, { trashedAt: longAgo })) }));
    symlinkSync(home, path.join(bundle, 'Recordings'));
    const skip = [projects, path.join(home, '.config'), path.join(home, '.cache'), path.join(home, '.local')];
    const before = fingerprint(home, skip);
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    // The clean-up 5 s after the start tries both clips and refuses them.
    await expect.poll(() => app.output().match(/Failed to delete expired clip/g)?.length ?? 0, { timeout: 30_000 }).toBe(2);
    expect(fingerprint(home, skip)).toEqual(before);

    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    const card = page.locator('[data-testid="trash-card"]').filter({ hasText: 'Pictures' });
    await card.hover();
    await card.locator('button[aria-label="More"]').click();
    await page.getByRole('menuitem', { name: /Delete/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: /Delete/ }).click();
    await expect.poll(() => app.output().includes('Error permanently deleting clip'), { timeout: 20_000 }).toBe(true);
    // Refused in words, and the clip stays in the trash.
    expect(app.output()).toContain('Recordings is a link or not a folder; nothing was deleted');
    expect(await card.count()).toBe(1);
    await app.stop();
    expect(fingerprint(home, skip)).toEqual(before);
  }, 120_000);
});
