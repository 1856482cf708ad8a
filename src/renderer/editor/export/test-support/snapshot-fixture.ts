import type { ExportSnapshot } from '../export-types';

/** A small clip's snapshot: one 2 s recording segment at 1920×1080 and nothing else, with the given fields over it. */
export function testSnapshot(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'c',
    clipBasePath: 'Resources',
    videoFilePath: '/v.mp4',
    metadata: { width: 1920, height: 1080 },
    displayDuration: 2,
    segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2 }],
    mediaSegments: [],
    currentProjectPath: '/p',
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
    ...overrides,
  };
}

/** A one-segment 640×360 clip of a real `recording` in the bundle `projectPath`, on a blue padded background. */
export function snapshotFixture(recording: string, projectPath: string, overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return testSnapshot({
    clipId: 'clip-1',
    videoFilePath: recording,
    audioFilePath: recording,
    metadata: { width: 640, height: 360, fps: 30 },
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2040ff', padding: 10, roundedCorners: 8 },
    currentProjectPath: projectPath,
    ...overrides,
  });
}
