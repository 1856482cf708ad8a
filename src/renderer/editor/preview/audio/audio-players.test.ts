import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state';
import { useVideoEditorStore, type VideoEditorStore } from '../../stores/video-editor-store';
import { playbackEvents } from '../../model/playback-events';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { AIVoicePlayer } from './ai-voice-player';
import { MediaSegmentAudioPlayer } from './media-segment-audio-player';
import { calculateMediaTime, generateVirtualSegments } from './music-segment-controller';
import { OriginalAudioPlayer } from './original-audio-player';
import { StretchedSounds } from './stretched-sounds';

/** The main process's stretch, as the export asks for it too: one file per range asked. */
const stretch = vi.hoisted(() => ({ asked: [] as Array<{ segmentId: string; speed: number; sourceVideoPath: string; sourceStartTime: number; sourceEndTime: number }>, released: [] as string[] }));
vi.mock('../../services/sound-stretch', async (original) => ({
  ...(await original<typeof import('../../services/sound-stretch')>()),
  stretchSounds: async (requestId: string, entries: typeof stretch.asked) => {
    stretch.asked.push(...entries);
    return entries.map((e) => `/tmp/stretched/${requestId}-${e.segmentId}.wav`);
  },
  releaseStretchedSounds: async (requestId: string) => void stretch.released.push(requestId),
}));

/** Every audio element the players create, in order (they all call `load`). */
let elements: HTMLAudioElement[] = [];
const nativeLoad = HTMLMediaElement.prototype.load;
const destroyers: Array<() => void> = [];

function project(clip: ProjectClip): void {
  const state: VideoEditorState = { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [clip] };
  useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: '/p' } as unknown as Partial<VideoEditorStore>);
}

function withClip(change: (clip: ProjectClip) => ProjectClip): void {
  const state = useVideoEditorStore.getState().currentState!;
  useVideoEditorStore.setState({ currentState: { ...state, clips: [change(state.clips![0]!)] } });
}

const recording = {
  videoPath: 'Recordings/c/video.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: 'Recordings/c/mic.m4a', systemAudioPath: null,
  hasMicAudio: true, hasSystemAudio: false, inputsPath: '', inputEvents: null, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  elements = [];
  HTMLMediaElement.prototype.load = function load(this: HTMLAudioElement) {
    if (!elements.includes(this)) elements.push(this);
    nativeLoad.call(this);
  };
  useVideoControlsStore.setState({ isPaused: true, isBuffering: false, isMuted: false, volume: 1, displayTime: 0 });
});

afterEach(() => {
  while (destroyers.length) destroyers.pop()!();
  HTMLMediaElement.prototype.load = nativeLoad;
  vi.restoreAllMocks();
});

function play(t: number): void {
  useVideoControlsStore.setState({ isPaused: false, displayTime: t });
  playbackEvents.emit('play', t);
}

describe('recorded audio', () => {
  it('plays a sped-up segment from its stretched file at rate 1, and falls silent under main-track media', async () => {
    stretch.asked = [];
    stretch.released = [];
    project({
      id: 'c', recordingAssets: recording, metadata: { width: 1, height: 1, duration: 9 },
      segments: [
        { id: 'a', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 },
        { id: 'b', kept: true, startTime: 2, endTime: 4, sourceStartTime: 5, sourceEndTime: 9, speed: 2 },
      ],
      mediaSegments: [{ id: 'm', type: 'video', trackIndex: -1, startTime: 4, endTime: 6 }],
    });
    const mic = new OriginalAudioPlayer('mic');
    const system = new OriginalAudioPlayer('system');
    destroyers.push(() => mic.destroy(), () => system.destroy());
    // Without system audio the microphone is the recording's own track, and the system player has nothing.
    expect(elements).toHaveLength(1);
    const [element] = elements;
    expect(element!.src).toContain('/p/Recordings/c/video.mp4');
    element!.dispatchEvent(new Event('loadedmetadata'));
    element!.pause();
    // Only the 2× segment is stretched, from the file the element plays.
    await vi.waitFor(() => expect(elements).toHaveLength(2));
    expect(stretch.asked).toEqual([{ segmentId: 'b', speed: 2, sourceVideoPath: '/p/Recordings/c/video.mp4', sourceStartTime: 5, sourceEndTime: 9 }]);
    const stretched = elements[1]!;
    expect(stretched.src).toContain('/tmp/stretched/');
    play(1);
    expect(element!.paused).toBe(false);
    expect(element!.currentTime).toBeCloseTo(1);
    // Not ready yet: silent, never the recording played faster.
    play(3);
    expect(element!.paused).toBe(true);
    expect(element!.playbackRate).toBe(1);
    stretched.dispatchEvent(new Event('loadedmetadata'));
    expect(stretched.paused).toBe(false);
    expect(stretched.playbackRate).toBe(1);
    expect(stretched.currentTime).toBeCloseTo(1);
    useVideoControlsStore.setState({ displayTime: 4.5 });
    expect(stretched.paused).toBe(true);
    // At 1× again the stretched file is let go of.
    withClip((c) => ({ ...c, segments: c.segments!.map((seg) => ({ ...seg, speed: undefined, endTime: seg.id === 'b' ? 6 : seg.endTime })) }));
    await vi.waitFor(() => expect(stretch.released).toHaveLength(1));
  });

  it('mutes the microphone while the clip speaks with an AI voice, and scales the volume by the clip', () => {
    project({ id: 'c', recordingAssets: recording, segments: [{ id: 'a', kept: true, startTime: 0, endTime: 9, sourceStartTime: 0, sourceEndTime: 9 }], originalAudioVolume: 0.5 });
    const mic = new OriginalAudioPlayer('mic');
    destroyers.push(() => mic.destroy());
    const [element] = elements;
    element!.dispatchEvent(new Event('loadedmetadata'));
    useVideoControlsStore.setState({ volume: 0.8, isPaused: false, displayTime: 1 });
    expect(element!.volume).toBeCloseTo(0.4);
    // As the camera: the recorded voice gives way only to a line with sound.
    withClip((c) => ({ ...c, aiVoiceEnabled: true, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 1 }] }));
    expect(element!.muted).toBe(false);
    withClip((c) => ({ ...c, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 1, audioPath: 'voice/v.mp3' }] }));
    expect(element!.muted).toBe(true);
    withClip((c) => ({ ...c, aiVoiceEnabled: false }));
    expect(element!.muted).toBe(false);
  });
});

describe('stretched sounds', () => {
  it('asks for the ranges a drag settles on, not for each step of it', async () => {
    stretch.asked = [];
    const sounds = new StretchedSounds('mic', () => undefined);
    destroyers.push(() => sounds.destroy());
    const step = (end: number) => sounds.want([{ file: '/p/mic.wav', range: { id: 's', speed: 2, sourceStartTime: 0, sourceEndTime: end } }]);
    void step(4);
    void step(4.1);
    await step(4.2);
    expect(stretch.asked.map((r) => r.sourceEndTime)).toEqual([4.2]);
    expect(sounds.fileOf('/p/mic.wav', { id: 's', speed: 2, sourceStartTime: 0, sourceEndTime: 4.2 })).toMatch(/\.wav$/);
  });
});

describe('imported-video sound', () => {
  it('plays a unit-speed segment from its mapped position, and a sped-up one from its stretched file at rate 1', async () => {
    stretch.asked = [];
    project({
      id: 'c', segments: [], mediaSegments: [
        { id: 'm', type: 'video', hasAudio: true, filePath: '/lib/movie.mp4', trackIndex: 0, startTime: 0, endTime: 5, sourceStartTime: 1, sourceEndTime: 11, speed: 2 },
        { id: 'n', type: 'video', hasAudio: true, filePath: '/lib/talk.mp4', trackIndex: 1, startTime: 1, endTime: 4, sourceStartTime: 2, sourceEndTime: 5 },
      ],
    });
    const player = new MediaSegmentAudioPlayer();
    destroyers.push(() => player.destroy());
    await vi.waitFor(() => expect(elements).toHaveLength(3));
    expect(stretch.asked).toEqual([{ segmentId: 'm', speed: 2, sourceVideoPath: '/lib/movie.mp4', sourceStartTime: 1, sourceEndTime: 11 }]);
    const [own, talk, stretched] = elements;
    stretched!.dispatchEvent(new Event('loadedmetadata'));
    play(1.5);
    await vi.waitFor(() => expect([stretched!.paused, talk!.paused]).toEqual([false, false]));
    expect(own!.paused).toBe(true);
    expect(stretched!.playbackRate).toBe(1);
    expect(stretched!.currentTime).toBeCloseTo(1.5);
    expect(talk!.currentTime).toBeCloseTo(2.5);
  });
});

describe('AI voice', () => {
  function voiced(): { player: AIVoicePlayer; element: HTMLAudioElement } {
    project({ id: 'c', basePath: 'Recordings/c', aiVoiceEnabled: true, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 5, audioPath: 'voice/v.mp3' }] });
    const player = new AIVoicePlayer();
    destroyers.push(() => player.destroy());
    // The player made one element; it is the one asked to play.
    const spy = vi.spyOn(HTMLMediaElement.prototype, 'play');
    play(0.5);
    const created = spy.mock.contexts[0] as HTMLAudioElement;
    spy.mockRestore();
    Object.defineProperty(created, 'duration', { value: 3, configurable: true });
    return { player, element: created };
  }

  it('plays again after a seek back into a segment whose sound had ended', () => {
    const { element } = voiced();
    expect(element.src).toContain('/p/Recordings/c/voice/v.mp3');
    element.currentTime = 3;
    element.pause();
    element.dispatchEvent(new Event('ended'));
    useVideoControlsStore.setState({ displayTime: 1 });
    playbackEvents.emit('seek', 1);
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBeCloseTo(1);
  });

  it('puts a sound that started late back where the playhead is, also after its line was regenerated', () => {
    const { element } = voiced();
    Object.defineProperty(element, 'readyState', { value: 4, configurable: true });
    // The file took 1.4 s to start: the sound is at 0.6 s while the playhead is at 2 s.
    element.currentTime = 0.6;
    useVideoControlsStore.setState({ displayTime: 2 });
    expect(element.currentTime).toBeCloseTo(2);
    // Jitter of a frame is left alone.
    element.currentTime = 2.05;
    useVideoControlsStore.setState({ displayTime: 2.1 });
    expect(element.currentTime).toBeCloseTo(2.05);

    // Regenerated: the line plays a new file from a new element, at the playhead, without waiting for the next line.
    withClip((c) => ({ ...c, aiVoiceSegments: [{ id: 'v', startTime: 0, endTime: 5, audioPath: 'voice/v2.mp3' }] }));
    const spy = vi.spyOn(HTMLMediaElement.prototype, 'play');
    useVideoControlsStore.setState({ displayTime: 2.5 });
    const fresh = spy.mock.contexts[0] as HTMLAudioElement | undefined;
    spy.mockRestore();
    expect(fresh?.src).toContain('/p/Recordings/c/voice/v2.mp3');
    expect(fresh!.currentTime).toBeCloseTo(2.5);
    expect(element.paused).toBe(true);
  });

  it('stops at once when switched off', () => {
    const { element } = voiced();
    expect(element.paused).toBe(false);
    withClip((c) => ({ ...c, aiVoiceEnabled: false }));
    expect(element.paused).toBe(true);
  });
});

describe('music loops', () => {
  it('cuts a 95 s project into 40 s loops with a shortened last one', () => {
    const loops = generateVirtualSegments({ url: 'm.mp3', name: 'm', volume: 0.7 }, 95, 40);
    expect(loops.map((l) => [l.startTime, l.endTime, l.sourceEndTime])).toEqual([[0, 40, undefined], [40, 80, undefined], [80, 95, 15]]);
    expect(calculateMediaTime(loops[2]!, 100)).toBe(15);
    expect(calculateMediaTime({ id: 's', filePath: '', startTime: 10, endTime: 20, sourceStartTime: 3 }, 12)).toBe(5);
  });
});
