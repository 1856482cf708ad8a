import { afterEach, describe, expect, it } from 'vitest';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { createExportSnapshotForClip } from './export-snapshot';
import type { ExportSnapshot } from './export-types';
import { straightExportPlan } from './straight-export-plan';
import { testSnapshot } from './test-support/snapshot-fixture';

const W = 1920;
const H = 1080;
const plain: Partial<ExportSnapshot> = { backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 }, shadowStrength: 50 };
const seg = (id: string, sourceStartTime: number, sourceEndTime: number, startTime: number, extra: Record<string, unknown> = {}) => ({ id, sourceStartTime, sourceEndTime, startTime, endTime: startTime + sourceEndTime - sourceStartTime, ...extra });
const plan = (overrides: Partial<ExportSnapshot>, width = W, height = H) => straightExportPlan(testSnapshot({ ...plain, ...overrides }), width, height);
const mouse = { mouseEvents: [{ timestamp: 0.5, eventType: 'click', location: [10, 10] }], keyboardEvents: [] } as unknown as ExportSnapshot['inputEvents'];
const keys = { mouseEvents: [], keyboardEvents: [{ timestamp: 0.5, key: 'c', modifiers: ['cmd'] }] } as unknown as ExportSnapshot['inputEvents'];

describe('an export that goes to FFmpeg whole', () => {
  it.each<[string, Partial<ExportSnapshot>, Array<{ start: number; end: number }>]>([
    ['the recording with every layer off', {}, [{ start: 0, end: 2 }]],
    ['a clip cut in two, its stretches back to back', { displayDuration: 2, segments: [seg('a', 0, 1, 0), seg('b', 2, 3, 1), seg('c', 5, 6, 2, { kept: false })] }, [{ start: 0, end: 1 }, { start: 2, end: 3 }]],
    ['a padded colour background whose padding is 0', { backgroundSettings: { backgroundType: 'color', padding: 0, roundedCorners: 8 } }, [{ start: 0, end: 2 }]],
    ['the pointer switched off over recorded clicks', { inputEvents: mouse, cursorSettings: { showCursor: false } }, [{ start: 0, end: 2 }]],
    ['the pointer on without anything recorded', { cursorSettings: { showCursor: true } }, [{ start: 0, end: 2 }]],
    ['captions on without a line', { captionsEnabled: true, captionSegments: [] }, [{ start: 0, end: 2 }]],
    ['keystrokes on without a key pressed', { keystrokeSettings: { enabled: true } }, [{ start: 0, end: 2 }]],
    ['a zoom segment at 1', { zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: 1, zoomCenter: { x: 0.5, y: 0.5 } }] }, [{ start: 0, end: 2 }]],
    ['sound of every kind', { audioFilePath: '/a.wav', musicConfig: { musicMode: 'simple' }, aiVoiceEnabled: true, aiVoiceSegments: [] }, [{ start: 0, end: 2 }]],
  ])('takes %s', (_, overrides, ranges) => {
    expect(plan(overrides)).toEqual(ranges);
  });

  it.each<[string, Partial<ExportSnapshot>, number?, number?]>([
    ['a coloured background with padding', { backgroundSettings: { backgroundType: 'color', padding: 8, roundedCorners: 0 }, shadowStrength: 0 }],
    ['rounded corners inside padding', { backgroundSettings: { backgroundType: 'none', padding: 4, roundedCorners: 4 } }],
    ['an export size other than the recording', {}, 1280, 720],
    ['a zoom', { zoomSegments: [{ id: 'z', startTime: 0.5, endTime: 1, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } }] }],
    ['a sampled zoom path away from 1', { zoomCache: { frames: [{ zoomLevel: 1.2, panX: 0, panY: 0 }] as never, fps: 30, duration: 2 } }],
    ['the pointer over recorded mouse events', { inputEvents: mouse, cursorSettings: { showCursor: true } }],
    ['a pointer path worked out by the page', { cursorSettings: { showCursor: true }, cursorAnimationCache: { frames: [{ x: 0.5, y: 0.5, cursorType: 'arrow', visible: true, opacity: 1, vx: 0, vy: 0 }], fps: 30 } }],
    ['click ripples with the pointer hidden', { inputEvents: mouse, cursorSettings: { showCursor: false, highlightClicks: true } as never }],
    ['pressed keys shown', { inputEvents: keys, keystrokeSettings: { enabled: true } }],
    ['a caption line', { captionsEnabled: true, captionSegments: [{ id: 'c', words: [{ id: 'w', text: 'Hi', startTime: 0, endTime: 1, kept: true }] }] as never }],
    ['the camera', { cameraSettings: { cameraEnabled: true }, cameraRelativePath: '/c.mp4' }],
    ['a crop', { cropArea: { x: 0, y: 0, width: 0.5, height: 0.5 } }],
    ['a phone recording in its frame', { captureMode: 'device' }],
    ['a camera-only clip', { captureMode: 'camera-only' }],
    ['a mask', { maskSegments: [{ id: 'm', startTime: 0, endTime: 1 }] }],
    ['a highlight', { highlightSegments: [{ id: 'h', startTime: 0, endTime: 1 }] }],
    ['an arrow', { arrowSegments: [{ id: 'a', startTime: 0, endTime: 1 }] }],
    ['a shape', { shapeSegments: [{ id: 's', startTime: 0, endTime: 1 }] }],
    ['a text overlay', { textSegments: [{ id: 't', startTime: 0, endTime: 1 }] }],
    ['phone taps', { touchSegments: [{ id: 't', startTime: 0, endTime: 1 }] }],
    ['a media overlay', { mediaSegments: [{ id: 'i', type: 'image', trackIndex: 0, startTime: 0, endTime: 1 }] as never }],
    ['a main-track image', { mediaSegments: [{ id: 'i', type: 'image', trackIndex: -1, startTime: 0.5, endTime: 1 }] as never }],
    ['a split layout', { cameraSettings: { layoutPreset: 'split-left' } }],
    ['a layout segment with the camera', { layoutSegments: [{ startTime: 0, endTime: 1, preset: 'camera-only' }] }],
    ['a canvas of another shape', { selectedLayout: '9:16' }],
    ['a sped-up segment', { displayDuration: 1, segments: [seg('a', 0, 2, 0, { endTime: 1, speed: 2 })] }],
    ['a gap in the timeline', { displayDuration: 3, segments: [seg('a', 0, 1, 0), seg('b', 1, 2, 2)] }],
    ['a timeline that runs past the recording', { displayDuration: 3 }],
    ['a take that holds the live camera bubble', { metadata: { width: W, height: H, cameraBubble: [{ start: 0, end: 2, x: 1600, y: 800, width: 240, height: 180 }] } }],
    ['a field it has no rule for', { vignette: 0.3 } as Partial<ExportSnapshot>],
  ])('leaves %s to the compositor', (_, overrides, width, height) => {
    expect(plan(overrides, width, height)).toBeNull();
  });
});

describe('the editor snapshot of a project', () => {
  afterEach(() => useVideoEditorStore.setState({ currentState: null }));

  const project = (clip: Record<string, unknown>) =>
    useVideoEditorStore.setState({
      currentState: {
        version: '3.0.0',
        clips: [
          {
            id: 'c1',
            basePath: 'Recordings/c1/Resources',
            metadata: { width: 1920, height: 1080, duration: 2, fps: 30, hasAudio: true },
            recordingAssets: { videoPath: 'Recordings/c1/Resources/original.mp4', hasMicAudio: true, inputEvents: null },
            segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
            ...clip,
          },
        ],
      } as never,
    });

  it('of a video with every layer off goes to FFmpeg whole, and with a look to the compositor', () => {
    project({ backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 } });
    expect(straightExportPlan(createExportSnapshotForClip(0, '/projects/P'), W, H)).toEqual([{ start: 0, end: 2 }]);
    project({ backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 0 } });
    expect(straightExportPlan(createExportSnapshotForClip(0, '/projects/P'), W, H)).toBeNull();
    // The stored camera record decides: on with a camera file (a camera to draw), or switched off.
    const camera = { videoPath: 'Recordings/c1/Resources/original.mp4', cameraVideoPath: 'Recordings/c1/Resources/original_camera.mp4', hasMicAudio: true, inputEvents: null };
    const bare = { backgroundType: 'none', padding: 0, roundedCorners: 0 };
    project({ backgroundSettings: bare, recordingAssets: camera, cameraSettings: { cameraEnabled: true, layoutPreset: 'pip-br' } });
    expect(straightExportPlan(createExportSnapshotForClip(0, '/projects/P'), W, H)).toBeNull();
    project({ backgroundSettings: bare, recordingAssets: camera, cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' } });
    expect(straightExportPlan(createExportSnapshotForClip(0, '/projects/P'), W, H)).toEqual([{ start: 0, end: 2 }]);
  });
});
