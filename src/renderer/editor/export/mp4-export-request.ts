/** The MP4 export of the open project to a chosen file, as the export dialog and the assistant start it. */
import { selectActiveCropArea, useCropStore } from '../stores/crop-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { ResolutionMode } from '../types/export-resolution-config';
import type { ExportRequest, ExportSettings } from './export-dialog-store';

function exportId(): string {
  return `export-${Date.now()}-${Math.random().toString(36).slice(2, 15)}`;
}

/** The project's export settings at `resolutionMode`, the selected clip's segments and the active crop; `clickedAt` is the click's `performance.now()`. */
export function mp4ExportRequest(targetFilePath: string, resolutionMode: ResolutionMode, clickedAt?: number): ExportRequest {
  const editor = useVideoEditorStore.getState();
  const current = editor.currentState?.clips?.[editor.selectedClipIndex];
  const settings = (editor.currentState?.exportSettings ?? {}) as ExportSettings;
  const cropArea = selectActiveCropArea(useCropStore.getState()) ?? undefined;
  return {
    exportId: exportId(),
    targetFilePath,
    segments: current?.segments ?? [],
    exportSettings: { ...settings, resolutionMode },
    cropArea: cropArea as ExportRequest['cropArea'],
    ...(clickedAt === undefined ? {} : { clickedAt }),
  };
}
