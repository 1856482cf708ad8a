import { ExportChannel } from '../../shared/channels/export.js';
import { registerAudioPreprocessingHandlers } from './audio-preprocessing-handlers.js';
import { registerGifExportHandlers } from './gif-export-handlers.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { registerVideoConcatHandlers } from './video-concat-handlers.js';
import { registerExportOutputCheck } from './export-output-check.js';
import { registerExportFileChannels } from './export-file-sessions.js';
import { registerRunningExports } from './running-exports.js';
import { registerStraightExportHandlers } from './straight-export.js';
import { sweepStaleExportTemp } from './export-temp-root.js';
import { sweepStaleShareFolders } from './share-temp-path.js';
import { sweepUnfinishedOutputs } from '../utils/unfinished-outputs.js';
import { MP4_PICKER, showExportSavePicker } from './save-picker.js';
import { availableMemory } from './available-memory.js';

let registered: (() => void) | undefined;

/**
 * Registers the export channel family once per process, in order: the MP4 picker, the check of the output, GIF, audio
 * preprocessing, joining, the straight export, then the file sessions. Answers the undo (used by tests).
 */
export function setUpExportsListeners(): () => void {
  if (registered) return registered;
  // Working folders of exports an earlier run did not finish (a crash, a kill) go at start-up.
  void sweepStaleExportTemp().catch(() => undefined);
  void sweepUnfinishedOutputs().catch(() => undefined);
  void sweepStaleShareFolders().catch(() => undefined);
  const undo = [
    answerRenderer(ExportChannel.showFilePicker, (defaultPath: unknown, sender) => showExportSavePicker(MP4_PICKER, defaultPath, sender)),
    answerRenderer(ExportChannel.availableMemory, () => availableMemory()),
    registerExportOutputCheck(),
    registerGifExportHandlers(),
    registerAudioPreprocessingHandlers(),
    registerVideoConcatHandlers(),
    registerStraightExportHandlers(),
    registerExportFileChannels(),
    registerRunningExports(),
  ];
  registered = () => {
    undo.forEach((u) => u());
    registered = undefined;
  };
  return registered;
}
