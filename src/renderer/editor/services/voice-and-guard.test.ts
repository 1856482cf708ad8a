import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { useMusicStore } from '../stores/music-store';
import { useTeamPresenceStore } from './team-presence-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { registerEditorServices } from './neighbour-services';
import { rejectEditIfReadOnly } from './read-only-guard';
import { maybeScheduleRegeneration } from './voice-regeneration-scheduler';

beforeEach(() => {
  vi.useFakeTimers();
  resetEditorStores();
});
afterEach(() => vi.useRealTimers());

describe('AI voice regeneration', () => {
  it('regenerates once, 1.5 s after the last of several edits, and only voiced captions of an enabled clip', async () => {
    const regenerate = vi.fn(() => Promise.resolve({ success: true }));
    const off = registerEditorServices({ regenerateSegmentAIVoice: regenerate });
    await loadState([makeClip('a', { aiVoiceEnabled: true, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 1, sourceCaptionSegmentId: 'c1' }] }), makeClip('b')]);
    for (let i = 0; i < 3; i++) {
      maybeScheduleRegeneration('c1');
      vi.advanceTimersByTime(1000);
    }
    maybeScheduleRegeneration('other');
    expect(regenerate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(regenerate).toHaveBeenCalledTimes(1);
    expect(regenerate).toHaveBeenCalledWith({ segmentId: 'c1', clipId: 'a', projectPath: '/p/A.dirurodizir' });
    vi.advanceTimersByTime(5000);
    expect(regenerate).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('read-only guard', () => {
  it('refuses with one notice per 3 s', () => {
    const warn = vi.spyOn(toast, 'warning');
    useTeamPresenceStore.setState({ isTeamProject: true, readOnly: { active: true, holderId: 'u1' }, members: { u1: { name: 'Ada' } } });
    expect(rejectEditIfReadOnly()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(rejectEditIfReadOnly()).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(rejectEditIfReadOnly()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toBe('Ada is editing this clip — view only. Request to take over');
    useTeamPresenceStore.setState({ isTeamProject: false });
    expect(rejectEditIfReadOnly()).toBe(false);
  });
});

describe('music store', () => {
  it('empties the music segments only when leaving the advanced mode', async () => {
    await loadState([makeClip('a')], { musicSegments: [{ id: 'm', startTime: 0, endTime: 2, type: 'audio' }] });
    const music = useMusicStore.getState();
    music.setMusicMode('simple');
    expect(useVideoEditorStore.getState().currentState!.musicSegments).toHaveLength(1);
    music.setMusicMode('advanced');
    music.setMusicMode('none');
    expect(useVideoEditorStore.getState().currentState!.musicSegments).toEqual([]);
  });

  it('answers the music playing at a time', async () => {
    await loadState([makeClip('a')], {
      musicSegments: [
        { id: 'off', startTime: 2, endTime: 5, type: 'audio', enabled: false },
        { id: 'one', startTime: 2, endTime: 5, type: 'audio', filePath: '/1.mp3' },
        { id: 'two', startTime: 5, endTime: 8, type: 'audio', filePath: '/2.mp3', volume: 0.3 },
      ],
    });
    useMusicStore.getState().setMusicMode('advanced');
    const at = (t: number) => useMusicStore.getState().getEffectiveMusicForTime(t);
    expect([at(3)?.url, at(5)?.url, at(8)]).toEqual(['/1.mp3', '/2.mp3', null]);
    expect([at(3)?.name, at(3)?.volume, at(5)?.volume]).toEqual(['Music', 0.5, 0.3]);
  });
});
