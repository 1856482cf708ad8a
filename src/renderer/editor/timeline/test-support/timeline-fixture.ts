/** A project with one 21 s clip that holds a segment of every track kind. */
export const CLIP_DURATION = 21;

export function everyTrackProject() {
  return {
    version: '3.0.0',
    lastModified: 1,
    cursorSettings: {},
    exportSettings: {},
    musicSegments: [{ id: 'music-1', type: 'audio', filePath: 'https://example.invalid/song.mp3', name: 'Song', startTime: 0, endTime: 12, sourceStartTime: 0, sourceEndTime: 12, trackIndex: -2, enabled: true, volume: 0.5 }],
    clips: [
      {
        id: 'c1',
        name: 'Demo clip',
        type: 'recording',
        basePath: 'Recordings/c1/Resources',
        calculatedDuration: CLIP_DURATION,
        metadata: { width: 1920, height: 1080, duration: 22, fps: 30, hasAudio: true },
        segments: [
          { id: 'v1', sourceStartTime: 0, sourceEndTime: 8, startTime: 0, endTime: 8, duration: 8, kept: true, speed: 1, recordingId: 'c1' },
          { id: 'v2', sourceStartTime: 10, sourceEndTime: 20, startTime: 8, endTime: 18, duration: 10, kept: true, speed: 1, recordingId: 'c1' },
        ],
        mediaSegments: [
          { id: 'img-main', type: 'image', filePath: '/media/main.png', name: 'Title card', startTime: 18, endTime: 21, trackIndex: -1 },
          { id: 'img-over', type: 'image', filePath: '/media/logo.png', name: 'Logo', startTime: 2, endTime: 5, trackIndex: 0 },
        ],
        zoomSegments: [
          { id: 'z1', startTime: 1, endTime: 3, zoomLevel: 1.5, type: 'manual', zoomCenter: { x: 0.5, y: 0.5 } },
          { id: 'z2', startTime: 6, endTime: 7, zoomLevel: 2, type: 'manual', zoomCenter: { x: 0.5, y: 0.5 } },
        ],
        cameraSettings: { layoutPreset: 'pip-br', layoutSegments: [{ id: 'l1', startTime: 4, endTime: 6, preset: 'split-left' }] },
        maskSegments: [{ id: 'm1', startTime: 6, endTime: 8, trackIndex: 0, maskArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.4 }, maskStyle: { type: 'blur', intensity: 75 } }],
        textSegments: [{ id: 't1', startTime: 1, endTime: 3, trackIndex: 0, text: 'Welcome to the demo' }],
        highlightSegments: [{ id: 'h1', startTime: 5, endTime: 7, trackIndex: 0 }],
        arrowSegments: [{ id: 'a1', startTime: 9, endTime: 10.5, trackIndex: 1 }],
        shapeSegments: [{ id: 's1', startTime: 11, endTime: 13, trackIndex: 1, shapeKind: 'ellipse' }],
        aiVoiceEnabled: true,
        aiVoiceSegments: [{ id: 'av1', startTime: 12, endTime: 14.5, text: 'Here is the new feature', sourceCaptionSegmentId: 'cap2' }],
        captions: {
          segments: [
            { id: 'cap1', words: [{ id: 'w1', text: 'Hello', startTime: 0.5, endTime: 1 }, { id: 'w2', text: 'everyone', startTime: 1.1, endTime: 1.8 }] },
            { id: 'cap2', words: [{ id: 'w3', text: 'Here', startTime: 12, endTime: 12.4 }, { id: 'w4', text: 'is', startTime: 12.5, endTime: 12.7 }, { id: 'w5', text: 'the', startTime: 12.8, endTime: 13 }] },
          ],
        },
      },
    ],
  };
}

export const ANIMATIONS = [{ id: 'anim-1', startTime: 14, endTime: 17, animationType: 'shader', animationName: 'Confetti', parameters: {} }];
