/**
 * Frame inspection: composes frames of a named clip exactly as the export would, without moving the
 * playhead or the selection, and hands the model the images and the revision they show.
 */
import { CanvasExportService } from '../../../export/canvas-export-service';
import { exportCanvasSize } from '../../../export/export-dialog-store';
import { createExportSnapshotForClip } from '../../../export/export-snapshot';
import type { InspectedFrame } from '../../../export/export-types';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { InspectionImage } from '../../../../../shared/assistant/settings-chat-protocol';
import type { CapabilityHandler } from '../capability-executor';
import { clipIndex, isPresent, read } from '../capability-params';
import { projectRevision } from '../project-context';

type Area = { x: number; y: number; width: number; height: number } | null;

/** Made anew for each call; tests hand in one whose worker they start themselves. */
let createService = (): CanvasExportService => new CanvasExportService();

export function provideInspectionService(make: () => CanvasExportService): () => void {
  const previous = createService;
  createService = make;
  return () => {
    createService = previous;
  };
}

const jpeg = (image: InspectionImage | undefined): InspectionImage[] => (image ? [{ mimeType: 'image/jpeg', data: image.data }] : []);

function frameForModel(frame: InspectedFrame) {
  const round = (value: number | undefined) => (typeof value === 'number' ? Math.round(value * 1000) / 1000 : undefined);
  return {
    requestedTime: frame.requestedTime,
    actualTime: round(frame.actualTime),
    sourceTime: round(frame.sourceTime),
    width: frame.width,
    height: frame.height,
    sourceWidth: frame.sourceImageWidth ?? frame.sourceWidth,
    sourceHeight: frame.sourceImageHeight ?? frame.sourceHeight,
    hasSourceImage: frame.source !== undefined,
  };
}

export const PREVIEW_HANDLERS: Record<string, CapabilityHandler> = {
  'preview.inspect_frames': async (input, options) => {
    const clipId = read.string(input, 'clipId');
    const times = input.times;
    if (!Array.isArray(times) || !times.every((t) => typeof t === 'number')) throw new Error('times must be a list of numbers.');
    const includeSource = isPresent(input, 'includeSource') ? read.boolean(input, 'includeSource') : true;
    const index = clipIndex(clipId);
    const editor = useVideoEditorStore.getState();
    const clip = editor.currentState?.clips?.[index];
    const size = exportCanvasSize({ cropArea: (clip?.cropArea ?? null) as Area, exportSettings: { resolutionMode: '1080p' } });
    // The revision is read before the frames are made: an edit during the inspection makes it stale, not current.
    const revision = projectRevision();
    const snapshot = createExportSnapshotForClip(index, editor.currentProjectPath ?? '', { exportWidth: size.width, exportHeight: size.height });
    const service = createService();
    const untrack = options.trackInspection?.({ cancel: () => service.cancel() });
    try {
      const frames = await service.inspectFrames(snapshot, times as number[], includeSource);
      return {
        changed: false,
        summary: `Rendered ${frames.length} frame(s) of clip ${clipId}.`,
        data: { clipId, revision, frames: frames.map(frameForModel) },
        images: frames.flatMap((frame) => [...jpeg(frame.rendered), ...jpeg(frame.source)]),
      };
    } finally {
      untrack?.();
    }
  },
};
