import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { CameraZoomIntegration, setCameraZoomControllerFactory, type CameraZoomControllerLike, type CameraZoomTimelineRequest } from './camera-zoom-integration';

/** The camera zoom controller lives with the motion services; this one records what it is asked. */
class RecordingController implements CameraZoomControllerLike {
  requests: CameraZoomTimelineRequest[] = [];
  queries = 0;
  generateTimeline(r: CameraZoomTimelineRequest) {
    this.requests.push(r);
  }
  getStateAtTime(t: number) {
    this.queries++;
    return { scale: t > 1 ? 0.5 : 1, x: 0.85, y: 0.85 };
  }
  getCurrentState = () => null;
  seek = () => undefined;
  getTransformOrigin = () => '100% 100%';
  setPanInterpolation = () => undefined;
  previewReduction = vi.fn();
  reset = () => undefined;
  generateExportFrames = () => [];
  getStats = () => ({ hasTimeline: true, duration: 5, currentTime: 0 });
  clear = () => undefined;
}

let controller: RecordingController;
let integration: CameraZoomIntegration;

function clip(extra: Partial<ProjectClip> = {}): ProjectClip {
  return {
    id: 'c',
    metadata: { width: 1920, height: 1080, duration: 5 },
    recordingAssets: { cameraVideoPath: 'cam.mp4' } as ProjectClip['recordingAssets'],
    segments: [{ id: 's', kept: true, startTime: 0, endTime: 5, sourceStartTime: 0, sourceEndTime: 5 }],
    zoomSegments: [{ id: 'z', startTime: 1, endTime: 3, zoomLevel: 2 }],
    cameraSettings: { cameraEnabled: true },
    ...extra,
  };
}

function project(c: ProjectClip, zoomSettings: JsonObject = {}): void {
  useVideoEditorStore.setState({ currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [c], zoomSettings }, selectedClipIndex: 0 });
}

beforeEach(() => {
  controller = new RecordingController();
  setCameraZoomControllerFactory(() => controller);
});

afterEach(() => {
  integration?.dispose();
  setCameraZoomControllerFactory(null);
});

describe('camera zoom integration', () => {
  it.each([
    { name: 'a clip without camera video', c: clip({ recordingAssets: undefined }) },
    { name: 'the camera switched off', c: clip({ cameraSettings: { cameraEnabled: false } }) },
    { name: 'the shrink switched off', c: clip({ cameraSettings: { reduceCameraSizeOnZoom: false } }) },
    { name: 'zooms all at level 1', c: clip({ zoomSegments: [{ id: 'z', startTime: 1, endTime: 3, zoomLevel: 1 }] }) },
  ])('stays inactive for $name', ({ c }) => {
    project(c);
    integration = new CameraZoomIntegration();
    integration.initialize();
    expect(integration.getCameraTransformAtTime(2)).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    integration.previewReduction(30);
    expect(warn).toHaveBeenCalledWith('[CameraZoomIntegration] Cannot preview - camera not active');
    expect(controller.previewReduction).not.toHaveBeenCalled();
  });

  it('answers a repeated time from its cache, and a watched change empties it', () => {
    project(clip());
    integration = new CameraZoomIntegration();
    integration.initialize();
    const a = integration.getCameraTransformAtTime(2);
    const b = integration.getCameraTransformAtTime(2);
    expect(a).toEqual({ scale: 0.5, x: 0.85, y: 0.85, opacity: 1, transformOrigin: '100% 100%' });
    expect(b).toEqual(a);
    expect(controller.queries).toBe(1);
    project(clip({ zoomSegments: [{ id: 'z', startTime: 1, endTime: 4, zoomLevel: 2 }] }));
    integration.getCameraTransformAtTime(2);
    expect(controller.queries).toBe(2);
  });

  it('rebuilds with a new transition duration when only the zoom settings change', () => {
    project(clip());
    integration = new CameraZoomIntegration();
    integration.initialize();
    project(clip(), { defaultTransitionDuration: 400 });
    expect(controller.requests.at(-1)!.transitionDuration).toBe(0.4);
    expect(controller.requests[0]!.transitionDuration).toBe(0.75);
  });
});
