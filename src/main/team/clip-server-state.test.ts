import { mkdtempSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assetIdUrl, buildClipServerState, canonicalClipId, deriveAssetsByClip, mimeForPath, portablizeClipMedia } from './clip-server-state.js';
import { hashClipState } from './clip-state-hash.js';
import { projectFileRule } from '../projects/project-named-files.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'velto-clip-state-'));
const bundle = path.join(root, 'A.dirurodizir');
const outside = path.join(root, 'outside');
mkdirSync(path.join(bundle, 'Recordings', 'c1', 'Resources'), { recursive: true });
mkdirSync(outside);
writeFileSync(path.join(outside, 'voice.wav'), 'w');
writeFileSync(path.join(outside, 'clip.MOV'), 'm');
writeFileSync(path.join(bundle, 'in.mp3'), 'i');
writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4'), 'k');
mkdirSync(path.join(bundle, 'Recordings', 'c2', 'Resources', 'media'), { recursive: true });
writeFileSync(path.join(bundle, 'Recordings', 'c2', 'Resources', 'media', '0-take.mp4'), 'a');
symlinkSync(path.join(outside, 'clip.MOV'), path.join(bundle, 'Recordings', 'c2', 'Resources', 'media.mov'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];
function uploader() {
  const calls: string[] = [];
  return {
    calls,
    upload: async (file: string, mime: string) => {
      calls.push(`${path.basename(file)} ${mime}`);
      return { assetId: ids[calls.length - 1]!.toUpperCase() };
    },
  };
}

/** The files the user chose into the library here: the one outside file a project may name. */
const chosen = () => projectFileRule(async () => new Set([path.join(outside, 'clip.MOV')]));

describe('portable media', () => {
  it('leaves in-bundle and already portable segments alone and returns the same clip', async () => {
    const clip = { id: 'c1', mediaSegments: [{ filePath: 'in.mp3' }, { filePath: `velto-asset://asset/${ids[2]}` }, { filePath: 'https://x/y' }, { filePath: 'blob:z' }, { filePath: 'left-out:a.mp4' }, { filePath: '' }, {}] };
    const { upload, calls } = uploader();
    const result = await portablizeClipMedia(clip, upload, { bundleRoot: bundle, projectFiles: chosen() });
    expect(result).toEqual({ clip, uploaded: 0, leftOut: 0 });
    expect(result.clip).toBe(clip);
    expect(calls).toEqual([]);
  });

  it('uploads the files the user chose, sends every other outside name and a gone file as its name alone, and the bundle\'s own by its place in it', async () => {
    const warnings: string[] = [];
    const { upload, calls } = uploader();
    const clip = {
      id: 'c1',
      mediaSegments: [
        { filePath: '../outside/voice.wav', volume: 1 },
        { filePath: path.join(outside, 'clip.MOV') },
        { filePath: `velto-asset://${path.join(outside, 'voice.wav')}` },
        { filePath: path.join(bundle, 'in.mp3') },
      ],
    };
    const result = await portablizeClipMedia(clip, upload, { bundleRoot: bundle, warn: (m) => warnings.push(m), projectFiles: chosen() });
    expect(calls).toEqual(['clip.MOV video/quicktime']);
    expect(result).toMatchObject({ uploaded: 1, leftOut: 2 });
    expect(result.clip.mediaSegments).toEqual([{ filePath: 'left-out:voice.wav', volume: 1 }, { filePath: assetIdUrl(ids[0]!) }, { filePath: 'left-out:voice.wav' }, { filePath: 'in.mp3' }]);
    // Neither the team's state nor the log learns the user's folders.
    expect(JSON.stringify([result.clip, warnings])).not.toContain(root);
    expect(clip.mediaSegments[0]).toEqual({ filePath: '../outside/voice.wav', volume: 1 });
  });

  it('uploads a clip\'s kept imported file, which no manifest carries, but never through a link of that name out of the bundle', async () => {
    const kept = path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4');
    const adopted = { filePath: 'Recordings/c2/Resources/media/0-take.mp4' };
    const clip = { id: 'c1', mediaSegments: [{ filePath: 'Recordings/c1/Resources/media.mp4' }, { filePath: kept }, adopted, { filePath: 'Recordings/c2/Resources/media.mov' }] };
    const { upload, calls } = uploader();
    const result = await portablizeClipMedia(clip, upload, { bundleRoot: bundle, warn: () => undefined, projectFiles: chosen() });
    expect(calls).toEqual(['media.mp4 video/mp4', 'media.mp4 video/mp4']);
    expect(result.clip.mediaSegments).toEqual([{ filePath: assetIdUrl(ids[0]!) }, { filePath: assetIdUrl(ids[1]!) }, adopted, { filePath: 'left-out:media.mov' }]);
  });
});

describe('clip server state', () => {
  it.each([
    [{ duration: 2.5 }, 2500],
    [{ duration: 1.0005 }, 1001],
    [undefined, 0],
  ])('duration %j gives %i ms', async (metadata, ms) => {
    const state = await buildClipServerState({ id: ids[0], metadata }, 'a0003', null, { bundleRoot: bundle, teamProjectId: ids[1]!, upload: uploader().upload, projectFiles: chosen() });
    expect(state.duration_ms).toBe(ms);
    expect(state.order_index).toBe('a0003');
  });

  it('strips runtime fields, keeps a UUID id and hashes the stored state', async () => {
    const clip = { id: ids[0], name: 'n', waveformData: [1], recordingAssets: {}, calculatedDuration: 2 };
    const state = await buildClipServerState(clip, 'a0000', { main: ids[1] }, { bundleRoot: bundle, teamProjectId: ids[1]!, upload: uploader().upload, projectFiles: chosen() });
    expect(state).toMatchObject({ cid: ids[0], state_jsonb: { id: ids[0], name: 'n' }, main_asset_id: ids[1], camera_asset_id: null, audio_asset_id: null });
    expect(state.state_hash).toBe(hashClipState({ id: ids[0], name: 'n' }));
  });

  it('gives a local id a server id of its own per team project, stable across shares', () => {
    const a = canonicalClipId('clip-1', ids[0]!);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(canonicalClipId('clip-1', ids[0]!)).toBe(a);
    expect(canonicalClipId('clip-1', ids[1]!)).not.toBe(a);
    expect(canonicalClipId(ids[0]!.toUpperCase(), ids[1]!)).toBe(ids[0]);
  });

  it('fails on a non-finite number anywhere', async () => {
    await expect(buildClipServerState({ id: ids[0], zoom: { level: NaN } }, 'a0000', null, { bundleRoot: bundle, teamProjectId: ids[1]!, upload: uploader().upload, projectFiles: chosen() }))
      .rejects.toThrow('canonicalize: non-finite number NaN');
  });
});

describe('names and manifests', () => {
  it.each([
    ['a.MOV', 'video/quicktime'], ['b.json', 'application/octet-stream'], ['c.jpeg', 'image/jpeg'], ['d.M4A', 'audio/mp4'], ['e', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => expect(mimeForPath(name)).toBe(mime));

  it('refuses an asset URL of anything but a UUID', () => {
    expect(() => assetIdUrl('../../x')).toThrow('assetIdUrl: expected a UUID');
  });

  it('finds each clip folder its main, camera and audio assets', () => {
    expect(deriveAssetsByClip({
      'Recordings/c1/Resources/original.mp4': 'm', 'Recordings/c1/Resources/original_camera.mp4': 'c', 'Recordings/c1/Resources/cursor_images/1.png': 'x',
      'Recordings/c2/original_audio.wav': 'a', 'Resources/thumbnail.jpg': 't',
    })).toEqual({ c1: { main: 'm', camera: 'c' }, c2: { audio: 'a' } });
  });
});
