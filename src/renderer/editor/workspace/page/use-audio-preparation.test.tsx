import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioChannel } from '../../../../shared/channels/audio';
import { WaveformChannel } from '../../../../shared/channels/waveform';
import { installFakeBridge } from '../../../shell/test-support/fake-bridge';
import { WaveformService } from '../../model/waveform-service';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useAudioPreparation } from './use-audio-preparation';

const withAudio = (id: string) => makeClip(id, { recordingAssets: { audioPath: `Recordings/${id}/audio.m4a`, hasMicAudio: true } as never });

afterEach(() => {
  cleanup();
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

  it('has the missing extracted track made before it asks for the waveform, and asks no waveform when that fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = installFakeBridge();
    const asked: string[] = [];
    let extracted = false;
    let extraction = { success: true };
    bridge.answers.set(AudioChannel.ensureTracks, async (request: { audioPath: string; micCaptured: boolean }) => {
      asked.push(`${AudioChannel.ensureTracks} ${request.audioPath} ${request.micCaptured}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      extracted = extraction.success;
      return extraction;
    });
    // As the main process does: no waveform of a file that is not there.
    bridge.answers.set(WaveformChannel.generate, (request: { audioPath: string }) => {
      asked.push(`${WaveformChannel.generate} ${request.audioPath}`);
      return extracted ? { success: true, waveformData: { hasAudio: true, peaks: [0.5], duration: 1, sampleRate: 48000, samplesPerPixel: 1, peaksPerSecond: 1 } } : { success: false, error: 'ENOENT' };
    });
    const clip = makeClip('a', { recordingAssets: { videoPath: 'Recordings/a/original.mp4', audioPath: 'Recordings/a/original_audio.wav', hasMicAudio: true } as never });
    try {
      await useVideoEditorStore.getState().loadProject(makeState([clip]), '/p/A.dirurodizir');
      renderHook(() => useAudioPreparation('/p/A.dirurodizir/Recordings/a/original.mp4', '/p/A.dirurodizir'));
      await vi.waitFor(() => expect(useVideoEditorStore.getState().currentState?.clips?.[0]?.waveformData).toBeTruthy());
      expect(asked).toEqual([`${AudioChannel.ensureTracks} Recordings/a/original_audio.wav true`, `${WaveformChannel.generate} /p/A.dirurodizir/Recordings/a/original_audio.wav`]);

      asked.length = 0;
      extracted = false;
      extraction = { success: false, error: 'The recording has no sound' } as never;
      useVideoEditorStore.getState().reset();
      await useVideoEditorStore.getState().loadProject(makeState([clip]), '/p/B.dirurodizir');
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Audio extraction failed:', 'The recording has no sound'));
      expect(asked).toEqual([`${AudioChannel.ensureTracks} Recordings/a/original_audio.wav true`]);
    } finally {
      bridge.uninstall();
    }
  });
});
