import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { collectClickTimestamps } from './click-sound';
import { aiVoiceSlicesOf, mixClipAudio } from './clip-audio';
import { createPcm } from './pcm';
import type { OpenedTrack } from './recorded-track';

const RATE = 48_000;

function snapshotOf(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'c',
    clipBasePath: 'Recordings/c/Resources',
    videoFilePath: '/p/A/v.mp4',
    metadata: { width: 640, height: 360 },
    displayDuration: 1,
    segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: true }],
    mediaSegments: [],
    currentProjectPath: '/p/A.bundle',
    originalAudioVolume: 1,
    systemAudioVolume: 0.5,
    skipMusic: false,
    ...overrides,
  };
}

/** Recordings whose every sample is a constant that names the file. */
function trackOf(value: number): OpenedTrack {
  return {
    async *blocks(start, end) {
      const pcm = createPcm(2, Math.round((end - start) * RATE), RATE);
      pcm.channels.forEach((c) => c.fill(value));
      yield { timestamp: start, buffer: pcm };
    },
    close: () => undefined,
  };
}
const openTrack = async (path: string) => (path === '/p/mic.m4a' ? trackOf(0.2) : path === '/p/system.m4a' ? trackOf(0.4) : null);

describe('the clip mix', () => {
  beforeEach(() => {
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('sums the microphone and the system track at their gains', async () => {
    const mix = await mixClipAudio(snapshotOf({ audioFilePath: '/p/mic.m4a', systemAudioFilePath: '/p/system.m4a' }), { openTrack });
    expect(mix!.numberOfFrames).toBe(RATE);
    expect(mix!.channels[0]![RATE / 2]).toBeCloseTo(0.2 + 0.4 * 0.5);
  });

  // The microphone gives way to the AI voice by the rule that hides the camera: the voice on, and a line with sound.
  it.each([
    ['a voiced line', true, [{ id: 'v', startTime: 0, endTime: 0.5, audioPath: 'voice/v.mp3' }], 0.2],
    ['no line voiced yet', true, [{ id: 'v', startTime: 0, endTime: 0.5 }], 0.2 + 0.4 * 0.5],
    ['the voice switched off', false, [{ id: 'v', startTime: 0, endTime: 0.5, audioPath: 'voice/v.mp3' }], 0.2 + 0.4 * 0.5],
  ])('with %s the system sound stays and the microphone follows the voice', async (_name, aiVoiceEnabled, aiVoiceSegments, expected) => {
    const mix = await mixClipAudio(snapshotOf({ audioFilePath: '/p/mic.m4a', systemAudioFilePath: '/p/system.m4a', aiVoiceEnabled, aiVoiceSegments }), { openTrack });
    expect(mix!.channels[1]![RATE / 2]).toBeCloseTo(expected);
  });

  it('answers none when nothing gives sound, so the worker writes silence', async () => {
    expect(await mixClipAudio(snapshotOf({ audioFilePath: '/p/no-sound.mp4' }), { openTrack })).toBeNull();
  });

  it('lays the click sound at each click time at the click volume', async () => {
    const click = createPcm(1, 480, RATE);
    click.channels[0]!.fill(0.8);
    const snapshot = snapshotOf({ cursorSettings: { mouseClickSound: true, mouseClickVolume: 0.5 }, inputEvents: { mouseEvents: [] } });
    const mix = (await mixClipAudio(snapshot, { clickSound: click, clickTimestamps: [0.25, 0.75] }))!;
    const at = (t: number) => +mix.channels[1]![Math.round(t * RATE)]!.toFixed(3);
    expect([at(0.2), at(0.251), at(0.262), at(0.755)]).toEqual([0, 0.4, 0, 0.4]);
    expect(await mixClipAudio({ ...snapshot, cursorSettings: { mouseClickSound: false } }, { clickSound: click, clickTimestamps: [0.25] })).toBeNull();
  });
});

describe('where the sound comes from', () => {
  it.each([
    ['a relative voice file from the clip folder', 'voice/v1.mp3', '/p/A.bundle/Recordings/c/Resources/voice/v1.mp3'],
    ['a portable address as it is', 'https://cdn.example/v1.mp3', 'https://cdn.example/v1.mp3'],
    ['an absolute path as it is', '/tmp/v1.mp3', '/tmp/v1.mp3'],
  ])('reads %s', (_name, audioPath, source) => {
    const slices = aiVoiceSlicesOf(snapshotOf({ aiVoiceVolume: 0.7, aiVoiceSegments: [{ id: 'v', startTime: 1, endTime: 2, audioPath }, { id: 'off', startTime: 2, endTime: 3, audioPath, enabled: false }, { id: 'mute', startTime: 3, endTime: 4 }] }));
    expect(slices).toEqual([{ source, outputStartTime: 1, outputEndTime: 2, sourceStartTime: 0, volume: 0.7 }]);
  });

  it('takes each click once, in order, and none in a cut', () => {
    const effect = (displayTime: number | null) => ({ id: 'x', sourceTime: 0, displayTime, position: [0, 0] as [number, number], duration: 0.5 });
    expect(collectClickTimestamps([effect(2), effect(null), effect(0.5), effect(2)])).toEqual([0.5, 2]);
  });
});
