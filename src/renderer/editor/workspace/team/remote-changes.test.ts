import { describe, expect, it } from 'vitest';
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { acceptedSettings, afterRemoteDeletion, isBundleRelativePath, mergeRemoteClip, orderClipsByClipOrder } from './remote-changes';

const clips = (...ids: string[]): ProjectClip[] => ids.map((id) => ({ id }));
const ids = (list: ProjectClip[]) => list.map((c) => c.id);

describe('changes from teammates', () => {
  it('orders listed known clips first and keeps the others behind in their order', () => {
    expect(ids(orderClipsByClipOrder(clips('a', 'b', 'c', 'd'), ['c', 'x', 'a', 'c', 5]))).toEqual(['c', 'a', 'b', 'd']);
    expect(ids(orderClipsByClipOrder(clips('a', 'b'), ['x', 7]))).toEqual(['a', 'b']);
  });

  it('takes only listed, own, known settings of the right shape', () => {
    const settings = Object.assign(Object.create({ cursorSettings: {} }), {
      captionsEnabled: false,
      shadowStrength: 'lots',
      teamProjectId: 'other',
      zoomSettings: { depth: 2 },
      clipOrder: ['a'],
    });
    const result = acceptedSettings(['captionsEnabled', 'shadowStrength', 'teamProjectId', 'zoomSettings', 'cursorSettings', 'clipOrder', 'unlisted'], settings);
    expect(result.store).toEqual({ captionsEnabled: false, clipOrder: ['a'] });
    expect(result.topLevel).toEqual({ zoomSettings: { depth: 2 } });
    expect(result.refused).toEqual(['shadowStrength', 'teamProjectId']);
  });

  it.each([
    ['Recordings/c1/Resources/original.mp4', true],
    ['../../etc/passwd', false],
    ['/etc/passwd', false],
    ['C:\\Windows\\x', false],
    ['file:///etc/passwd', false],
    ['Recordings/../../x', false],
  ])('counts %s as inside the bundle: %s', (path, inside) => {
    expect(isBundleRelativePath(path)).toBe(inside);
  });

  it('replaces a clip by its remote state, keeping local-only fields and dropping paths out of the bundle', () => {
    const local: ProjectClip = { id: 'a', name: 'old', waveformData: { peaks: [1] }, recordingAssets: { videoPath: 'Recordings/a/v.mp4' } as ProjectClip['recordingAssets'], calculatedDuration: 4 };
    const asset = 'velto-asset://asset/104a0c2e-1111-4222-8333-444455556666';
    const remote = {
      id: 'evil', name: 'new', basePath: 'Recordings/a/Resources', recordingAssets: { videoPath: '/etc/shadow' }, calculatedDuration: 99,
      mediaSegments: [{ id: 'm', filePath: '../../../x.png' }, { id: 'v', filePath: asset }, { id: 'w', filePath: 'velto-asset://asset/../../etc/passwd' }, { id: 'h', filePath: '/home/a/Media/take.mp4' }],
    };
    expect(mergeRemoteClip(local, remote)).toEqual({
      id: 'a',
      name: 'new',
      basePath: 'Recordings/a/Resources',
      // A team asset is fetched through the team's cache; anything else leaving the bundle goes.
      mediaSegments: [{ id: 'm' }, { id: 'v', filePath: asset }, { id: 'w' }, { id: 'h' }],
      waveformData: { peaks: [1] },
      recordingAssets: { videoPath: 'Recordings/a/v.mp4' },
      calculatedDuration: 4,
    });
    expect(mergeRemoteClip(local, 'text')).toBeNull();
  });

  it('moves a deleted selected first clip to the trash and selects the next one', () => {
    const state = { version: '3', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: clips('a', 'b', 'c') } as VideoEditorState;
    const result = afterRemoteDeletion(state, 0, 'a', 42)!;
    expect(ids(result.state.clips!)).toEqual(['b', 'c']);
    expect(result.state.trashedClips).toEqual([{ id: 'a', trashedAt: 42 }]);
    expect(result).toMatchObject({ selected: 0, replacement: { id: 'b' } });
    expect(afterRemoteDeletion(state, 2, 'a')).toMatchObject({ selected: 1, replacement: null });
    expect(afterRemoteDeletion(state, 0, 'zz')).toBeNull();
  });
});
