import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WaveformService } from '../../model/waveform-service';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useAudioPreparation } from './use-audio-preparation';

const withAudio = (id: string) => makeClip(id, { recordingAssets: { audioPath: `Recordings/${id}/audio.m4a`, hasMicAudio: true } as never });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  useVideoEditorStore.getState().reset();
});

describe('preparing the active clip\'s audio', () => {
  it('asks only for the clip still active 100 ms after quick switches', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const generate = vi.spyOn(WaveformService.prototype, 'generateWaveform').mockResolvedValue({ peaks: new Float32Array(2) } as never);
    await useVideoEditorStore.getState().loadProject(makeState([withAudio('a'), withAudio('b'), withAudio('c')]), '/p/A.dirurodizir');
    vi.useFakeTimers();
    renderHook(() => useAudioPreparation('/p/A.dirurodizir/Recordings/a/v.mp4', '/p/A.dirurodizir'));
    for (const index of [1, 2]) {
      act(() => useVideoEditorStore.setState({ selectedClipIndex: index }));
      await act(async () => void vi.advanceTimersByTime(40));
    }
    await act(async () => void vi.advanceTimersByTime(200));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate.mock.calls[0]![0].audioPath).toBe('/p/A.dirurodizir/Recordings/c/audio.m4a');
  });

  it('asks for nothing for a clip without audio', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const generate = vi.spyOn(WaveformService.prototype, 'generateWaveform');
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a', { metadata: { width: 1, height: 1, duration: 1, fps: 30, hasAudio: false }, recordingAssets: { audioPath: 'x.m4a' } as never })]), '/p/A.dirurodizir');
    vi.useFakeTimers();
    renderHook(() => useAudioPreparation('/p/v.mp4', '/p/A.dirurodizir'));
    await act(async () => void vi.advanceTimersByTime(200));
    expect(generate).not.toHaveBeenCalled();
  });
});
