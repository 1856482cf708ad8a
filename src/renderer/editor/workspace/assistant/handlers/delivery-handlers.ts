/** Export capabilities: settings, state and cancelling. Never returns a share password. */
import { useExportDialogStore } from '../../../export/export-dialog-store';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CapabilityHandler } from '../capability-executor';
import { isPresent, read } from '../capability-params';
import { getProjectContext } from '../project-context';

export const DELIVERY_HANDLERS: Record<string, CapabilityHandler> = {
  'delivery.inspect': () => {
    const exportState = useExportDialogStore.getState();
    return {
      changed: false,
      summary: exportState.isExporting ? 'An export is running.' : 'No export is running.',
      data: {
        settings: getProjectContext().export,
        isExporting: exportState.isExporting,
        progress: exportState.exportProgress?.progress ?? null,
        error: exportState.exportError ?? null,
        lastExportedFile: exportState.lastExportedFilePath ? 'available' : null,
      },
    };
  },
  'delivery.configure_export': (input) => {
    const changes: Record<string, unknown> = {};
    if (isPresent(input, 'format')) changes.format = read.string(input, 'format');
    if (isPresent(input, 'quality')) changes.quality = read.string(input, 'quality');
    if (isPresent(input, 'fps')) changes.fps = read.integer(input, 'fps');
    if (isPresent(input, 'resolution')) changes.resolutionMode = read.string(input, 'resolution');
    useVideoEditorStore.getState().updateExportSettings(changes);
    return { changed: true, summary: `Updated the export settings (${Object.keys(changes).join(', ') || 'nothing given'}).` };
  },
  'delivery.cancel_export': () => {
    const running = useExportDialogStore.getState().isExporting;
    useExportDialogStore.getState().cancelExport();
    return { changed: running, summary: running ? 'Cancelled the export.' : 'No export was running.' };
  },
};
