import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { addZoomSegmentToActiveClip } from '../../services/clip-store/overlay-segments';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { fnv1aBase36, getProjectContext, projectNameFromPath, summarisedClipIndices } from './project-context';

const words = (text: string, kept = true) => text.split(' ').map((word, i) => ({ id: `w${i}`, text: word, startTime: i, endTime: i + 0.5, kept }));
const captioned = (id: string, text: string, extra: Partial<ProjectClip> = {}) =>
  makeClip(id, { captions: { segments: [{ id: `${id}-c`, words: words(text) }] }, ...extra });
const editor = () => useVideoEditorStore.getState();

let bridge: FakeBridge;
beforeEach(() => {
  resetEditorStores();
  bridge = installEditorBridge();
});
afterEach(() => bridge.uninstall());

describe('project context', () => {
  it('is closed with nothing loaded, and hashes as the reference values say', () => {
    expect(getProjectContext()).toEqual({ isOpen: false });
    expect(fnv1aBase36('abc')).toBe('7aigaz');
    expect(fnv1aBase36('')).toBe('ztntfp');
  });

  it.each([
    ['/home/u/Projects/Demo.dirurodizir', 'Demo'],
    ['C:\\Users\\u\\Talk.STUDIO', 'Talk'],
    ['/x/.dirurodizir', 'Untitled project'],
    [null, 'Untitled project'],
  ])('names %s as %s', (path, name) => expect(projectNameFromPath(path)).toBe(name));

  it.each([
    [5, 2, [0, 1, 2, 3, 4]],
    [20, 15, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15]],
    [20, 11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [0, 0, []],
  ])('summarises the clips of a %i-clip project with %i selected', (count, selected, indices) => {
    expect(summarisedClipIndices(count, selected)).toEqual(indices);
  });

  it('keeps the selected clip in a long project and caps the index after a deletion', async () => {
    await loadState(Array.from({ length: 20 }, (_, i) => makeClip(`c${i}`)));
    editor().setSelectedClipIndex(15);
    const context = getProjectContext();
    expect(context.clips?.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15]);
    expect(context).toMatchObject({ omittedClipCount: 8, selectedClipIndex: 15, clipCount: 20 });
    useVideoEditorStore.setState({ selectedClipIndex: 40 });
    expect(getProjectContext().selectedClipIndex).toBe(19);
  });

  it('spends the transcript budget in clip order, keeping only kept words', async () => {
    const long = Array.from({ length: 1000 }, () => 'abcd').join(' ');
    const clips = Array.from({ length: 6 }, (_, i) => captioned(`c${i}`, long));
    clips.push(makeClip('dropped', { captions: { segments: [{ id: 'x', words: [...words('hidden', false), { id: 'n', text: 'nokept', startTime: 0, endTime: 1 }] }] } }));
    await loadState(clips);
    const lengths = getProjectContext().clips?.map((c) => (c.transcript as string).length);
    expect(lengths).toEqual([2000, 2000, 2000, 2000, 0, 0, 0]);
  });

  it('drops every transcript, and nothing else, when the record is too large', async () => {
    const names = Array.from({ length: 12 }, (_, i) => captioned(`c${i}`, 'word '.repeat(300).trim(), { name: 'n'.repeat(1500) }));
    await loadState(names);
    const context = getProjectContext();
    expect(context.clips?.every((c) => c.transcript === '')).toBe(true);
    expect(context.clips?.[0].name).toHaveLength(1500);
  });

  it('tells saved and unsaved projects apart and keeps the id of an unsaved one through clip edits', async () => {
    await loadState([makeClip('a'), makeClip('b')], {}, '/p/Demo.dirurodizir');
    const saved = getProjectContext();
    expect(saved).toMatchObject({ name: 'Demo', canSave: true });
    expect(saved.projectId).toMatch(/^project:/);
    editor().updateClipName(0, 'Intro');
    const renamed = getProjectContext();
    expect(renamed.projectId).toBe(saved.projectId);
    expect(renamed.revision).not.toBe(saved.revision);

    useVideoEditorStore.setState({ currentProjectPath: null });
    const unsaved = getProjectContext();
    expect(unsaved).toMatchObject({ name: 'Untitled project', canSave: false });
    expect(unsaved.projectId).toMatch(/^open:/);
    editor().reorderClips(0, 1);
    const reordered = getProjectContext();
    expect(reordered.projectId).toBe(unsaved.projectId);
    expect(reordered.revision).not.toBe(unsaved.revision);

    useVideoEditorStore.setState({ currentState: null });
    await loadState([makeClip('a'), makeClip('b')], {}, '/p/Other.dirurodizir');
    useVideoEditorStore.setState({ currentProjectPath: null });
    expect(getProjectContext().projectId).not.toBe(unsaved.projectId);
  });

  it('normalises export settings and reads read-only from team presence', async () => {
    await loadState([makeClip('a')], { exportSettings: { format: 'gif', quality: 'MEDIUM', fps: 25 } });
    expect(getProjectContext().export).toEqual({ format: 'GIF', quality: 'Medium', fps: 30, resolution: '1080p' });
    expect(getProjectContext().readOnly).toBe(false);
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true } });
    expect(getProjectContext().readOnly).toBe(true);
  });

  it('leaves the revision alone for the playhead side of the editor, and changes it for a clip switch', async () => {
    await loadState([makeClip('a'), makeClip('b')]);
    const first = getProjectContext().revision;
    useVideoEditorStore.setState({ currentProjectPath: '/elsewhere/A.dirurodizir' });
    expect(getProjectContext().revision).toBe(first);
    editor().setSelectedClipIndex(1);
    const second = getProjectContext().revision;
    expect(second).not.toBe(first);
    useCaptionsStore.getState().updateFontSize(61);
    const styled = getProjectContext().revision;
    expect(styled).not.toBe(second);
    addZoomSegmentToActiveClip({ startTime: 1, endTime: 2 });
    expect(getProjectContext().revision).not.toBe(styled);
  });
});
