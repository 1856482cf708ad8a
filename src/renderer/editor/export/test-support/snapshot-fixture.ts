import type { ExportSnapshot } from '../export-types';

/** A one-segment 640×360 clip of `recording` in the bundle `projectPath`; tests override what they vary. */
export function snapshotFixture(recording: string, projectPath: string, overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'clip-1',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    audioFilePath: recording,
    metadata: { width: 640, height: 360, fps: 30 },
    displayDuration: 2,
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
    mediaSegments: [],
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2040ff', padding: 10, roundedCorners: 8 },
    currentProjectPath: projectPath,
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
    ...overrides,
  };
}
