/** Ends stray camera-preview processes: only those the preview reported as its own, by their process ids. */
import { recordingLogger } from './neighbours.js';
import { cameraPreviewManager } from './camera-preview-manager.js';

const log = recordingLogger('camera-preview');

export async function killPreviewProcesses(pids: number[] = cameraPreviewManager.getPreviewProcessIds()): Promise<void> {
  for (const pid of pids) {
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
    try {
      process.kill(pid, 'SIGTERM');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') log.warn(`Could not end preview process ${pid}:`, error);
    }
  }
}
