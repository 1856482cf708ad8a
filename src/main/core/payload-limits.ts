import { ipcMain } from 'desktop-shell';
import { ExportChannel } from '../../shared/channels/export.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { PROJECT_LIMITS } from './project-limits.js';

/** Whole media files a page hands over at once (an export's sound, a small finished file). */
const MEDIA_PAYLOAD_LIMIT = 512 * 1024 * 1024;

/**
 * Channels that carry more than the shell's default request size: a whole project (no larger than
 * a project file may be) or media bytes. Every other channel keeps the default. Returns the undo.
 */
export function registerBulkPayloadLimits(): () => void {
  const undo = [
    ...[ProjectChannel.saveState, ProjectChannel.saveAs, ProjectChannel.saveRecoveryState, ProjectChannel.writeUnsavedJournal].map((channel) => ipcMain.setPayloadLimit(channel, PROJECT_LIMITS.fileBytes)),
    ...[ExportChannel.writeFile, ExportChannel.writeAudioBuffer].map((channel) => ipcMain.setPayloadLimit(channel, MEDIA_PAYLOAD_LIMIT)),
  ];
  return () => undo.forEach((u) => u());
}
