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
