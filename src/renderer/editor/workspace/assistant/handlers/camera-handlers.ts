/**
 * Camera capabilities of the selected clip: presentation, timed layouts and the project's camera background.
 * A background image is named by id only, and the id must be in the page's camera background catalogue.
 */
import { useCameraMatteStore } from '../../../motion/camera-matte-store';
import { cameraBackgroundMetadataService } from '../../../services/camera-background-metadata-service';
import {
  addLayoutSegmentToActiveClip,
  deleteLayoutSegmentFromActiveClip,
  getActiveClipCameraSettings,
  getActiveClipLayoutSegments,
  setActiveClipCameraEnabled,
  setActiveClipCameraPosition,
  setActiveClipCameraRoundness,
  setActiveClipCameraShape,
  setActiveClipCameraSize,
  setActiveClipReduceCameraSizeOnZoom,
  setActiveClipZoomReductionAmount,
  updateLayoutSegmentInActiveClip,
  type CameraSettings,
} from '../../../services/clip-store/camera';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CameraShape } from '../../../types/editor-types';
import type { LayoutSegment } from '../../../types/segment-types';
import type { CapabilityHandler } from '../capability-executor';
import { assertTimeRange, findById, isPresent, pagination, read, type CapabilityInput } from '../capability-params';

function settingsForModel(settings: CameraSettings) {
  return {
    enabled: settings.cameraEnabled,
    size: settings.cameraSize,
    shape: settings.cameraShape,
    position: settings.cameraPosition,
    roundness: settings.cameraRoundness,
    reduceOnZoom: settings.reduceCameraSizeOnZoom,
    zoomReduction: settings.zoomReductionAmount,
    layoutPreset: settings.layoutPreset ?? null,
  };
}

const layoutForModel = (segment: LayoutSegment) => ({ id: segment.id, startTime: segment.startTime, endTime: segment.endTime, preset: segment.preset ?? null });

/** In the order they apply: size and shape keep the camera inside the canvas, so a given position is placed last. */
const PRESENTATION: ReadonlyArray<readonly [string, (input: CapabilityInput, name: string) => void]> = [
  ['enabled', (input, name) => setActiveClipCameraEnabled(read.boolean(input, name))],
  ['size', (input, name) => setActiveClipCameraSize(read.number(input, name))],
  ['shape', (input, name) => setActiveClipCameraShape(read.string(input, name) as CameraShape)],
  ['position', (input, name) => setActiveClipCameraPosition(read.point(input, name))],
  ['roundness', (input, name) => setActiveClipCameraRoundness(read.number(input, name))],
  ['reduce_on_zoom', (input, name) => setActiveClipReduceCameraSizeOnZoom(read.boolean(input, name))],
  ['zoom_reduction', (input, name) => setActiveClipZoomReductionAmount(read.number(input, name))],
];

async function catalogueImageIds(): Promise<string[]> {
  const catalog = await cameraBackgroundMetadataService.getCatalog();
  return (catalog?.images ?? []).map((image) => image.id);
}

export const CAMERA_HANDLERS: Record<string, CapabilityHandler> = {
  'camera.inspect': async (input) => {
    const { offset, limit } = pagination(input);
    const layouts = getActiveClipLayoutSegments();
    const images = await catalogueImageIds();
    const background = useVideoEditorStore.getState().currentState?.cameraBackground;
    return {
      changed: false,
      summary: `Read the camera settings, ${layouts.slice(offset, offset + limit).length} of ${layouts.length} layout segments and ${images.slice(offset, offset + limit).length} of ${images.length} camera background images.`,
      data: {
        settings: settingsForModel(getActiveClipCameraSettings()),
        layoutSegments: layouts.slice(offset, offset + limit).map(layoutForModel),
        totalLayoutSegments: layouts.length,
        background: { mode: background?.mode ?? 'original', imageId: background?.imageId ?? null },
        backgroundImageIds: images.slice(offset, offset + limit),
        totalBackgroundImages: images.length,
        offset,
        limit,
      },
    };
  },
  'camera.update': (input) => {
    const given = PRESENTATION.filter(([name]) => isPresent(input, name));
    if (given.length === 0) throw new Error('Choose at least one camera setting to update.');
    for (const [name, apply] of given) apply(input, name);
    return {
      changed: true,
      summary: `Updated the camera of the active clip (${given.map(([name]) => name).join(', ')}).`,
      data: settingsForModel(getActiveClipCameraSettings()),
    };
  },
  'camera.add_layout_segment': (input) => {
    const startTime = read.number(input, 'start_time');
    const endTime = read.number(input, 'end_time');
    assertTimeRange(startTime, endTime);
    const preset = read.layoutPreset(input, 'preset');
    const segment = addLayoutSegmentToActiveClip({ startTime, endTime, preset });
    return { changed: true, summary: `Added layout segment ${segment.id} (${preset}) from ${startTime} s to ${endTime} s.`, data: layoutForModel(segment) };
  },
  'camera.update_layout_segment': (input) => {
    const id = read.string(input, 'segment_id');
    const segment = findById(getActiveClipLayoutSegments(), id, 'layout segment');
    const changes: Partial<LayoutSegment> = {};
    if (isPresent(input, 'start_time')) changes.startTime = read.number(input, 'start_time');
    if (isPresent(input, 'end_time')) changes.endTime = read.number(input, 'end_time');
    if (isPresent(input, 'preset')) changes.preset = read.layoutPreset(input, 'preset');
    if (Object.keys(changes).length === 0) throw new Error('Choose at least one layout segment field to update.');
    if (changes.startTime !== undefined || changes.endTime !== undefined) assertTimeRange(changes.startTime ?? segment.startTime, changes.endTime ?? segment.endTime);
    updateLayoutSegmentInActiveClip(id, changes);
    return { changed: true, summary: `Updated layout segment ${id}.` };
  },
  'camera.delete_layout_segment': (input) => {
    const id = read.string(input, 'segment_id');
    findById(getActiveClipLayoutSegments(), id, 'layout segment');
    deleteLayoutSegmentFromActiveClip(id);
    return { changed: true, summary: `Deleted layout segment ${id}.` };
  },
  'camera.set_background': async (input) => {
    const mode = read.string(input, 'mode');
    if (mode !== 'original' && mode !== 'transparent' && mode !== 'image') throw new Error('mode must be original, transparent or image.');
    let imageId: string | null = null;
    if (mode === 'image') {
      if (!isPresent(input, 'image_id')) throw new Error('image_id is required when the mode is image; camera.inspect lists the ids.');
      imageId = read.string(input, 'image_id');
      if (!(await catalogueImageIds()).includes(imageId)) {
        throw new Error('That camera background image is not in the camera background catalogue; camera.inspect lists the ids.');
      }
    }
    useCameraMatteStore.getState().setCameraBackground(mode, imageId);
    const summary =
      mode === 'image' ? `Set the camera background to image ${imageId}.` : mode === 'transparent' ? 'Removed the camera background.' : 'Set the camera background back to the original picture.';
    return { changed: true, summary };
  },
};
