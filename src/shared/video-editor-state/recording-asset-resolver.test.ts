import { describe, expect, it } from 'vitest';
import { RecordingAssetResolver } from './recording-asset-resolver.js';
import { getVideoEditorStateMajorVersion } from './version.js';
import { joinAssetPath } from './asset-path.js';

const P = '/p/A.dirurodizir';

describe('getVideoEditorStateMajorVersion', () => {
  it.each([
    ['3.0.0', 3],
    ['2.0.0-team', 2],
    ['1.0.0', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [' +4.1', 4],
    ['x.1', 1],
  ])('%s gives %d', (v, n) => expect(getVideoEditorStateMajorVersion(v)).toBe(n));

  it('fails on a version that is not text', () => {
    expect(() => getVideoEditorStateMajorVersion(3)).toThrow();
  });
});

describe('RecordingAssetResolver', () => {
  it.each([
    ['legacy clip without basePath, any id', { version: '1.0.0', clips: [{ id: 'a' }] }, 'zzz', `${P}/Resources/original.mp4`],
    ['v3 clip migrated with basePath Resources', { version: '3.0.0', clips: [{ id: 'clip-1', basePath: 'Resources' }] }, undefined, `${P}/Resources/original.mp4`],
    ['v3 id not in the state', { version: '3.0.0', clips: [{ id: 'a', basePath: 'Recordings/a/Resources' }] }, 'other', `${P}/Recordings/other/Resources/original.mp4`],
    ['v3 without clips, id given', { version: '3.0.0', clips: [] }, 'x', `${P}/Recordings/x/Resources/original.mp4`],
    ['trailing slash in basePath', { version: '3.0.0', clips: [{ id: 'a', basePath: 'Recordings/a/Resources/' }] }, undefined, `${P}/Recordings/a/Resources/original.mp4`],
    ['older clip list name', { version: '3.0.0', recordings: [{ id: 'r', basePath: 'Recordings/r/Resources' }] }, undefined, `${P}/Recordings/r/Resources/original.mp4`],
    ['team version follows v3 rules', { version: '2.0.0-team', clips: [{ id: 't' }] }, undefined, `${P}/Recordings/t/Resources/original.mp4`],
    ['null version follows v1 rules', { version: null, clips: [{ id: 't' }] }, undefined, `${P}/Resources/original.mp4`],
  ])('%s', (_name, state, clipId, expected) => {
    expect(new RecordingAssetResolver(state, P).resolveVideoPath(clipId)).toBe(expected);
  });

  it('needs a clip id in a v3 state without clips', () => {
    expect(() => new RecordingAssetResolver({ version: '3.0.0', clips: [] }, P).resolveVideoPath()).toThrow(
      'Clip ID is required for v3.0.0+ projects without explicit basePath',
    );
  });

  it('needs a project path for absolute paths only', () => {
    const r = new RecordingAssetResolver({ version: '3.0.0', clips: [{ id: 'c' }] }, '');
    expect(r.buildRelativeAssetPath('Resources/original.mp4')).toBe('Recordings/c/Resources/original.mp4');
    expect(() => r.resolveVideoPath()).toThrow('Project path is required');
  });

  it('gives Windows project paths with forward slashes', () => {
    const r = new RecordingAssetResolver({ version: '3.0.0', clips: [{ id: 'c' }] }, 'C:\\Users\\u\\A.dirurodizir');
    expect(r.resolveThumbnailPath()).toBe('C:/Users/u/A.dirurodizir/Recordings/c/Resources/thumbnail.jpg');
  });

  it('lists the eleven relative paths of a clip', () => {
    const paths = new RecordingAssetResolver({ version: '3.0.0', clips: [{ id: 'clip-1' }] }, P).resolveRelativeAssetPaths('clip-1');
    expect(Object.keys(paths)).toHaveLength(11);
    expect(paths.videoPath).toBe('Recordings/clip-1/Resources/original.mp4');
    expect(paths.cursorImagesPath).toBe('Recordings/clip-1/Resources/cursor_images');
    expect(paths.cameraMattePath).toBe('Recordings/clip-1/Resources/original_camera.matte.mp4');
    expect(paths.videoMetadataPath).toBe('Recordings/clip-1/Resources/original.metadata.json');
  });

  it.each([
    ['../elsewhere', { basePath: '../elsewhere' }],
    ['an absolute base path', { basePath: '/etc' }],
    ['a drive base path', { basePath: 'C:/x' }],
    ['a climbing base path', { basePath: 'Recordings/../../x' }],
  ])('refuses %s', (_n, extra) => {
    const r = new RecordingAssetResolver({ version: '3.0.0', clips: [{ id: 'a', ...extra }] }, P);
    expect(() => r.resolveVideoPath()).toThrow(/inside the project bundle/);
  });

  it.each(['..', '.', 'a/b', 'a\\b'])('refuses the clip id %s', (id) => {
    const r = new RecordingAssetResolver({ version: '3.0.0', clips: [{ id }] }, P);
    expect(() => r.resolveVideoPath()).toThrow(/Invalid clip id/);
  });
});

describe('joinAssetPath', () => {
  it('collapses separators, dots and parent segments', () => {
    expect(joinAssetPath('/a//b/', './c/../d')).toBe('/a/b/d');
    expect(joinAssetPath('a\\b', 'c')).toBe('a/b/c');
  });
});
